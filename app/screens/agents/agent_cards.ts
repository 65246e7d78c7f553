// What one host card of the agents page says for the chosen agent.
import type { HostAgentRecord } from '../../services/agents/agent_status_store';

export type AgentKind = 'codex' | 'claude';

export interface HostCard {
  readonly configured: boolean;
  readonly title: string;
  readonly status: string;
  readonly lastLine: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Mar 3, 2025 · 12:05 AM", in local time. */
export function _fmtDate(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  const date = `${MONTHS[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()}`;
  return `${date} · ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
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
