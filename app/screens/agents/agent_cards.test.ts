import { describe, expect, it } from 'vitest';
import { AgentInfo, HostAgentRecord } from '../../services/agents/agent_status_store';
import { _fmtDate, hostCard, type HostCard } from './agent_cards';

describe('_fmtDate', () => {
  it.each([
    [new Date(2025, 2, 3, 0, 5), 'Mar 3, 2025 · 12:05 AM'],
    [new Date(2025, 2, 3, 13, 40), 'Mar 3, 2025 · 1:40 PM'],
    [new Date(2024, 11, 31, 12, 0), 'Dec 31, 2024 · 12:00 PM'],
    [new Date(2026, 0, 9, 11, 59), 'Jan 9, 2026 · 11:59 AM'],
  ])('%s', (time, text) => {
    expect(_fmtDate(time)).toBe(text);
  });
});

const installed = new Date(2025, 2, 3, 13, 40);
const record = (label: string, codex: AgentInfo | null, claude: AgentInfo | null) =>
  new HostAgentRecord('7', label, 'deploy@web.example', codex, claude, new Date(2025, 3, 1));

describe('hostCard', () => {
  it.each<[string, HostAgentRecord, 'codex' | 'claude', HostCard]>([
    [
      'configured with its file time',
      record('web', new AgentInfo(true, '/home/deploy/.codex/auth.json', installed), null),
      'codex',
      { configured: true, title: 'web', status: 'Configured', lastLine: 'Installed Mar 3, 2025 · 1:40 PM · deploy@web.example' },
    ],
    [
      'no record of Claude',
      record('web', new AgentInfo(true, '/x', installed), null),
      'claude',
      { configured: false, title: 'web', status: 'Not configured', lastLine: 'deploy@web.example' },
    ],
    [
      'configured without a time, and an empty label',
      record('', new AgentInfo(true, '/x'), null),
      'codex',
      { configured: true, title: 'deploy@web.example', status: 'Configured', lastLine: 'deploy@web.example' },
    ],
    [
      'scanned and not configured',
      record('db', new AgentInfo(false), new AgentInfo(false)),
      'claude',
      { configured: false, title: 'db', status: 'Not configured', lastLine: 'deploy@web.example' },
    ],
  ])('%s', (_name, given, agent, card) => {
    expect(hostCard(given, agent)).toEqual(card);
  });
});
