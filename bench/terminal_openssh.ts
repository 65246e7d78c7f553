// OpenSSH's own client against the same sshd, for the terminal benchmark's
// reference figures: a timed `ssh … cat FILE > /dev/null`, and an
// interactive `ssh -tt` whose keystroke echo and resident size are measured.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DONE_PREFIX, MarkerScanner, printMarker } from './page/markers';

export const SSH_PATH = process.env.ZELVORIN_SSH ?? 'ssh';
const RUN_LIMIT_MS = 120_000;

export interface SshTarget {
  host: string;
  port: number;
  username: string;
  /** A private key file the server accepts. */
  keyFile: string;
  /** A known_hosts file naming the server's keys, so the host key is checked. */
  knownHostsFile: string;
}

/** A known_hosts file for a server on host:port with the given ".pub" files. */
export async function writeKnownHosts(file: string, host: string, port: number, pubFiles: string[]): Promise<void> {
  const keys = await Promise.all(pubFiles.map((pub) => readFile(pub, 'utf8')));
  await writeFile(file, keys.map((key) => `[${host}]:${port} ${key.trim()}\n`).join(''));
}

function baseArgs(target: SshTarget): string[] {
  return [
    '-F',
    '/dev/null',
    '-i',
    target.keyFile,
    '-p',
    String(target.port),
    '-o',
    'BatchMode=yes',
    '-o',
    'IdentitiesOnly=yes',
    '-o',
    'StrictHostKeyChecking=yes',
    '-o',
    `UserKnownHostsFile=${target.knownHostsFile}`,
    '-o',
    'GlobalKnownHostsFile=/dev/null',
    '-o',
    'LogLevel=ERROR',
  ];
}

function quote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** Milliseconds from spawning `ssh … command` (output to /dev/null) to its exit. */
export function timeSsh(target: SshTarget, command: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(SSH_PATH, [...baseArgs(target), `${target.username}@${target.host}`, command], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      stderr += text;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(performance.now() - start);
      else reject(new Error(`ssh ${command.split(' ')[0]} ended with ${code ?? signal}: ${stderr.trim()}`));
    });
  });
}

/** `cat` of the file, `copies` times over. */
export function catCommand(file: string, copies = 1): string {
  return `cat${` ${quote(file)}`.repeat(copies)}`;
}

/** An interactive OpenSSH session with a remote pty, driven over pipes. */
export class OpenSshShell {
  private readonly _scanner = new MarkerScanner();
  private readonly _markers = new Map<number, () => void>();
  private _nextChunk: (() => void) | null = null;
  private _nextId = 1;

  private constructor(private readonly _child: ChildProcessWithoutNullStreams) {
    _child.stdout.on('data', (chunk: Buffer) => {
      const next = this._nextChunk;
      this._nextChunk = null;
      next?.();
      for (const marker of this._scanner.feed(chunk)) {
        if (marker.prefix !== DONE_PREFIX) continue;
        this._markers.get(marker.id)?.();
        this._markers.delete(marker.id);
      }
    });
    _child.stderr.resume();
  }

  static async open(target: SshTarget, setup: string): Promise<OpenSshShell> {
    const child = spawn(SSH_PATH, [...baseArgs(target), '-tt', `${target.username}@${target.host}`], { stdio: ['pipe', 'pipe', 'pipe'] });
    const shell = new OpenSshShell(child);
    try {
      await shell.run(setup);
    } catch (error) {
      shell.close();
      throw error;
    }
    return shell;
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  /** Types a command line and waits until the marker printed after it arrives. */
  run(command: string, limitMs = RUN_LIMIT_MS): Promise<void> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`ssh -tt: no answer to a command in ${limitMs} ms`)), limitMs);
      this._markers.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this._child.stdin.write(`${command}; ${printMarker(DONE_PREFIX, id)}\r`);
    });
  }

  /** Per keystroke, ms until the first output after it: a character and its deletion, in turn. */
  async echo(count: number, gapMs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const echoed = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('ssh -tt: no echo in 5 s')), 5_000);
        this._nextChunk = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      const start = performance.now();
      this._child.stdin.write(i % 2 === 0 ? 'x' : '\x7f');
      await echoed;
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    return times;
  }

  close(): void {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGKILL');
  }
}

/** Resident set size of a process, in bytes. */
export async function rssOf(pid: number): Promise<number> {
  const status = await readFile(path.join('/proc', String(pid), 'status'), 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match?.[1]) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}
