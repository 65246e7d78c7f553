// The parts of a session's connection that outlive a single call: the SFTP
// client opened on first use, the hooks run when the transport closes, and
// hidden commands with their time limit.
import { StateError } from '../../../../platform/base/errors';
import { Emitter } from '../../../../platform/base/event';
import { MutableDisposable, type Disposable } from '../../../../platform/base/lifecycle';
import { ignoreFailure } from '../../../../platform/base/promises';
import type { SftpSession, SshConnection } from '../../../../platform/ports/ssh';

/** A hidden command that has not ended by then gives nothing (and is stopped on the server). */
export const HIDDEN_COMMAND_LIMIT_MS = 8_000;

export class SftpUnavailableError extends StateError {
  constructor() {
    super('SFTP unavailable');
  }
}

export class NotConnectedError extends StateError {
  constructor() {
    super('Not connected — connect the session before forwarding.');
  }
}

export function decodeOutput(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** Standard output and standard error together as text, or none on any failure or after the limit. */
export async function runHiddenOn(client: SshConnection, command: string, limitMs: number): Promise<string | null> {
  try {
    const result = await client.exec(command, { timeoutMs: limitMs });
    return decodeOutput(result.output);
  } catch {
    return null;
  }
}

/** The session's SFTP client, opened on first use and dropped with the transport. */
export class SftpAccess {
  private _sftp: SftpSession | null = null;
  private _opening: Promise<SftpSession | null> | null = null;
  private readonly _closeWatch = new MutableDisposable();
  /** The remote home directory as SFTP reported it first; kept across reconnects. */
  homeDir: string | null = null;

  /** `connection` gives the session's connection of the moment. */
  constructor(private readonly _connection: () => SshConnection | null) {}

  /** The client, or none when there is no connection or the subsystem cannot be opened. */
  ensure(): Promise<SftpSession | null> {
    if (this._sftp) return Promise.resolve(this._sftp);
    const client = this._connection();
    if (!client) return Promise.resolve(null);
    // Callers that come while it opens share the one channel.
    this._opening ??= this._open(client).finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  /** The transport closed: the next use opens a new client. */
  drop(): void {
    const sftp = this._sftp;
    this._sftp = null;
    this._opening = null;
    this._closeWatch.clear();
    if (sftp) ignoreFailure(sftp.close());
  }

  private async _open(client: SshConnection): Promise<SftpSession | null> {
    let sftp: SftpSession | null = null;
    try {
      sftp = await client.openSftp();
      if (this.homeDir === null) this.homeDir = await sftp.realpath('.');
    } catch {
      if (sftp) ignoreFailure(sftp.close());
      return null;
    }
    const opened = sftp;
    this._sftp = opened;
    this._closeWatch.value = opened.onClose(() => {
      if (this._sftp === opened) this._sftp = null;
    });
    return opened;
  }
}

/**
 * Callbacks run once, in order, when the transport closes; their owners add
 * them again when they need to. Each close has an emitter of its own, so a
 * hook added while the hooks run waits for the next close, and a hook that
 * removes itself (or another) cannot make the run skip one.
 */
export class TransportCloseHooks {
  private _closing = new Emitter<void>();
  // Removal is by the callback, first occurrence first, as the tunnels call it.
  private _added: Array<{ readonly hook: () => void; readonly subscription: Disposable }> = [];

  add(hook: () => void): void {
    this._added.push({ hook, subscription: this._closing.event(hook) });
  }

  remove(hook: () => void): void {
    const at = this._added.findIndex((entry) => entry.hook === hook);
    if (at < 0) return;
    this._added[at]?.subscription.dispose();
    this._added.splice(at, 1);
  }

  get size(): number {
    return this._added.length;
  }

  /** A failing hook does not keep the others, or the close, from running (the emitter sees to that). */
  runAll(): void {
    const closing = this._closing;
    this._closing = new Emitter<void>();
    this._added = [];
    closing.fire();
    closing.dispose();
  }
}
