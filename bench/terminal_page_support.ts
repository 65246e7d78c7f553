// Plumbing of the terminal benchmark: time limits, the page's bench API as
// Playwright reaches it, and the host in a child process of its own.
import { fork } from 'node:child_process';
import type { JSHandle } from '@playwright/test';
import type { BenchApi } from './page/api';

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

/** Forks terminal_page_host.ts serving `appDir`; resolves once it listens. */
export function startBenchHost(script: string, cwd: string, appDir: string, dataDir: string): Promise<BenchHost> {
  const child = fork(script, [appDir, dataDir], {
    cwd,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.connected) child.send('stop');
    const killer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    await exited;
    clearTimeout(killer);
  };
  const gc = (): Promise<HostMemory> =>
    within(
      new Promise<HostMemory>((resolve) => {
        child.once('message', (message) => resolve(message as HostMemory));
        child.send('gc');
      }),
      10_000,
      'a garbage collection in the host',
    );
  const started = new Promise<BenchHost>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench host exited with ${code} before listening`)));
    child.once('message', (message) => {
      const { url, pid } = message as { url: string; pid: number };
      resolve({ url, pid, gc, stop });
    });
  });
  return within(started, 30_000, 'starting the bench host').catch(async (error: unknown) => {
    await stop();
    throw error;
  });
}
