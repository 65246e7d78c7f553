// How the page types a command: clear the shell's input line, then the
// command and Enter, only while the session is connected. The commands that
// come from presets, quick launch and the file browser go through `run`,
// which is where the command checks belong.
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { CommandRunners } from './terminal_toolbox';

export const RUN_NEEDS_CONNECTION = 'Connect to a host first, then run that.';

/** End of line, then erase to its start: the shell's half-typed line goes. */
const CLEAR_INPUT_LINE = Uint8Array.of(5, 21);

export interface CommandRunnerParts {
  readonly session: () => LiveSession | null;
  /** Takes down a quick-actions sheet still open underneath. */
  readonly dismissToolbox: () => void;
  readonly toast: (message: string) => void;
}

export function commandRunners(parts: CommandRunnerParts): CommandRunners {
  const connected = (): LiveSession | null => {
    const session = parts.session();
    return session?.state.value === 'connected' ? session : null;
  };
  const runUnchecked = (command: string): void => {
    parts.dismissToolbox();
    const session = connected();
    if (!session) return;
    session.writeRaw(CLEAR_INPUT_LINE);
    session.runCommand(command);
  };
  return {
    run(command) {
      if (!connected()) parts.toast(RUN_NEEDS_CONNECTION);
      else runUnchecked(command);
      return Promise.resolve();
    },
    runUnchecked,
    insert(text) {
      const session = connected();
      if (!session) return;
      session.writeRaw(CLEAR_INPUT_LINE);
      session.writeRaw(new TextEncoder().encode(text));
    },
  };
}
