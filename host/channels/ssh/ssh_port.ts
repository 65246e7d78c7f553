// The SSH port on this host, with the `ssh2` library. A connection runs over
// our own TCP socket or over a direct-tcpip channel of another connection
// (a jump host); everything opened on it ends when its transport does.
import type { Duplex } from 'node:stream';
import type { Client } from 'ssh2';
import { Latch } from '../../../platform/base/event';
import type { Event } from '../../../platform/base/event';
import { realScheduler } from '../../../platform/base/time';
import {
  SSH_DEFAULT_CONNECT_TIMEOUT_MS,
  SSH_DEFAULT_HANDSHAKE_TIMEOUT_MS,
  SSH_DEFAULT_KEEPALIVE_INTERVAL_MS,
} from '../../../platform/ports/ssh';
import type {
  LocalForwardOptions,
  SshConnectOptions,
  SshConnection,
  SshExecOptions,
  SshExecResult,
  SshPort,
  SshShellOptions,
  SshTransportClosed,
} from '../../../platform/ports/ssh';
import { handshake } from './connect';
import { runExec } from './exec';
import { NodeSshForwardChannel, NodeSshLocalForward, openForwardChannel } from './forward';
import { NodeSftpSession, openSftpChannel, type LocalFilePath } from './sftp';
import type { AppFilePath, PickedFilePath } from './sftp';
import { NodeSshShell, openShellChannel } from './shell';
import { connectTcp } from './transport';

export interface NodeSshPortOptions {
  /** Where downloads and uploads find the app's files. */
  appFilePath: AppFilePath;
  /** Where uploads find files below folders the user picked; without it such uploads fail. */
  pickedFilePath?: PickedFilePath;
  /** How long `close` waits for the server's goodbye before dropping the transport. */
  closeGraceMs?: number;
}

const DEFAULT_CLOSE_GRACE_MS = 2_000;

/**
 * The options with defaults filled in and both path lookups merged into one.
 */
interface PortOptions {
  localFilePath: LocalFilePath;
  closeGraceMs: number;
}

/**
 * Being async, it rejects when a picked file is asked for, so only that upload fails and the port
 * works without the option.
 */
async function refusePickedFiles(): Promise<string> {
  throw new Error('this host has no picked folders');
}

/** The port as the host's bridge uses it: a page that goes away aborts its pending connects. */
export interface HostSshPort extends SshPort {
  connect(opts: SshConnectOptions, signal?: AbortSignal): Promise<SshConnection>;
}

/**
 * What a connection needs of the things opened on it: a way to tell them that the transport is
 * gone.
 */
interface ChildHandle {
  transportClosed(): void;
}

/**
 * Owns one logged-in client, its transport and the channels opened over them. Three paths lead to
 * `_finish`: the client's close, the transport's close and the grace timer of `close`. The first
 * to arrive ends everything, the others find the latch fired.
 */
export class NodeSshConnection implements SshConnection {
  private readonly _closed = new Latch<SshTransportClosed>();
  readonly onClose = this._closed.event;
  private readonly _children = new Set<ChildHandle>();
  private _closedByApp = false;
  private _lastError: string | null = null;

  constructor(
    private readonly _client: Client,
    private readonly _transport: Duplex,
    private readonly _opts: PortOptions,
  ) {
    // An error ends nothing here; its text is kept for the close report. The listener is needed in
    // any case, as an emitter throws an `error` nobody listens for.
    _client.on('error', (error: Error) => {
      this._lastError = error.message;
    });
    _client.on('close', () => this._finish());
    _transport.on('close', () => this._finish());
  }

  async openShell(opts: SshShellOptions): Promise<NodeSshShell> {
    this._checkOpen();
    return this._adopt(new NodeSshShell(await openShellChannel(this._client, opts)));
  }

  async exec(command: string, opts?: SshExecOptions): Promise<SshExecResult> {
    this._checkOpen();
    // Not adopted as a child: the caller gets a result, not a handle that would have to be told of
    // the close.
    return runExec(this._client, command, opts);
  }

  async openSftp(): Promise<NodeSftpSession> {
    this._checkOpen();
    return this._adopt(new NodeSftpSession(await openSftpChannel(this._client), this._opts.localFilePath, this._opts.closeGraceMs));
  }

  async forwardOut(srcHost: string, srcPort: number, dstHost: string, dstPort: number): Promise<NodeSshForwardChannel> {
    this._checkOpen();
    return this._adopt(new NodeSshForwardChannel(await openForwardChannel(this._client, srcHost, srcPort, dstHost, dstPort)));
  }

  async forwardLocal(opts: LocalForwardOptions): Promise<NodeSshLocalForward> {
    this._checkOpen();
    return this._adopt(await NodeSshLocalForward.listen(this._client, opts));
  }

  async close(): Promise<void> {
    if (this._closed.fired) return;
    // Set before anything is torn down, since `_finish` reads it to decide whose close this was.
    this._closedByApp = true;
    const ended = new Promise<void>((resolve) => this._closed.event(() => resolve()));
    // SFTP writes under way remove their temporary files while the connection still carries the requests.
    const sftpSessions = [...this._children].filter((child): child is NodeSftpSession => child instanceof NodeSftpSession);
    await Promise.all(sftpSessions.map((sftp) => sftp.close()));
    this._client.end();
    // The wait starts only after the SFTP sessions have closed, so their time comes on top of it.
    // The timer calls `_finish` itself, so `ended` resolves even if no close event follows the
    // destroy.
    const grace = realScheduler.after(this._opts.closeGraceMs, () => {
      this._client.destroy();
      this._transport.destroy();
      this._finish();
    });
    await ended;
    grace.dispose();
  }

  private _checkOpen(): void {
    if (this._closed.fired) throw new Error('SSH connection closed');
  }

  /**
   * The connection can close while a channel is still being opened, after `_checkOpen` has passed.
   * Such a late child is told at once and handed back already closed; otherwise it would sit in a
   * set that nobody goes through again.
   */
  private _adopt<T extends ChildHandle & { readonly onClose: Event<unknown> }>(child: T): T {
    if (this._closed.fired) {
      child.transportClosed();
      return child;
    }
    this._children.add(child);
    child.onClose(() => this._children.delete(child));
    return child;
  }

  private _finish(): void {
    if (this._closed.fired) return;
    // Works on a copy of the emptied set, because a child that closes removes itself from the set
    // through its `onClose` listener.
    const children = [...this._children];
    this._children.clear();
    for (const child of children) child.transportClosed();
    // Fired after the children were told, so whoever hears of the close finds them already
    // notified. An error recorded during the app's own close is left out of the report.
    this._closed.fire({ byApp: this._closedByApp, error: this._closedByApp ? null : this._lastError });
  }
}

export class NodeSshPort implements HostSshPort {
  private readonly _opts: PortOptions;
  private readonly _open = new Set<NodeSshConnection>();

  constructor(opts: NodeSshPortOptions) {
    const { appFilePath, pickedFilePath = refusePickedFiles } = opts;
    this._opts = {
      closeGraceMs: opts.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS,
      // A reference with a `picked` property goes to the picked folders, any other to the app's
      // files.
      localFilePath: (ref) => ('picked' in ref ? pickedFilePath(ref) : appFilePath(ref)),
    };
  }

  /** Connections that have not closed yet. */
  get openConnections(): number {
    return this._open.size;
  }

  /**
   * Gets a transport first, then runs the handshake over it. A connection counts as open only
   * after the handshake has succeeded, so failed attempts never show in `openConnections`.
   */
  async connect(opts: SshConnectOptions, signal?: AbortSignal): Promise<NodeSshConnection> {
    if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > 65535) throw new TypeError('invalid SSH port');
    let transport: Duplex;
    if (opts.via) {
      if (!(opts.via instanceof NodeSshForwardChannel)) throw new TypeError('a jump connection needs a forward channel of this host');
      // Takes the channel for this connection alone; a second connect over the same forward is
      // refused.
      transport = opts.via.claim();
    } else {
      transport = await connectTcp(opts.host, opts.port, opts.connectTimeoutMs ?? SSH_DEFAULT_CONNECT_TIMEOUT_MS, signal);
    }
    const client = await handshake(transport, {
      username: opts.username,
      auth: opts.auth,
      identification: opts.identification,
      verifyHostKey: (key) => opts.verifyHostKey(key),
      handshakeTimeoutMs: opts.handshakeTimeoutMs ?? SSH_DEFAULT_HANDSHAKE_TIMEOUT_MS,
      keepaliveIntervalMs: opts.keepaliveIntervalMs ?? SSH_DEFAULT_KEEPALIVE_INTERVAL_MS,
      ...(signal ? { signal } : {}),
    });
    const connection = new NodeSshConnection(client, transport, this._opts);
    this._open.add(connection);
    connection.onClose(() => this._open.delete(connection));
    return connection;
  }
}
