// A command on its own exec channel (no pseudo-terminal). Both output streams
// go into one sequence in the order their chunks arrive. A command that runs
// past its limit, or a channel that fails, is closed: a hung command must not
// keep holding one of the server's sessions.
import type { Client, ClientChannel } from 'ssh2';
import { TimeoutError } from '../../../platform/base/errors';
import type { Disposable } from '../../../platform/base/lifecycle';
import { realScheduler } from '../../../platform/base/time';
import type { SshExecOptions, SshExecResult, SshExit } from '../../../platform/ports/ssh';

// OpenSSH keeps a session whose channel is closed for as long as its command
// runs, so the command is killed first; servers without signal support ignore it.
function stop(channel: ClientChannel | null): void {
  if (!channel) return;
  channel.signal('KILL');
  channel.close();
}

/**
 * The longest command sent: OpenSSH ends the whole connection on a packet
 * over 256 KiB, and this leaves room for the rest of the request. A shorter
 * command that is still too long for the server's shell fails as a command
 * (Linux takes an argument of 128 KiB at most), the connection unharmed.
 */
const MAX_EXEC_COMMAND_BYTES = 256 * 1024 - 1024;

/**
 * Why a server could not take `command` without dropping the connection
 * under every session on it, or null when it can be sent. OpenSSH ends the
 * connection on an exec request holding a NUL as on an oversized packet.
 */
function unsendableCommand(command: string): string | null {
  if (command.includes('\0')) return 'a command holding a NUL character is not sent: the server would end the connection';
  const bytes = Buffer.byteLength(command, 'utf8');
  if (bytes > MAX_EXEC_COMMAND_BYTES) return `a command of ${bytes} bytes is not sent: a server takes at most ${MAX_EXEC_COMMAND_BYTES}`;
  return null;
}

export function runExec(client: Client, command: string, opts: SshExecOptions = {}): Promise<SshExecResult> {
  const refusal = unsendableCommand(command);
  if (refusal !== null) return Promise.reject(new TypeError(refusal));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const exit: SshExit = { code: null, signal: null };
    let channel: ClientChannel | null = null;
    let settled = false;
    let timer: Disposable | undefined;

    const onTransportClose = (): void => finish(new Error('connection closed while the command ran'));
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      timer?.dispose();
      client.off('close', onTransportClose);
      if (error) {
        stop(channel);
        reject(error);
      } else {
        resolve({ output: new Uint8Array(Buffer.concat(chunks)), exit });
      }
    };

    if (opts.timeoutMs !== undefined) {
      const limit = opts.timeoutMs;
      timer = realScheduler.after(limit, () => finish(new TimeoutError(`command timed out after ${limit} ms`)));
    }

    // The library reports the transport's end before it ends the channels, so a
    // dropped connection is not mistaken for a command that ended normally.
    client.once('close', onTransportClose);
    try {
      client.exec(command, (error, opened) => {
        if (error) {
          finish(error);
          return;
        }
        channel = opened;
        // A channel that opens after the limit has passed is closed straight away.
        if (settled) {
          stop(opened);
          opened.resume();
          opened.stderr.resume();
          return;
        }
        opened.on('data', (chunk: Buffer) => chunks.push(chunk));
        opened.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
        opened.on('exit', (code: number | null, signal?: string) => {
          exit.code = typeof code === 'number' ? code : null;
          exit.signal = signal ?? null;
        });
        opened.on('error', (channelError: Error) => finish(channelError));
        opened.on('close', () => finish(null));
      });
    } catch (error) {
      finish(error as Error);
    }
  });
}
