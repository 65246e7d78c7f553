// The SSH port as the page sees it. Each handle gets its id before the call
// that opens it and is filed in `BridgeSshEvents`, so the host's events for
// it (a host-key question, the first shell output) are never lost.
import { BufferedEmitter, Emitter, Latch } from '../../base/event';
import { HeldChunks } from '../../base/held_chunks';
import type {
  LocalForwardConnectionEvent,
  LocalForwardOptions,
  SftpSession,
  SshConnectOptions,
  SshConnection,
  SshExecOptions,
  SshExecResult,
  SshExit,
  SshForwardChannel,
  SshHostKey,
  SshLocalForward,
  SshPort,
  SshShell,
  SshShellOptions,
  SshTransportClosed,
} from '../../ports/ssh';
import type { SshAppRpc, SshHostRpc, WireSshConnectOptions } from './protocol';
import { closeHandle } from './handles';
import type { Closable, SshHandleRegistry } from './handles';
import { BridgeSftpSession, type SendGrantedBody } from './sftp_client';

/** Routes the host's SSH events to the handles they name. */
export class BridgeSshEvents implements SshHandleRegistry {
  private _nextId = 0;
  readonly connections = new Map<string, BridgeSshConnection>();
  readonly shells = new Map<string, BridgeSshShell>();
  readonly closables = new Map<string, Closable>();
  readonly listeners = new Map<string, BridgeSshLocalForward>();

  readonly handlers: SshAppRpc = {
    sshHostKey: (id, key) => this.connections.get(id)?.hostKeyAsked(key),
    sshClosed: (id, closed) => this.connections.get(id)?.transportClosed(closed),
    sshShellData: (id, chunk) => this.shells.get(id)?.received(chunk),
    sshShellExit: (id, exit) => this.shells.get(id)?.exited(exit),
    sshShellClosed: (id) => this.shells.get(id)?.transportClosed(),
    sshForwardClosed: (id) => this.closables.get(id)?.transportClosed(),
    sshForwardLocalClosed: (id, error) => this.listeners.get(id)?.stopped(error),
    sshForwardLocalConnection: (id, event) => this.listeners.get(id)?.connectionChanged(event),
    sshSftpClosed: (id) => this.closables.get(id)?.transportClosed(),
  };

  nextId(kind: string): string {
    this._nextId += 1;
    return `${kind}${this._nextId}`;
  }

  /** The bridge is gone, and with it every connection behind it. */
  failAll(): void {
    const closed: SshTransportClosed = { byApp: false, error: 'bridge connection closed' };
    for (const connection of [...this.connections.values()]) connection.transportClosed(closed);
    for (const shell of [...this.shells.values()]) shell.transportClosed();
    for (const handle of [...this.closables.values()]) handle.transportClosed();
    for (const listener of [...this.listeners.values()]) listener.stopped(closed.error);
  }
}

class BridgeSshShell implements SshShell {
  // Every chunk is acknowledged once its listeners are done with it: the host
  // sends only so much ahead of that.
  private readonly _held = new HeldChunks((bytes) => this._acknowledge(bytes));
  private readonly _data = new BufferedEmitter<Uint8Array>((chunk, held) => this._held.holdUntil(chunk.byteLength, held));
  private readonly _exit = new Latch<SshExit>();
  private readonly _closed = new Latch<void>();
  readonly onData = this._data.event;
  readonly onExit = this._exit.event;
  readonly onClose = this._closed.event;

  constructor(
    private readonly _host: SshHostRpc,
    private readonly _events: BridgeSshEvents,
    readonly id: string,
  ) {}

  write(data: Uint8Array): Promise<void> {
    return this._host.sshShellWrite(this.id, data);
  }
  resize(cols: number, rows: number, widthPx: number, heightPx: number): Promise<void> {
    return this._host.sshShellResize(this.id, cols, rows, widthPx, heightPx);
  }
  async close(): Promise<void> {
    await closeHandle(this._closed, () => this._host.sshShellClose(this.id));
  }

  received(chunk: Uint8Array): void {
    this._data.fire(chunk);
  }
  private _acknowledge(bytes: number): void {
    if (this._closed.fired) return;
    // When the bridge is gone, so is the shell: nothing is left to acknowledge.
    try {
      Promise.resolve(this._host.sshShellAck(this.id, bytes)).catch(() => undefined);
    } catch {
      // as above
    }
  }
  exited(exit: SshExit): void {
    this._exit.fire(exit);
  }
  transportClosed(): void {
    this._events.shells.delete(this.id);
    this._closed.fire();
  }
}

class BridgeSshForwardChannel implements SshForwardChannel {
  private readonly _closed = new Latch<void>();
  readonly onClose = this._closed.event;

  constructor(
    private readonly _host: SshHostRpc,
    private readonly _events: BridgeSshEvents,
    readonly id: string,
  ) {}

  async close(): Promise<void> {
    await closeHandle(this._closed, () => this._host.sshForwardClose(this.id));
  }
  transportClosed(): void {
    this._events.closables.delete(this.id);
    this._closed.fire();
  }
}

class BridgeSshLocalForward implements SshLocalForward {
  private readonly _closed = new Latch<string | null>();
  readonly onClose = this._closed.event;
  private readonly _connection = new Emitter<LocalForwardConnectionEvent>();
  readonly onConnection = this._connection.event;
  localPort = 0;

  constructor(
    private readonly _host: SshHostRpc,
    private readonly _events: BridgeSshEvents,
    readonly id: string,
  ) {}

  async close(): Promise<void> {
    await closeHandle(this._closed, () => this._host.sshForwardLocalClose(this.id));
  }
  stopped(error: string | null): void {
    this._events.listeners.delete(this.id);
    this._closed.fire(error);
    this._connection.dispose();
  }
  connectionChanged(event: LocalForwardConnectionEvent): void {
    this._connection.fire(event);
  }
}

/** Files `handle` before the call that opens it, so none of its events is missed; forgets it when the call fails. */
async function opening<H, T extends H & { readonly id: string }>(
  filed: Map<string, H>,
  handle: T,
  open: () => Promise<unknown>,
): Promise<T> {
  filed.set(handle.id, handle);
  try {
    await open();
    return handle;
  } catch (error) {
    filed.delete(handle.id);
    throw error;
  }
}

class BridgeSshConnection implements SshConnection {
  private readonly _closed = new Latch<SshTransportClosed>();
  readonly onClose = this._closed.event;
  private _verify: ((key: SshHostKey) => Promise<boolean>) | null;

  constructor(
    private readonly _host: SshHostRpc,
    private readonly _events: BridgeSshEvents,
    readonly id: string,
    verify: (key: SshHostKey) => Promise<boolean>,
    private readonly _sendBody: SendGrantedBody,
  ) {
    this._verify = verify;
  }

  async openShell(opts: SshShellOptions): Promise<SshShell> {
    const shell = new BridgeSshShell(this._host, this._events, this._events.nextId('sh'));
    return opening(this._events.shells, shell, () =>
      this._host.sshOpenShell(this.id, shell.id, { term: opts.term, cols: opts.cols, rows: opts.rows }),
    );
  }

  exec(command: string, opts: SshExecOptions = {}): Promise<SshExecResult> {
    return this._host.sshExec(this.id, command, opts.timeoutMs ?? null);
  }

  async openSftp(): Promise<SftpSession> {
    const session = new BridgeSftpSession(this._host, this._events, this._events.nextId('sf'), this._sendBody);
    return opening(this._events.closables, session, () => this._host.sshSftpOpen(this.id, session.id));
  }

  async forwardOut(srcHost: string, srcPort: number, dstHost: string, dstPort: number): Promise<SshForwardChannel> {
    const forward = new BridgeSshForwardChannel(this._host, this._events, this._events.nextId('fw'));
    return opening(this._events.closables, forward, () =>
      this._host.sshForwardOut(this.id, forward.id, srcHost, srcPort, dstHost, dstPort),
    );
  }

  async forwardLocal(opts: LocalForwardOptions): Promise<SshLocalForward> {
    const listener = new BridgeSshLocalForward(this._host, this._events, this._events.nextId('lf'));
    const { localPort, remoteHost, remotePort, originHost, originPort } = opts;
    return opening(this._events.listeners, listener, async () => {
      listener.localPort = await this._host.sshForwardLocal(this.id, listener.id, {
        localPort,
        remoteHost,
        remotePort,
        originHost,
        originPort,
      });
    });
  }

  async close(): Promise<void> {
    const ended = new Promise<void>((resolve) => this._closed.event(() => resolve()));
    await closeHandle(this._closed, () => this._host.sshClose(this.id));
    await ended;
  }

  hostKeyAsked(key: SshHostKey): void {
    const verify = this._verify;
    this._verify = null;
    // Asked once per connect; a refusal, or a callback that fails, rejects the key.
    const decided = verify
      ? verify(key).then(
          (accept) => accept === true,
          () => false,
        )
      : Promise.resolve(false);
    void decided.then((accept) => this._host.sshAnswerHostKey(this.id, accept)).catch(() => undefined);
  }

  transportClosed(closed: SshTransportClosed): void {
    this._events.connections.delete(this.id);
    this._closed.fire(closed);
  }
}

export class BridgeSshPort implements SshPort {
  constructor(
    private readonly _host: SshHostRpc,
    private readonly _events: BridgeSshEvents,
    private readonly _sendBody: SendGrantedBody,
  ) {}

  async connect(opts: SshConnectOptions): Promise<SshConnection> {
    let viaForwardId: string | undefined;
    if (opts.via) {
      if (!(opts.via instanceof BridgeSshForwardChannel)) throw new TypeError('a jump connection needs a forward channel of this bridge');
      viaForwardId = opts.via.id;
    }
    const connection = new BridgeSshConnection(this._host, this._events, this._events.nextId('c'), opts.verifyHostKey, this._sendBody);
    const wire: WireSshConnectOptions = {
      host: opts.host,
      port: opts.port,
      username: opts.username,
      auth: { ...opts.auth },
      identification: opts.identification,
    };
    if (viaForwardId !== undefined) wire.viaForwardId = viaForwardId;
    if (opts.connectTimeoutMs !== undefined) wire.connectTimeoutMs = opts.connectTimeoutMs;
    if (opts.handshakeTimeoutMs !== undefined) wire.handshakeTimeoutMs = opts.handshakeTimeoutMs;
    if (opts.keepaliveIntervalMs !== undefined) wire.keepaliveIntervalMs = opts.keepaliveIntervalMs;
    return opening(this._events.connections, connection, () => this._host.sshConnect(connection.id, wire));
  }
}
