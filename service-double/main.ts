// Runs the stand-in service on its own:
//   npx tsx service-double/main.ts --port 47443 --data-dir DIR [--control-secret SECRET] [--stop-with-stdin]
// The control secret may also come from ZELVORIN_SERVICE_CONTROL_SECRET, which
// keeps it out of the process list. With --stop-with-stdin it stops when its
// standard input ends: a launcher's pipe, which closes however the launcher ends.
import { parseArgs } from 'node:util';
import { startServiceDouble } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '47443' },
    'data-dir': { type: 'string' },
    'control-secret': { type: 'string' },
    'stop-with-stdin': { type: 'boolean', default: false },
  },
  strict: true,
});

const dataDir = values['data-dir'];
const port = Number(values.port);
if (!dataDir || !Number.isInteger(port) || port < 0 || port > 65_535) {
  process.stderr.write('usage: service-double/main.ts --port PORT --data-dir DIR [--control-secret SECRET] [--stop-with-stdin]\n');
  process.exit(2);
}

const controlSecret = values['control-secret'] ?? process.env.ZELVORIN_SERVICE_CONTROL_SECRET;
const service = await startServiceDouble({
  port,
  dataDir,
  ...(controlSecret ? { controlSecret } : {}),
}).catch((error: unknown) => {
  const inUse = (error as { code?: unknown }).code === 'EADDRINUSE';
  process.stderr.write(
    inUse
      ? `Port ${port} on 127.0.0.1 is already in use by another program: pick a free port, or 0 to have one chosen.\n`
      : `The stand-in service could not start: ${(error as Error).message}\n`,
  );
  process.exit(1);
});
process.stdout.write(`ZELVORIN_SERVICE_URL=${service.url}\nZELVORIN_SERVICE_CERT=${service.certPath}\n`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
if (values['stop-with-stdin']) {
  process.stdin.on('data', () => undefined);
  process.stdin.once('end', stop);
}
