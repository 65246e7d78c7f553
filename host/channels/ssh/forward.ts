// Direct-tcpip channels: one handed to a jump connection as its transport, or
// many behind a loopback listener, one per accepted socket. Their bytes are
// piped here and never reach the page.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Client, ClientChannel } from 'ssh2';
import { Emitter, Latch } from '../../../platform/base/event';
import { errorMessage, PortBindError } from '../../../platform/base/errors';
import type { LocalForwardConnectionEvent, LocalForwardOptions, SshForwardChannel, SshLocalForward } from '../../../platform/ports/ssh';
import { callbackCall } from './callback_call';

export function openForwardChannel(
  client: Client,
  srcHost: string,
  srcPort: number,
  dstHost: string,
  dstPort: number,
): Promise<ClientChannel> {
  return callbackCall<ClientChannel>((done) => client.forwardOut(srcHost, srcPort, dstHost, dstPort, done));
}

export class NodeSshForwardChannel implements SshForwardChannel {
  private readonly _closed = new Latch<void>();
  readonly onClose = this._closed.event;
  private _claimed = false;

  constructor(private readonly _channel: ClientChannel) {
    _channel.on('error', () => this.transportClosed());
    _channel.on('close', () => this.transportClosed());
  }

  /** The channel's stream, for the one user it serves (a connection run over it). */
  claim(): ClientChannel {
    if (this._claimed) throw new Error('forward channel already in use');
    if (this._closed.fired) throw new Error('forward channel closed');
    this._claimed = true;
    return this._channel;
  }

  async close(): Promise<void> {
    if (this._closed.fired) return;
    this._channel.close();
    // The library reports the end only once the data has been read; nobody reads an unused channel.
    if (!this._claimed) this._channel.resume();
  }

  transportClosed(): void {
    this._closed.fire();
  }
}

/** Pipes both ways; `ended` runs once, when the socket has closed for whatever reason. */
function pipeSocket(socket: net.Socket, channel: ClientChannel, ended: () => void): void {
  socket.pipe(channel);
  channel.pipe(socket);
  socket.on('close', () => {
    channel.close();
    ended();
  });
  channel.on('close', () => socket.destroy());
  channel.on('error', () => socket.destroy());
}

/** A refusal by the operating system carries its errno; anything else (a bad port number) is the caller's. */
function bindFailure(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code, errno } = error as NodeJS.ErrnoException;
  return typeof code === 'string' && typeof errno === 'number' ? new PortBindError(error.message, code) : error;
}

export class NodeSshLocalForward implements SshLocalForward {
  private readonly _closed = new Latch<string | null>();
  readonly onClose = this._closed.event;
  private readonly _connection = new Emitter<LocalForwardConnectionEvent>();
  readonly onConnection = this._connection.event;
  private readonly _sockets = new Set<net.Socket>();
  private _accepted = 0;
  readonly localPort: number;

  private constructor(
    private readonly _client: Client,
    private readonly _server: net.Server,
    private readonly _opts: LocalForwardOptions,
  ) {
    this.localPort = (_server.address() as AddressInfo).port;
    _server.on('connection', (socket) => this._accept(socket));
    _server.on('error', (error) => this._stop(error.message));
  }

  /** Listens on loopback only: a tunnel is for this device, not for its network. */
  static listen(client: Client, opts: LocalForwardOptions): Promise<NodeSshLocalForward> {
    // A client may end its side and still wait for the answer (a request sent whole, then read):
    // its end goes on to the server as the channel's end, and the socket closes once both sides have.
    const server = net.createServer({ allowHalfOpen: true });
    return new Promise((resolve, reject) => {
      const refused = (error: unknown): void => reject(bindFailure(error));
      server.once('error', refused);
      try {
        server.listen({ host: '127.0.0.1', port: opts.localPort }, () => {
          server.off('error', refused);
          resolve(new NodeSshLocalForward(client, server, opts));
        });
      } catch (error) {
        refused(error);
      }
    });
  }

  async close(): Promise<void> {
    this._stop(null);
  }

  transportClosed(): void {
    this._stop(null);
  }

  private _accept(socket: net.Socket): void {
    if (this._closed.fired) {
      socket.destroy();
      return;
    }
    this._accepted += 1;
    const id = this._accepted;
    socket.setNoDelay(true);
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // Held until the channel is open, so the first bytes are not lost.
    socket.pause();
    const { originHost, originPort, remoteHost, remotePort } = this._opts;
    openForwardChannel(this._client, originHost, originPort, remoteHost, remotePort).then(
      (channel) => {
        if (socket.destroyed || this._closed.fired) {
          socket.destroy();
          channel.close();
          channel.resume();
          return;
        }
        this._report({ kind: 'opened', id });
        pipeSocket(socket, channel, () => this._report({ kind: 'ended', id }));
        socket.resume();
      },
      (error: unknown) => {
        socket.destroy();
        this._report({ kind: 'failed', id, error: errorMessage(error) });
      },
    );
  }

  private _report(event: LocalForwardConnectionEvent): void {
    if (!this._closed.fired) this._connection.fire(event);
  }

  private _stop(error: string | null): void {
    if (this._closed.fired) return;
    this._server.close();
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    this._closed.fire(error);
    this._connection.dispose();
  }
}
