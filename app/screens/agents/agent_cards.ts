// What one host card of the agents page says for the chosen agent.
import type { HostAgentRecord } from '../../services/agents/agent_status_store';
import { clockTime12, monthDayYear } from '../../services/app/english_dates';

export type AgentKind = 'codex' | 'claude';

export interface HostCard {
  readonly configured: boolean;
  readonly title: string;
  readonly status: string;
  readonly lastLine: string;
}

/** "Mar 3, 2025 · 12:05 AM", in local time. */
export function _fmtDate(time: Date): string {
  return `${monthDayYear(time)} · ${clockTime12(time)}`;
}

export function hostCard(record: HostAgentRecord, agent: AgentKind): HostCard {
  const info = record[agent];
  const configured = info?.configured === true;
  const detectedAt = configured ? (info?.detectedAt ?? null) : null;
  return {
    configured,
    title: record.label === '' ? record.address : record.label,
    status: configured ? 'Configured' : 'Not configured',
    lastLine: detectedAt ? `Installed ${_fmtDate(detectedAt)} · ${record.address}` : record.address,
  };
}
