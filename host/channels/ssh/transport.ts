// Our own TCP socket for SSH: the library's connect has no time-out of its
// own for the TCP step, and a host that drops SYNs would otherwise hang the
// session for minutes.
import net from 'node:net';
import { AbortError, TimeoutError } from '../../../platform/base/errors';
import { realScheduler } from '../../../platform/base/time';

export function connectTcp(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new AbortError());
      return;
    }
    const socket = net.connect({ host, port });
    const settle = (error: Error | null): void => {
      timer.dispose();
      signal?.removeEventListener('abort', onAbort);
      socket.off('connect', onConnect);
      socket.off('error', onError);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve(socket);
      }
    };
    const onConnect = (): void => {
      // Keystrokes are single bytes; Nagle would hold them back for the echo.
      socket.setNoDelay(true);
      settle(null);
    };
    const onError = (error: Error): void => settle(error);
    const onAbort = (): void => settle(new AbortError());
    const timer = realScheduler.after(timeoutMs, () =>
      settle(new TimeoutError(`TCP connect to ${host}:${port} timed out after ${timeoutMs} ms`)),
    );
    socket.once('connect', onConnect);
    socket.once('error', onError);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
