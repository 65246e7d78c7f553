// Plumbing of the terminal benchmark: time limits, the page's bench API as
// Playwright reaches it, what the page needs to reach the sshd, and the host
// in a child process of its own.
import { type ChildProcess, fork } from 'node:child_process';
import type { JSHandle } from '@playwright/test';
import { md5FingerprintOf, type RunningSshd } from '../test/fixtures/sshd';
import type { BenchApi, PageConfig } from './page/api';

export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The value below which `p` percent of `values` lie. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `call` in the page on its bench API, within `ms`. */
export function inPage<A, R>(
  bench: JSHandle<BenchApi>,
  ms: number,
  what: string,
  call: (api: BenchApi, arg: A) => Promise<R> | R,
  arg: A,
): Promise<R> {
  // The arguments here are plain data, which Playwright hands over as they are.
  const plain = call as (api: BenchApi, arg: unknown) => Promise<R> | R;
  return within(bench.evaluate(plain, arg as unknown), ms, what);
}

/** The public files of the sshd's host keys. */
export function hostKeyFiles(sshd: RunningSshd): string[] {
  return Object.values(sshd.hostKeyPub).filter((file): file is string => file !== undefined);
}

/** The sshd and the fixture's client as a bench page connects to them. */
export async function pageConfigFor(sshd: RunningSshd): Promise<PageConfig> {
  return {
    sshHost: sshd.host,
    sshPort: sshd.port,
    username: sshd.username,
    privateKey: sshd.clientKey,
    hostKeyMd5: await Promise.all(hostKeyFiles(sshd).map((file) => md5FingerprintOf(file))),
  };
}

export interface HostMemory {
  heapUsed: number;
  /** Memory of C++ objects bound to JavaScript, Buffers included. */
  external: number;
}

export interface BenchHost {
  /** The page's address with the token; never printed. */
  url: string;
  pid: number;
  /** Collects garbage in the host and reports its memory use. */
  gc(): Promise<HostMemory>;
  stop(): Promise<void>;
}

/** A benchmark's helper process with an IPC channel, and the way to stop it. */
export interface ForkedBenchProcess {
  child: ChildProcess;
  /** Asks the process to stop, kills it after 3 s, and waits for it to exit. */
  stop(): Promise<void>;
  /** Sends `request` and resolves with the next message, within `ms`. */
  ask<T>(request: string, ms: number, what: string): Promise<T>;
  /** The first message, once it has started; fails when it exits first or within 30 s. */
  started<T>(what: string): Promise<T>;
}

export function forkBenchProcess(script: string, cwd: string, args: string[], execArgv: string[]): ForkedBenchProcess {
  const child = fork(script, args, { cwd, execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.connected) child.send('stop');
    const killer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    await exited;
    clearTimeout(killer);
  };
  const ask = <T>(request: string, ms: number, what: string): Promise<T> =>
    within(
      new Promise<T>((resolve) => {
        child.once('message', (message) => resolve(message as T));
        child.send(request);
      }),
      ms,
      what,
    );
  const started = <T>(what: string): Promise<T> => {
    const first = new Promise<T>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${what} exited with ${code} before listening`)));
      child.once('message', (message) => resolve(message as T));
    });
    return within(first, 30_000, `starting ${what}`).catch(async (error: unknown) => {
      await stop();
      throw error;
    });
  };
  return { child, stop, ask, started };
}

/** The stand-in service the bench host speaks to. */
export interface BenchService {
  url: string;
  certPath: string;
}

/** Forks terminal_page_host.ts serving `appDir`; resolves once it listens. */
export async function startBenchHost(
  script: string,
  cwd: string,
  appDir: string,
  dataDir: string,
  service: BenchService,
): Promise<BenchHost> {
  const forked = forkBenchProcess(script, cwd, [appDir, dataDir, service.url, service.certPath], ['--import', 'tsx', '--expose-gc']);
  const gc = (): Promise<HostMemory> => forked.ask<HostMemory>('gc', 10_000, 'a garbage collection in the host');
  const { url, pid } = await forked.started<{ url: string; pid: number }>('the bench host');
  return { url, pid, gc, stop: forked.stop };
}
