// Bridge calls and events for SSH connections, their channels and SFTP.
// Every handle is named by an id the page picks before the call that opens
// it, so events that overtake the call's answer still find their handle.
import type { AppFileRef, LocalFileRef } from '../../ports/files';
import type {
  LocalForwardConnectionEvent,
  SftpAttributes,
  SftpEntry,
  SshCredentials,
  SshExecResult,
  SshExit,
  SshHostKey,
  SshShellOptions,
  SshTransportClosed,
} from '../../ports/ssh';

/** `SshConnectOptions` as it crosses: the host-key question is an event, a jump channel is its id. */
export interface WireSshConnectOptions {
  host: string;
  port: number;
  username: string;
  auth: SshCredentials;
  identification: string;
  viaForwardId?: string;
  connectTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  keepaliveIntervalMs?: number;
}

export interface WireLocalForwardOptions {
  localPort: number;
  remoteHost: string;
  remotePort: number;
  originHost: string;
  originPort: number;
}

/** A granted write's end: its body was written, or it never reached the host (the page's own failure tells why). */
export type GrantedWriteOutcome = 'written' | 'not-received';

export interface SshHostRpc {
  /** Settles once authenticated; meanwhile the host may ask `sshHostKey`, answered by `sshAnswerHostKey`. */
  sshConnect(connectionId: string, opts: WireSshConnectOptions): Promise<void>;
  sshAnswerHostKey(connectionId: string, accept: boolean): Promise<void>;
  sshClose(connectionId: string): Promise<void>;

  sshOpenShell(connectionId: string, shellId: string, opts: SshShellOptions): Promise<void>;
  sshShellWrite(shellId: string, data: Uint8Array): Promise<void>;
  sshShellResize(shellId: string, cols: number, rows: number, widthPx: number, heightPx: number): Promise<void>;
  sshShellClose(shellId: string): Promise<void>;
  /** An event: the page's terminal has parsed `bytes` more of the shell's output. */
  sshShellAck(shellId: string, bytes: number): void;

  sshExec(connectionId: string, command: string, timeoutMs: number | null): Promise<SshExecResult>;

  sshForwardOut(connectionId: string, forwardId: string, srcHost: string, srcPort: number, dstHost: string, dstPort: number): Promise<void>;
  sshForwardClose(forwardId: string): Promise<void>;
  /** Answers the loopback port it listens on. */
  sshForwardLocal(connectionId: string, listenerId: string, opts: WireLocalForwardOptions): Promise<number>;
  sshForwardLocalClose(listenerId: string): Promise<void>;

  sshSftpOpen(connectionId: string, sftpId: string): Promise<void>;
  sshSftpClose(sftpId: string): Promise<void>;
  sshSftpRealpath(sftpId: string, path: string): Promise<string>;
  sshSftpList(sftpId: string, path: string): Promise<SftpEntry[]>;
  sshSftpStat(sftpId: string, path: string): Promise<SftpAttributes>;
  /** `maxBytes` null reads the whole file. */
  sshSftpReadFile(sftpId: string, path: string, maxBytes: number | null): Promise<Uint8Array>;
  sshSftpReadHead(sftpId: string, path: string, maxBytes: number): Promise<Uint8Array>;
  /** A write arrives as begin, chunks in order, then commit or abort. */
  sshSftpWriteBegin(sftpId: string, writeId: string, path: string): Promise<void>;
  sshSftpWriteChunk(writeId: string, chunk: Uint8Array): Promise<void>;
  sshSftpWriteCommit(writeId: string): Promise<void>;
  sshSftpWriteAbort(writeId: string): Promise<void>;
  /**
   * A write whose bytes come as the body of one HTTP request (`UPLOAD_PATH`):
   * answers the one-time token that request must carry, good for `size` bytes.
   */
  sshSftpWriteGrant(sftpId: string, writeId: string, path: string, size: number): Promise<string>;
  /**
   * Once the request has ended (`sent`: an answer came; false when it failed on
   * the page's side, which stops a body still arriving): fails as the remote write did.
   */
  sshSftpWriteSettle(writeId: string, sent: boolean): Promise<GrantedWriteOutcome>;
  sshSftpCopyFile(sftpId: string, source: string, destination: string): Promise<void>;
  sshSftpRename(sftpId: string, from: string, to: string): Promise<void>;
  sshSftpUnlink(sftpId: string, path: string): Promise<void>;
  sshSftpRmdir(sftpId: string, path: string): Promise<void>;
  sshSftpMkdir(sftpId: string, path: string): Promise<void>;
  sshSftpCreateNew(sftpId: string, path: string): Promise<void>;
  sshSftpDownload(sftpId: string, remotePath: string, local: AppFileRef): Promise<void>;
  sshSftpUpload(sftpId: string, local: LocalFileRef, remotePath: string): Promise<void>;
}

export interface SshAppRpc {
  sshHostKey(connectionId: string, key: SshHostKey): void;
  sshClosed(connectionId: string, closed: SshTransportClosed): void;
  sshShellData(shellId: string, chunk: Uint8Array): void;
  sshShellExit(shellId: string, exit: SshExit): void;
  sshShellClosed(shellId: string): void;
  sshForwardClosed(forwardId: string): void;
  sshForwardLocalClosed(listenerId: string, error: string | null): void;
  sshForwardLocalConnection(listenerId: string, event: LocalForwardConnectionEvent): void;
  sshSftpClosed(sftpId: string): void;
}

/** The page's calls that are events: no answer comes back. */
export const SSH_HOST_EVENT_NAMES: ReadonlyArray<keyof SshHostRpc> = ['sshShellAck'];

export const SSH_EVENT_NAMES: ReadonlyArray<keyof SshAppRpc> = [
  'sshHostKey',
  'sshClosed',
  'sshShellData',
  'sshShellExit',
  'sshShellClosed',
  'sshForwardClosed',
  'sshForwardLocalClosed',
  'sshForwardLocalConnection',
  'sshSftpClosed',
];
