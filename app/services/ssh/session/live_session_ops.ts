// What other parts of the app do on the server through a session's one SSH
// connection: hidden commands, typed commands, the AI-agent probe, SFTP and
// local forwards. The session hands it the connection of the moment; nothing
// here opens a connection of its own.
import type { AppFileRef, LocalFileRef } from '../../../../platform/ports/index';
import type { SftpEntry, SftpSession, SshConnection, SshLocalForward } from '../../../../platform/ports/ssh';
import { AgentInfo, HostAgentRecord } from '../../agents/agent_status_store';
import { parseDecimalInteger } from '../../app/strict_integer';
import { cdCommand } from '../analysis/cd_suggestions';
import type { SessionRepository } from './live_session_connect';
import type { WallClock } from '../../../../platform/base/time';
import { CLEAR_INPUT_LINE, isTypeable, utf8 } from './session_text';
import {
  NotConnectedError,
  SftpUnavailableError,
  decodeOutput,
  runHiddenOn,
  type SftpAccess,
  type TransportCloseHooks,
} from './session_channels';
import type { SessionAnalysis } from './live_session_analysis';
import type { ShellPipe } from './shell_pipe';
import { ignoreFailure } from '../../../../platform/base/promises';

const DQ = '"';

function probeLoop(kind: string, paths: readonly string[]): string {
  const candidates = paths.map((path) => DQ + path + DQ).join(' ');
  return `for f in ${candidates}; do [ -f ${DQ}$f${DQ} ] && { echo ${DQ}${kind}|$f|$(stat -c %Y ${DQ}$f${DQ} 2>/dev/null || echo 0)${DQ}; break; }; done`;
}

/** Prints, per agent, the first of its files that exists and the file's modification time. */
export const AGENT_PROBE_COMMAND = [
  probeLoop('codex', ['$HOME/.codex/auth.json', '$HOME/.codex/config.toml', '$HOME/.config/codex/auth.json']),
  probeLoop('claude', [
    '$HOME/.claude/.credentials.json',
    '$HOME/.claude.json',
    '$HOME/.config/claude/.credentials.json',
    '$HOME/.config/anthropic/config.json',
  ]),
].join('; ');

export interface AgentProbeResult {
  readonly codex: AgentInfo;
  readonly claude: AgentInfo;
}

/** The probe's lines "kind|path|mtime"; a kind without a line is not configured. */
export function parseAgentProbe(output: string, now: Date): AgentProbeResult {
  const found: Record<'codex' | 'claude', AgentInfo | null> = { codex: null, claude: null };
  for (const raw of output.split('\n')) {
    const fields = raw.trim().split('|');
    const [kind, detail, time] = fields;
    if (fields.length < 2 || !detail) continue;
    const seconds = time === undefined ? null : parseDecimalInteger(time.trim());
    const detectedAt = seconds !== null && seconds > 0 ? new Date(seconds * 1000) : now;
    if (kind === 'codex' || kind === 'claude') found[kind] = new AgentInfo(true, detail, detectedAt);
  }
  return {
    codex: found.codex ?? new AgentInfo(false),
    claude: found.claude ?? new AgentInfo(false),
  };
}

export interface AgentRecordStore {
  upsert(record: HostAgentRecord): Promise<void>;
}

/** Who the agent record is about. */
interface SessionIdentity {
  readonly host: string;
  readonly username: string;
  readonly label: string;
  readonly storageId: number;
}

interface SessionOperationsParts {
  readonly identity: SessionIdentity;
  /** The target's connection of the moment; none while not connected. */
  client(): SshConnection | null;
  readonly pipe: Pick<ShellPipe, 'write'>;
  readonly analysis: Pick<SessionAnalysis, 'appCommandSent'>;
  readonly sftp: SftpAccess;
  readonly hooks: TransportCloseHooks;
  readonly repository: Pick<SessionRepository, 'recordCommandRun'>;
  readonly clock: WallClock;
  readonly agentStore: AgentRecordStore;
  readonly hiddenLimitMs: number;
}

export class SessionOperations {
  constructor(private readonly _parts: SessionOperationsParts) {}

  /** The remote home directory as SFTP reported it; absent until SFTP was first opened. */
  get sftpHomeDir(): string | null {
    return this._parts.sftp.homeDir;
  }

  /** A command on its own exec channel, never shown in the terminal; none on any failure or after 8 seconds. */
  async runHidden(command: string): Promise<string | null> {
    const client = this._parts.client();
    if (!client) return null;
    return runHiddenOn(client, command, this._parts.hiddenLimitMs);
  }

  /**
   * An app-chosen command line run in the shell in place of whatever was half
   * typed there: recorded, watched for failure, ended by Enter. False, and
   * nothing written, for a command the app must not type.
   */
  runCommand(command: string): boolean {
    if (!isTypeable(command, 'allowed')) return false;
    this._parts.analysis.appCommandSent(command);
    ignoreFailure(this._parts.repository.recordCommandRun(command));
    return this._type(`${command}\r`);
  }

  /** As `runCommand`, for a command that is neither recorded nor watched. */
  runUnrecorded(command: string): boolean {
    return isTypeable(command, 'allowed') && this._type(`${command}\r`);
  }

  /** Text put on the cleared input line for the user to finish; no Enter, so no line feed either. */
  insertText(text: string): boolean {
    return isTypeable(text, 'refused') && this._type(text);
  }

  /** Changes the shell's directory; a path with control characters is refused (UnsafePathError). */
  cdTo(path: string): void {
    this.runCommand(cdCommand(path));
  }

  writeRaw(bytes: Uint8Array): void {
    this._parts.pipe.write(bytes);
  }

  /** The app's typing goes straight to the shell, never through the terminal, so it is not tracked as the typed line. */
  private _type(text: string): true {
    this.writeRaw(utf8(CLEAR_INPUT_LINE + text));
    return true;
  }

  /** Looks for AI coding agents on the server and keeps the result for this host; swallows every failure. */
  async detectAgents(): Promise<void> {
    const client = this._parts.client();
    if (!client) return;
    try {
      const result = await client.exec(AGENT_PROBE_COMMAND, { timeoutMs: this._parts.hiddenLimitMs });
      const now = new Date(this._parts.clock.now());
      const { codex, claude } = parseAgentProbe(decodeOutput(result.output), now);
      const { host, username, label, storageId } = this._parts.identity;
      await this._parts.agentStore.upsert(new HostAgentRecord(String(storageId), label, `${username}@${host}`, codex, claude, now));
    } catch {
      // Best effort: a server that cannot be probed keeps its previous record.
    }
  }

  async sftpList(path: string): Promise<SftpEntry[]> {
    return (await this._requireSftp()).list(path);
  }

  /** The remote home directory, or "/" while SFTP has not reported one. */
  async sftpHome(): Promise<string> {
    await this._parts.sftp.ensure();
    return this._parts.sftp.homeDir ?? '/';
  }

  /** With `maxBytes`, fails with a FileTooLargeError once the file proves longer. */
  async sftpReadBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    return (await this._requireSftp()).readFile(path, maxBytes);
  }

  async sftpReadHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return (await this._requireSftp()).readHead(path, maxBytes);
  }

  /** Downloads into an app file (created or truncated); a partial file stays when it fails. */
  async sftpReadToFile(path: string, local: AppFileRef): Promise<void> {
    return (await this._requireSftp()).download(path, local);
  }

  /** Writes through "<path>.tessikpart" and renames it over the path; an existing file keeps its mode. */
  async sftpWrite(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    return (await this._requireSftp()).writeFile(path, chunks);
  }

  /** Uploads a file the page holds (one the user picked) under the same rule as `sftpWrite`. */
  async sftpWriteBlob(path: string, file: Blob): Promise<void> {
    return (await this._requireSftp()).uploadBlob(file, path);
  }

  /** Uploads a local file (an app file, or one below a picked folder) under the same rule as `sftpWrite`. */
  async sftpWriteFromFile(local: LocalFileRef, path: string): Promise<void> {
    return (await this._requireSftp()).upload(local, path);
  }

  async sftpCopyFile(source: string, destination: string): Promise<void> {
    return (await this._requireSftp()).copyFile(source, destination);
  }

  async sftpRealpath(path: string): Promise<string> {
    return (await this._requireSftp()).realpath(path);
  }

  async sftpRename(from: string, to: string): Promise<void> {
    return (await this._requireSftp()).rename(from, to);
  }

  async sftpDelete(path: string, isDirectory: boolean): Promise<void> {
    const sftp = await this._requireSftp();
    return isDirectory ? sftp.rmdir(path) : sftp.unlink(path);
  }

  async sftpMkdir(path: string): Promise<void> {
    return (await this._requireSftp()).mkdir(path);
  }

  async sftpCreateNew(path: string): Promise<void> {
    return (await this._requireSftp()).createNew(path);
  }

  /** Makes the folder; an existing folder or a missing connection is no failure. */
  async sftpMkdirSafe(path: string): Promise<void> {
    try {
      await this.sftpMkdir(path);
    } catch {
      // Folder uploads make every folder on the way; most of them exist already.
    }
  }

  /**
   * A loopback listener whose every accepted connection is one direct-tcpip
   * channel to `remoteHost`:`remotePort` through this session (originator
   * "localhost", port 0). The bytes stay on the device side.
   */
  async forwardLocal(remoteHost: string, remotePort: number, localPort = 0): Promise<SshLocalForward> {
    const client = this._parts.client();
    if (!client) throw new NotConnectedError();
    return client.forwardLocal({ localPort, remoteHost, remotePort, originHost: 'localhost', originPort: 0 });
  }

  addTransportCloseHook(hook: () => void): void {
    this._parts.hooks.add(hook);
  }

  removeTransportCloseHook(hook: () => void): void {
    this._parts.hooks.remove(hook);
  }

  private async _requireSftp(): Promise<SftpSession> {
    const sftp = await this._parts.sftp.ensure();
    if (!sftp) throw new SftpUnavailableError();
    return sftp;
  }
}
