import { it, expect } from 'vitest';
import { Worker } from 'node:worker_threads';
it('boots', async () => {
  let api: string;
  try { api = import.meta.resolve('tsx/esm/api'); } catch (e) { api = 'ERR ' + (e as Error).message; }
  console.log('api', api, process.execArgv);
  const target = new URL('./w.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(target)}); });`;
  const m = await new Promise((res, rej) => {
    const w = new Worker(code, { eval: true });
    w.once('message', (m) => { w.terminate(); res(m); });
    w.once('error', rej);
  });
  expect(m).toMatchObject({ x: 42 });
});
