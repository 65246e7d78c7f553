// The update package's download into the app's storage, through the real
// bridge to a host in this process, beside `curl -o` fetching the same address
// in the same run. The stand-in runs in a process of its own, so neither
// download shares its event loop with the server.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { AppUpdater } from '../app/services/app/app_updater';
import { startHost } from '../host/main';
import { RemoteScriptControl } from '../service-double/control_client';
import { writeStubApp } from '../test/fixtures/bridge_host';
import { connectAsPage } from '../test/fixtures/bridge_socket';
import { addSummary, rate } from './summary';

/**
 * Starts the service process, then a host that is given its address and certificate, then a page
 * connection to that host. Once the package is published, the app downloads it five times: one
 * unmeasured run, three timed and one watched for heap growth. curl then fetches it three times,
 * and the fastest run of each side makes the compared rates.
 */
const run = promisify(execFile);
const PACKAGE_BYTES = 100 * 1024 * 1024;
const ROUNDS = 3;

interface StandIn {
  url: string;
  certPath: string;
  stop(): void;
}

async function startStandIn(dataDir: string, secret: string): Promise<StandIn> {
  // Port 0 lets the system choose a free port, so the real address has to be read from the output.
  // Standard input is a pipe because closing it is how `stop` ends the process.
  const child = spawn('npx', ['tsx', 'service-double/main.ts', '--port', '0', '--data-dir', dataDir, '--stop-with-stdin'], {
    env: { ...process.env, ZELVORIN_SERVICE_CONTROL_SECRET: secret },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const fields = await new Promise<Record<string, string>>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in ended early (${code})`)));
    child.stdout.on('data', (piece: Buffer) => {
      out += piece.toString();
      // Splits at the first `=` only, so `A=b=c` gives `A` and `b=c`; lines without one are
      // skipped.
      const found = Object.fromEntries(out.split('\n').flatMap((line) => (line.includes('=') ? [line.split(/=(.*)/s, 2)] : [])));
      if (found.ZELVORIN_SERVICE_URL && found.ZELVORIN_SERVICE_CERT) resolve(found as Record<string, string>);
    });
  });
  return { url: fields.ZELVORIN_SERVICE_URL!, certPath: fields.ZELVORIN_SERVICE_CERT!, stop: () => child.stdin.end() };
}

/** The most the heap grew over its size at the start, in MiB, while `task` ran. */
async function heapGrowth(task: () => Promise<void>): Promise<number> {
  // The baseline is taken without collecting garbage first. Samples come every 5 ms when the event
  // loop is free, and one more is read after the task. `heapUsed` leaves out the bytes of Buffers
  // held outside V8's heap.
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  try {
    await task();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, process.memoryUsage().heapUsed) - before) / (1024 * 1024);
}

/**
 * Takes the fastest round, since other load on the machine can only add time: 900, 800 and 850 ms
 * give 800.
 */
async function best(task: () => Promise<void>): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await task();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export async function runUpdateDownloadBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zv-bench-update-'));
  const secret = randomBytes(16).toString('hex');
  const standIn = await startStandIn(path.join(work, 'service'), secret);
  const certPem = await readFile(standIn.certPath, 'utf8');
  const control = new RemoteScriptControl(standIn.url, certPem, secret);
  const host = await startHost({
    appDir: await writeStubApp(work),
    dataDir: path.join(work, 'data'),
    extraCa: [certPem],
    serviceUrl: standIn.url,
  });
  const bridge = await connectAsPage(host);
  try {
    await control.publishPackage('bench.apk', { size: PACKAGE_BYTES });
    const url = `${standIn.url}/api/v1/packages/bench.apk`;
    const updater = new AppUpdater(bridge.platform);
    // Counts over all five app downloads, the unmeasured one included.
    let reports = 0;
    let file = '';
    const download = async (): Promise<void> => {
      file = await updater.downloadApk(url, () => void (reports += 1));
    };
    await download();
    const appMs = await best(download);
    // `file` holds the path from the latest download, so this checks the last timed one.
    if ((await stat(file)).size !== PACKAGE_BYTES) throw new Error('the package came down short');
    // A download of its own, so that the sampling timer does not slow the timed ones.
    const growth = await heapGrowth(download);
    const curlTarget = path.join(work, 'curl.apk');
    const curlMs = await best(async () => {
      // `-f` makes curl exit with an error on an HTTP failure, which rejects the promise instead
      // of timing an error page. The time includes starting curl.
      await run('curl', ['-s', '-f', '--cacert', standIn.certPath, '-o', curlTarget, url]);
    });
    if ((await stat(curlTarget)).size !== PACKAGE_BYTES) throw new Error('curl came down short');

    const mib = PACKAGE_BYTES / (1024 * 1024);
    const appRate = mib / (appMs / 1000);
    const curlRate = mib / (curlMs / 1000);
    console.log(`Update download of 100 MiB  app ${rate(appRate)}  curl -o ${rate(curlRate)}  (${reports} progress reports in all)`);
    console.log(`  heap growth of this process (page, bridge and host together) ${growth.toFixed(1)} MiB`);
    // Times are divided app over curl, which equals curl's rate over the app's; 0.9 times the rate
    // is therefore a ratio of about 1.11.
    addSummary({
      figure: 'Update download of 100 MiB, rate',
      app: rate(appRate),
      reference: rate(curlRate),
      ratio: appMs / curlMs,
      target: '≥ 0.9× the rate (ratio ≤ 1.11)',
    });
    // The reference is a fixed limit, not a measurement: a growth of 6 MiB gives 0.75.
    addSummary({
      figure: '  heap growth during it (host and page)',
      app: `${growth.toFixed(1)} MiB`,
      reference: '8 MiB',
      ratio: growth / 8,
      target: 'unchanged (≤ 8 MiB)',
    });
  } finally {
    // Closes from the page inwards, so the service outlives the host and the control client that
    // use it.
    await bridge.close();
    await host.close();
    await control.close();
    standIn.stop();
    await rm(work, { recursive: true, force: true });
  }
}
