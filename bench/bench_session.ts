// A live session on a benchmark's own sshd, with nothing booked anywhere, and
// the OpenSSH client options the references run with.
import { createRequire } from 'node:module';
import { ActiveSessions } from '../app/services/ssh/session/active_sessions';
import { LiveSession } from '../app/services/ssh/session/live_session';
import { XtermTerminalModel } from '../app/services/ssh/terminal/xterm_terminal_model';
import { NodeDeviceInfo } from '../host/channels/device';
import { appFilePath } from '../host/channels/files';
import { NodeSshPort } from '../host/channels/ssh/ssh_port';
import type { RunningSshd } from '../test/fixtures/sshd';

// The package is CommonJS; Node's ES-module loader does not see its named export.
const { Terminal } = createRequire(import.meta.url)('@xterm/headless') as typeof import('@xterm/headless');

/** No questions, no known-hosts file, errors only: what a timed reference run needs. */
export const OPENSSH_BATCH_OPTIONS = [
  '-o',
  'BatchMode=yes',
  '-o',
  'StrictHostKeyChecking=no',
  '-o',
  'UserKnownHostsFile=/dev/null',
  '-o',
  'LogLevel=ERROR',
] as const;

export function benchSession(sshd: RunningSshd, dataRoot: string, sessionId: number): LiveSession {
  const device = new NodeDeviceInfo({ dataRoot });
  return new LiveSession(
    {
      sessionId,
      host: sshd.host,
      port: sshd.port,
      username: sshd.username,
      secret: sshd.clientKey,
      authMethod: 'key',
      repository: {
        getById: async () => null,
        getPrivateKey: async () => null,
        addUsageSeconds: async () => undefined,
        addUsageForDay: async () => undefined,
        recordCommandRun: async () => undefined,
      },
    },
    {
      ssh: new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref) }),
      createTerminal: () => new XtermTerminalModel(Terminal),
      activeSessions: new ActiveSessions(),
      keepAlive: { start: async () => undefined, warn: async () => undefined },
      agentStore: { upsert: async () => undefined },
      inForeground: () => true,
      debugLog: () => undefined,
    },
  );
}
