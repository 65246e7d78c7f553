import { execSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NodeSqlPort } from '../host/channels/sqlite';
import { NodeDeviceInfo } from '../host/channels/device';
const root = await mkdtemp(path.join(os.tmpdir(), 'zv-sq-'));
const device = new NodeDeviceInfo({ dataRoot: root });
const port = new NodeSqlPort({ directories: () => device.directories() });
const conns = [];
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  conns.push(await port.open({ dir: 'documents', name: `a${i}.db` }));
  console.log('open ms', (performance.now() - t0).toFixed(0));
}
console.log(execSync(`ps -o pid,ppid,rss,cmd --ppid ${process.pid}`).toString());
for (const c of conns) await c.close();
