import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
const req = createRequire(import.meta.url);
const api = import.meta.resolve('tsx/esm/api');console.log(api);
const target = new URL('./w.ts', import.meta.url).href;
const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(target)}); });`;
await new Promise<void>((res) => {
  const w = new Worker(code, { eval: true });
  w.once('message', (m) => { console.log('eval ok', m); w.terminate(); res(); });
  w.once('error', (e) => { console.log('eval err', e.message); res(); });
});
