// Start-up wiring of the sessions on the page: the device's SSH port and
// native channels, the browser build of the terminal emulator, the worker
// that skims large output for the analysis, and the agent records in the
// app's documents directory. `main` calls it once per bridge
// connection, so a host that was lost and found again is used afresh.
import { Terminal } from '@xterm/xterm';
import type { Platform } from '../../../../platform/ports/index';
import { AgentStatusStore } from '../../agents/agent_status_store';
import { pageChunkSkimmer } from '../analysis/chunk_skimmer';
import { ActiveSessions } from './active_sessions';
import { BackgroundSession } from './background_session';
import { SshSessionManager } from './session_manager';
import { XtermTerminalModel } from '../terminal/xterm_terminal_model';

// One worker for the page's life: a new bridge connection keeps it.
let skimmer: ReturnType<typeof pageChunkSkimmer> | undefined;

function pageSkimmer(): ReturnType<typeof pageChunkSkimmer> {
  if (skimmer === undefined) skimmer = pageChunkSkimmer();
  return skimmer;
}

export function configureSessions(platform: Platform): void {
  BackgroundSession.configure(platform.native);
  AgentStatusStore.configure(platform.files);
  SshSessionManager.configure(
    {
      ssh: platform.ssh,
      createTerminal: () => new XtermTerminalModel(Terminal),
      activeSessions: ActiveSessions.instance,
      keepAlive: BackgroundSession,
      // Looked up at each probe: the store is made on first use.
      agentStore: { upsert: (record) => AgentStatusStore.instance.upsert(record) },
      skimmer: pageSkimmer(),
    },
    BackgroundSession,
  );
}

/** Ends every live session, one after another (sign-out, a different user signing in). */
export function endAllSessions(): Promise<void> {
  return SshSessionManager.instance.disconnectAll();
}
