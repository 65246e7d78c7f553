// A shell on the bridge with no session behind it: its output is counted and
// dropped, so a run shows how fast output can reach the page at all; or it is
// written straight into a plain xterm, held until parsed as the app's is.
import type { Terminal } from '@xterm/xterm';
import type { SshConnection, SshPort, SshShell } from '../../platform/ports/ssh';
import type { BurstTimes, PageConfig, RunTiming } from './api';
import { BURST_PREFIX, DONE_PREFIX, MarkerScanner, SHELL_SETUP, preciseNow, printMarker } from './markers';

const TERM = 'xterm-256color';

/** A connection to the fixture without a session: the host key is checked against the fixture's own. */
export function connectChecked(ssh: SshPort, config: PageConfig): Promise<SshConnection> {
  return ssh.connect({
    host: config.sshHost,
    port: config.sshPort,
    username: config.username,
    auth: { privateKey: config.privateKey },
    identification: 'ZelvorinBench_1.0',
    verifyHostKey: async (key) => config.hostKeyMd5.includes(key.md5),
  });
}

export class RawShell {
  private readonly _scanner = new MarkerScanner();
  private readonly _waiting = new Map<number, (at: number) => void>();
  private _bytes = 0;
  private _chunks = 0;
  private _nextId = 1;
  /** Burst markers seen, by id: when their chunk arrived and, with a terminal, when it was parsed. */
  readonly bursts = new Map<number, BurstTimes>();

  private constructor(
    private readonly _connection: SshConnection,
    private readonly _shell: SshShell,
    terminal: Terminal | null,
  ) {
    _shell.onData((chunk) => {
      this._bytes += chunk.length;
      this._chunks += 1;
      const markers = this._scanner.feed(chunk);
      const arrived = markers.length > 0 ? preciseNow() : 0;
      const report = (): void => {
        if (markers.length === 0) return;
        const at = preciseNow();
        for (const marker of markers) {
          if (marker.prefix === BURST_PREFIX) {
            this.bursts.set(marker.id, { arrived, parsed: at });
            continue;
          }
          this._waiting.get(marker.id)?.(at);
          this._waiting.delete(marker.id);
        }
      };
      if (!terminal) {
        report();
        return undefined;
      }
      return new Promise<void>((resolve) =>
        terminal.write(chunk, () => {
          report();
          resolve();
        }),
      );
    });
  }

  /** With `terminal`, the output is written into it and a run ends once its marker has been parsed. */
  static async open(ssh: SshPort, config: PageConfig, limitMs: number, terminal: Terminal | null = null): Promise<RawShell> {
    const connection = await connectChecked(ssh, config);
    try {
      const shell = new RawShell(connection, await connection.openShell({ term: TERM, cols: 80, rows: 24 }), terminal);
      await shell.run(SHELL_SETUP, limitMs);
      return shell;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  /** Types `command` and waits for the marker printed after its output. */
  async run(command: string, limitMs: number): Promise<RunTiming> {
    const id = this._nextId++;
    const before = { bytes: this._bytes, chunks: this._chunks };
    const start = preciseNow();
    const arrived = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no output marker within ${limitMs} ms`)), limitMs);
      this._waiting.set(id, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
    await this._shell.write(new TextEncoder().encode(`${command}; ${printMarker(DONE_PREFIX, id)}\r`));
    const ms = (await arrived) - start;
    return { ms, arrivedMs: ms, receivedBytes: this._bytes - before.bytes, chunks: this._chunks - before.chunks, handlerMs: 0, commits: 0 };
  }

  close(): Promise<void> {
    return this._connection.close();
  }
}
