// What other parts of the app do on the server through a session's one SSH
// connection: hidden commands, typed commands, the AI-agent probe, SFTP and
// local forwards. The session's lifecycle (live_session.ts) builds on this.
import type { AppFileRef } from '../../../../platform/ports/index';
import type { SftpEntry, SftpSession, SshConnection, SshLocalForward, SshShell } from '../../../../platform/ports/ssh';
import { AgentInfo, HostAgentRecord } from '../../agents/agent_status_store';
import { cdCommand } from '../analysis/cd_suggestions';
import type { SessionRepository } from './live_session_connect';
import type { Scheduler } from '../../../../platform/base/time';
import { utf8 } from './session_text';
import { NotConnectedError, SftpAccess, SftpUnavailableError, TransportCloseHooks, decodeOutput, runHiddenOn } from './session_channels';
import { ignoreFailure } from '../../../../platform/base/promises';

const DQ = '"';

function probeLoop(kind: string, paths: readonly string[]): string {
  const candidates = paths.map((path) => DQ + path + DQ).join(' ');
  return (
    `for f in ${candidates}; do [ -f ${DQ}$f${DQ} ] && { echo ${DQ}${kind}|$f|$(stat -c %Y ${DQ}$f${DQ} 2>/dev/null || echo 0)${DQ}; break; }; done`
  );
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
    const seconds = time !== undefined && /^[+-]?\d+$/.test(time.trim()) ? Number(time.trim()) : null;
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

export abstract class SessionOperations {
  protected _client: SshConnection | null = null;
  protected _shell: SshShell | null = null;
  protected readonly _sftp = new SftpAccess();
  protected readonly _hooks = new TransportCloseHooks();

  abstract readonly host: string;
  abstract readonly username: string;
  abstract readonly repository: SessionRepository;
  abstract get label(): string;
  abstract get storageId(): number;
  protected abstract readonly _scheduler: Scheduler;
  protected abstract readonly _agentStore: AgentRecordStore;
  protected abstract readonly _hiddenLimitMs: number;
  /** The analysis learns of a command line the app types itself. */
  protected abstract _appCommandSent(command: string): void;

  /** The remote home directory as SFTP reported it; absent until SFTP was first opened. */
  get sftpHomeDir(): string | null {
    return this._sftp.homeDir;
  }

  /** A command on its own exec channel, never shown in the terminal; none on any failure or after 8 seconds. */
  async runHidden(command: string): Promise<string | null> {
    const client = this._client;
    if (!client) return null;
    return runHiddenOn(client, command, this._hiddenLimitMs);
  }

  /** An app-chosen command line typed into the shell (the caller has cleared the input line). */
  runCommand(command: string): void {
    this._appCommandSent(command);
    ignoreFailure(this.repository.recordCommandRun(command));
    this.writeRaw(utf8(`${command}\r`));
  }

  /** Changes the shell's directory; a path with control characters is refused (UnsafePathError). */
  cdTo(path: string): void {
    this.runCommand(cdCommand(path));
  }

  writeRaw(bytes: Uint8Array): void {
    const shell = this._shell;
    if (shell) ignoreFailure(shell.write(bytes));
  }

  /** Looks for AI coding agents on the server and keeps the result for this host; swallows every failure. */
  async detectAgents(): Promise<void> {
    const client = this._client;
    if (!client) return;
    try {
      const result = await client.exec(AGENT_PROBE_COMMAND, { timeoutMs: this._hiddenLimitMs });
      const now = new Date(this._scheduler.now());
      const { codex, claude } = parseAgentProbe(decodeOutput(result.output), now);
      const address = `${this.username}@${this.host}`;
      await this._agentStore.upsert(new HostAgentRecord(String(this.storageId), this.label, address, codex, claude, now));
    } catch {
      // Best effort: a server that cannot be probed keeps its previous record.
    }
  }

  async sftpList(path: string): Promise<SftpEntry[]> {
    return (await this._requireSftp()).list(path);
  }

  /** The remote home directory, or "/" while SFTP has not reported one. */
  async sftpHome(): Promise<string> {
    await this._sftp.ensure(this._client);
    return this._sftp.homeDir ?? '/';
  }

  async sftpReadBytes(path: string): Promise<Uint8Array> {
    return (await this._requireSftp()).readFile(path);
  }

  /** Downloads into an app file (created or truncated); a partial file stays when it fails. */
  async sftpReadToFile(path: string, local: AppFileRef): Promise<void> {
    return (await this._requireSftp()).download(path, local);
  }

  /** Writes through "<path>.tessikpart" and renames it over the path; an existing file keeps its mode. */
  async sftpWrite(path: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    return (await this._requireSftp()).writeFile(path, chunks);
  }

  /** Uploads an app file under the same rule as `sftpWrite`. */
  async sftpWriteFromFile(local: AppFileRef, path: string): Promise<void> {
    return (await this._requireSftp()).upload(local, path);
  }

  async sftpCopyFile(source: string, destination: string): Promise<void> {
    return (await this._requireSftp()).copyFile(source, destination);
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
   * channel to \`remoteHost\`:\`remotePort\` through this session (originator
   * "localhost", port 0). The bytes stay on the device side.
   */
  async forwardLocal(remoteHost: string, remotePort: number, localPort = 0): Promise<SshLocalForward> {
    const client = this._client;
    if (!client) throw new NotConnectedError();
    return client.forwardLocal({ localPort, remoteHost, remotePort, originHost: 'localhost', originPort: 0 });
  }

  addTransportCloseHook(hook: () => void): void {
    this._hooks.add(hook);
  }

  removeTransportCloseHook(hook: () => void): void {
    this._hooks.remove(hook);
  }

  protected async _requireSftp(): Promise<SftpSession> {
    const sftp = await this._sftp.ensure(this._client);
    if (!sftp) throw new SftpUnavailableError();
    return sftp;
  }
}
