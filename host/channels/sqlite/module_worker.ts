// Starts a worker thread from one of the host's own modules. The host runs its
// TypeScript through tsx, but Node 20 does not apply the parent's loader to a
// worker's entry module (not even with the same --import in execArgv), and a
// test runner may not use tsx at all. So a .ts entry gets a tiny bootstrap
// that registers tsx inside the new thread first; a .js entry (a built host)
// starts directly.
import { Worker } from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';

/** `siblingName` is the module's base name; its extension follows the calling module's. */
export function siblingModuleUrl(callerUrl: string, siblingName: string): URL {
  const ext = new URL(callerUrl).pathname.endsWith('.ts') ? '.ts' : '.js';
  return new URL(`./${siblingName}${ext}`, callerUrl);
}

export function startModuleWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  if (!moduleUrl.pathname.endsWith('.ts')) return new Worker(moduleUrl, options);
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap =
    `import(${JSON.stringify(loader)})` + `.then((tsx) => { tsx.register(); return import(${JSON.stringify(moduleUrl.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}
