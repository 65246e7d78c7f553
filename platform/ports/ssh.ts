// SSH-2 as the app's sessions use it: one connection per terminal tab (and
// one per jump host), with its shell, hidden commands, SFTP and forwards.
// Bulk bytes (tunnels, transfers to and from local files) never leave the
// device side; the app starts them and sees how they end.
import { StateError } from '../base/errors';
import type { Event, HoldingEvent } from '../base/event';
import type { AppFileRef, LocalFileRef } from './files';

/** What the server proved it holds, as the app pins it. */
export interface SshHostKey {
  /** The negotiated host-key algorithm, e.g. "ssh-ed25519" or "rsa-sha2-512". */
  algorithm: string;
  /** MD5 of the server's host-key blob: 32 lower-case hexadecimal digits. */
  md5: string;
}

/** Whatever is given is tried, in the order public key, password, none. */
export interface SshCredentials {
  /** A private key in PEM or OpenSSH form. */
  privateKey?: string;
  passphrase?: string;
  password?: string;
}

export interface SshConnectOptions {
  host: string;
  port: number;
  username: string;
  auth: SshCredentials;
  /** The software version sent after "SSH-2.0-"; printable ASCII without CR or LF. */
  identification: string;
  /** Asked once during the key exchange, before any credential is sent; false aborts the connection. */
  verifyHostKey(key: SshHostKey): Promise<boolean>;
  /** Runs the connection over this direct-tcpip channel (a jump host) instead of a TCP connection. */
  via?: SshForwardChannel;
  /** TCP connect; default 10 000. */
  connectTimeoutMs?: number;
  /** From the TCP connection to the end of authentication; default 20 000. */
  handshakeTimeoutMs?: number;
  /** OpenSSH keep-alive requests once authenticated; default 15 000. */
  keepaliveIntervalMs?: number;
}

export const SSH_DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const SSH_DEFAULT_HANDSHAKE_TIMEOUT_MS = 20_000;
export const SSH_DEFAULT_KEEPALIVE_INTERVAL_MS = 15_000;

/** The transport has gone; everything opened on it has gone with it. */
export interface SshTransportClosed {
  /** The app's own `close`, or the page that owned the connection went away. */
  byApp: boolean;
  /** Why it ended, when it did not end cleanly (keep-alive time-out, reset, protocol error). */
  error: string | null;
}

export interface SshShellOptions {
  /** The pseudo-terminal type, e.g. "xterm-256color". */
  term: string;
  cols: number;
  rows: number;
}

/** How a remote process ended: an exit status, or the signal that ended it. */
export interface SshExit {
  code: number | null;
  signal: string | null;
}

export interface SshShell {
  /**
   * Standard output and standard error as they arrive; chunks before the
   * first listener are kept for it. A listener that returns a promise holds
   * its chunk until the promise settles: the server is asked to pause while
   * too much output is held, so a slow reader slows the remote program
   * instead of piling up output.
   */
  readonly onData: HoldingEvent<Uint8Array>;
  readonly onExit: Event<SshExit>;
  /** The channel has ended (by either side); called at once when it already has. */
  readonly onClose: Event<void>;
  write(data: Uint8Array): Promise<void>;
  /** A window change; pixel sizes may be 0. */
  resize(cols: number, rows: number, widthPx: number, heightPx: number): Promise<void>;
  close(): Promise<void>;
}

export interface SshExecOptions {
  /** Fails with a TimeoutError and closes the channel after this long; no limit when absent. */
  timeoutMs?: number;
}

export interface SshExecResult {
  /** Standard output and standard error together, in arrival order. */
  output: Uint8Array;
  exit: SshExit;
}

/** A direct-tcpip channel; its bytes stay on the device side (a jump host's transport). */
export interface SshForwardChannel {
  readonly onClose: Event<void>;
  close(): Promise<void>;
}

export interface LocalForwardOptions {
  /** The loopback port to listen on; 0 picks a free one. */
  localPort: number;
  remoteHost: string;
  remotePort: number;
  /** The originator address and port each channel names. */
  originHost: string;
  originPort: number;
}

/**
 * What became of one accepted socket, `id` counting from 1 per listener:
 * its channel opened, or could not (the socket is closed, the listener
 * stays), and later an opened one ended. A socket whose channel was still
 * opening when the listener closed reports nothing.
 */
export type LocalForwardConnectionEvent =
  | { readonly kind: 'opened'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly error: string }
  | { readonly kind: 'ended'; readonly id: number };

/**
 * A loopback listener whose every accepted socket is piped into a fresh
 * direct-tcpip channel. Opening it fails with a `PortBindError` when the
 * operating system refuses the port.
 */
export interface SshLocalForward {
  /** The port it listens on (127.0.0.1). */
  readonly localPort: number;
  /** Called once when it stops: by `close`, by its connection closing (null), or by a listener error (its text). */
  readonly onClose: Event<string | null>;
  readonly onConnection: Event<LocalForwardConnectionEvent>;
  /** Closes the listener, every socket it accepted, their channels and the channels still opening. */
  close(): Promise<void>;
}

/** File attributes as the server sent them; a field it left out is absent. */
export interface SftpAttributes {
  mode?: number;
  uid?: number;
  gid?: number;
  size?: number;
  /** Seconds since the epoch. */
  atime?: number;
  mtime?: number;
}

export interface SftpEntry {
  filename: string;
  longname: string;
  attrs: SftpAttributes;
}

/**
 * One SFTP subsystem channel. Writes and copies go to the target name plus
 * `SFTP_TEMP_SUFFIX` and are renamed over the target only when complete; an
 * existing target keeps its permission bits.
 */
export interface SftpSession {
  realpath(path: string): Promise<string>;
  /** Every entry the server lists, "." and ".." included when it sends them. */
  list(path: string): Promise<SftpEntry[]>;
  stat(path: string): Promise<SftpAttributes>;
  /** The whole file; with `maxBytes`, fails with a FileTooLargeError as soon as more than that has been read. */
  readFile(path: string, maxBytes?: number): Promise<Uint8Array>;
  /** At most the first `maxBytes` of the file; the rest is never asked for. */
  readHead(path: string, maxBytes: number): Promise<Uint8Array>;
  writeFile(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void>;
  copyFile(source: string, destination: string): Promise<void>;
  /** One plain SFTP rename (servers may refuse an existing target). */
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** An empty file made only when nothing has the name yet (an exclusive create); a taken name fails. */
  createNew(path: string): Promise<void>;
  /** Remote file into an app file (created or truncated); a partial file stays on failure. */
  download(remotePath: string, local: AppFileRef): Promise<void>;
  /** A local file onto a remote path, under the same rule as `writeFile`. */
  upload(local: LocalFileRef, remotePath: string): Promise<void>;
  /** A file the page holds (one the user picked) onto a remote path, under the same rule as `writeFile`. */
  uploadBlob(file: Blob, remotePath: string): Promise<void>;
  readonly onClose: Event<void>;
  close(): Promise<void>;
}

export const SFTP_TEMP_SUFFIX = '.tessikpart';

/** What an SFTP operation fails with once its channel or connection is gone: the text of having no SFTP client at all. */
export function sftpUnavailableError(): StateError {
  return new StateError('SFTP unavailable');
}

export interface SshConnection {
  openShell(opts: SshShellOptions): Promise<SshShell>;
  exec(command: string, opts?: SshExecOptions): Promise<SshExecResult>;
  openSftp(): Promise<SftpSession>;
  forwardOut(srcHost: string, srcPort: number, dstHost: string, dstPort: number): Promise<SshForwardChannel>;
  forwardLocal(opts: LocalForwardOptions): Promise<SshLocalForward>;
  /** Called once when the transport closes; at once when it already has. */
  readonly onClose: Event<SshTransportClosed>;
  /** Ends the connection and everything on it; settles once the transport has closed. */
  close(): Promise<void>;
}

export interface SshPort {
  /** Settles once authenticated; fails on a refused host key, refused credentials, a time-out or an unreachable host. */
  connect(opts: SshConnectOptions): Promise<SshConnection>;
}
