// Port forwards of a live session against OpenSSH's own client forwarding on
// the same sshd, in the same run: 256 MiB each way between a client on this
// machine and a sink or source on the server's loopback, and the time from a
// connect to the first echoed byte, taken in short alternating blocks so that
// the machine's other load falls on both alike. Both tunnels serve the same
// client, sink, source and echo server, which run in a process of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SecureStore } from '../app/services/app/storage';
import { TunnelManager, wallClockMicros } from '../app/services/tunnels/tunnel_manager';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { freeLoopbackPort, startSshd } from '../test/fixtures/sshd';
import { benchSession, OPENSSH_BATCH_OPTIONS } from './bench_session';
import { addSummary, ms, rate } from './summary';
import { forkBenchProcess, type ForkedBenchProcess } from './terminal_page_support';

/**
 * Drives one load process through two tunnels that end at the same three servers. The load process
 * first reports its server ports; the app's tunnel manager and `ssh -L` each put local ports in
 * front of them, and from then on only the local port in a request decides which tunnel is
 * measured. Requests are awaited one at a time, because a reply is simply the next message from
 * the child. Timings become medians and percentiles, which are printed and added to the summary,
 * and the teardown runs whether or not the measuring succeeded.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOAD_SCRIPT = path.join(ROOT, 'bench', 'tunnel_load_process.ts');
/**
 * Serves both directions: it is the byte count of each upload request and the argument that tells
 * the load process how much its source sends and a download waits for.
 */
const BYTES = 256 * 1024 * 1024;
const ROUNDS = 3;
const LATENCY_WARMUP = 20;
/**
 * 15 blocks of 20 connects give 300 samples for each tunnel.
 */
const LATENCY_BLOCKS = 15;
const LATENCY_BLOCK_RUNS = 20;

/**
 * Holds either the load process's own ports or a tunnel's local ports. The shared keys are what
 * pair `local[end]` with `ends[end]`.
 */
interface Ends {
  readonly sink: number;
  readonly source: number;
  readonly echo: number;
}

/**
 * Of an even count this takes the upper of the two middle values; no values give NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Nearest rank: of 300 samples, p50 is index 149 and p95 is index 284. The function of the same
 * name in terminal_page_support.ts rounds down instead and would pick index 285 for p95.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

interface Figure {
  readonly label: string;
  readonly app: number;
  readonly reference: number;
  readonly unit: string;
  /** A rate's ratio is the reference's over the app's, so that above 1 is slower either way. */
  readonly isRate: boolean;
}

function report(figure: Figure): void {
  // An app rate of 80 against 100 gives 1.25, the same limit as 0.8 times the rate; a latency of 3
  // ms against 2 ms gives 1.5.
  const ratio = figure.isRate ? figure.reference / figure.app : figure.app / figure.reference;
  row(figure.label, figure.app, figure.reference, figure.unit, ratio);
  const shown = figure.isRate ? rate : ms;
  addSummary({
    figure: figure.label,
    app: shown(figure.app),
    reference: shown(figure.reference),
    ratio,
    target: figure.isRate ? '≥ 0.8× the rate (ratio ≤ 1.25)' : '≤ 1.5×',
  });
}

/**
 * The ratio is padded to 10 and followed by the × sign, which together fill the 11 columns of the
 * header's last heading.
 */
function row(label: string, app: number, reference: number, unit: string, ratio: number): void {
  console.log(
    `${label.padEnd(46)}${app.toFixed(1).padStart(11)}${reference.toFixed(1).padStart(11)}${ratio.toFixed(2).padStart(10)}×  ${unit}`,
  );
}

/**
 * Polls with a new socket each time, since a refused one cannot be used again. The deadline is
 * looked at only after a failed try, so a connect that succeeds late still counts.
 */
async function acceptsConnections(port: number, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function timed(load: ForkedBenchProcess, request: object, what: string): Promise<number> {
  // A failed transfer comes back as an ordinary message with an `error` field, so `ask` resolves
  // and the failure has to be turned into a throw here.
  const answer = await load.ask<{ ms: number } | { error: string }>(JSON.stringify(request), 300_000, what);
  if ('error' in answer) throw new Error(`${what}: ${answer.error}`);
  return answer.ms;
}

/**
 * One request covers a whole block: the load process makes the connects one after another and
 * answers once, and a single failed connect turns the answer into an error.
 */
async function samples(load: ForkedBenchProcess, port: number, runs: number): Promise<number[]> {
  const answer = await load.ask<{ samples: number[] } | { error: string }>(
    JSON.stringify({ op: 'latency', port, runs }),
    300_000,
    'latency',
  );
  if ('error' in answer) throw new Error(`latency: ${answer.error}`);
  return answer.samples;
}

/** The three tunnels through the app's manager, by local port. */
async function appTunnels(manager: TunnelManager, session: ReturnType<typeof benchSession>, ends: Ends): Promise<Ends> {
  const local = { sink: await freeLoopbackPort(), source: await freeLoopbackPort(), echo: await freeLoopbackPort() };
  for (const end of ['sink', 'source', 'echo'] as const) {
    const tunnel = await manager.add(session.sessionId, end, local[end], '127.0.0.1', ends[end]);
    await manager.start(tunnel, session);
    // The manager's list decides whether the tunnel runs, not the mere return of `start`. The
    // message says "gone" when the entry is missing or carries no error text.
    const started = manager.tunnels.value.find((listed) => listed.id === tunnel.id);
    if (started?.status !== 'active') throw new Error(`the ${end} tunnel did not start: ${started?.error ?? 'gone'}`);
  }
  return local;
}

/** `ssh -N -L` with the same three forwards. */
async function opensshTunnels(
  keyFile: string,
  sshd: { host: string; port: number; username: string },
  ends: Ends,
): Promise<{ local: Ends; child: ChildProcess }> {
  const local = { sink: await freeLoopbackPort(), source: await freeLoopbackPort(), echo: await freeLoopbackPort() };
  const forwards = (['sink', 'source', 'echo'] as const).flatMap((end) => ['-L', `127.0.0.1:${local[end]}:127.0.0.1:${ends[end]}`]);
  const child = spawn(
    'ssh',
    [
      '-N',
      ...forwards,
      '-o',
      'ExitOnForwardFailure=yes',
      '-i',
      keyFile,
      '-p',
      String(sshd.port),
      ...OPENSSH_BATCH_OPTIONS,
      `${sshd.username}@${sshd.host}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // ssh keeps running without reporting that it is ready, so its forwards count as up once each
  // local port accepts a connection.
  await Promise.all([local.sink, local.source, local.echo].map((port) => acceptsConnections(port)));
  return { local, child };
}

export async function runTunnelsBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zv-bench-tunnels-'));
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  const store = new SecureStore(new MemoryKv());
  // The session reads its host-key pin through the configured store.
  SecureStore.configure(store);
  const load = forkBenchProcess(LOAD_SCRIPT, ROOT, [String(BYTES)], ['--import', 'tsx']);
  const session = benchSession(sshd, path.join(work, 'device'), 401);
  let openssh: ChildProcess | null = null;
  try {
    // Called in the same turn of the event loop as the fork. The ports arrive in a single message,
    // and an await in between could let it pass before anything listens.
    const ends = await load.started<Ends>('the tunnel load process');
    await session.connect();
    if (session.state.value !== 'connected') throw new Error('the bench session did not connect');
    const manager = new TunnelManager({ store, micros: wallClockMicros, sessionOf: () => session });
    const app = await appTunnels(manager, session, ends);
    const reference = await opensshTunnels(path.join(sshd.dir, 'client'), sshd, ends);
    openssh = reference.child;
    const ref = reference.local;

    const times = { appUp: [] as number[], refUp: [] as number[], appDown: [] as number[], refDown: [] as number[] };
    // Each round runs all four transfers, app beside reference. An upload's clock stops when the
    // sink has received the last byte, not when the client has written it.
    for (let round = 0; round < ROUNDS; round += 1) {
      times.appUp.push(await timed(load, { op: 'upload', port: app.sink, bytes: BYTES }, 'app upload'));
      times.refUp.push(await timed(load, { op: 'upload', port: ref.sink, bytes: BYTES }, 'ssh -L upload'));
      times.appDown.push(await timed(load, { op: 'download', port: app.source }, 'app download'));
      times.refDown.push(await timed(load, { op: 'download', port: ref.source }, 'ssh -L download'));
    }

    // These samples are dropped, so the first connects through either tunnel do not weigh on the
    // percentiles.
    await samples(load, app.echo, LATENCY_WARMUP);
    await samples(load, ref.echo, LATENCY_WARMUP);
    const appLatency: number[] = [];
    const refLatency: number[] = [];
    for (let block = 0; block < LATENCY_BLOCKS; block += 1) {
      appLatency.push(...(await samples(load, app.echo, LATENCY_BLOCK_RUNS)));
      refLatency.push(...(await samples(load, ref.echo, LATENCY_BLOCK_RUNS)));
    }

    // A median of 2000 ms for 256 MiB gives 128 MiB/s.
    const mib = BYTES / (1024 * 1024);
    const rates = {
      appUp: mib / (median(times.appUp) / 1000),
      refUp: mib / (median(times.refUp) / 1000),
      appDown: mib / (median(times.appDown) / 1000),
      refDown: mib / (median(times.refDown) / 1000),
    };
    const latency = {
      app50: percentile(appLatency, 50),
      ref50: percentile(refLatency, 50),
      app95: percentile(appLatency, 95),
      ref95: percentile(refLatency, 95),
    };
    const connects = `ms over ${appLatency.length} connects`;
    const figures: Figure[] = [
      { label: 'tunnel 256 MiB up to a sink, rate', app: rates.appUp, reference: rates.refUp, unit: 'MiB/s, median of 3', isRate: true },
      {
        label: 'tunnel 256 MiB down from a source, rate',
        app: rates.appDown,
        reference: rates.refDown,
        unit: 'MiB/s, median of 3',
        isRate: true,
      },
      { label: 'tunnel connect to first echoed byte, p50', app: latency.app50, reference: latency.ref50, unit: connects, isRate: false },
      { label: 'tunnel connect to first echoed byte, p95', app: latency.app95, reference: latency.ref95, unit: connects, isRate: false },
    ];
    console.log(`${''.padEnd(46)}${'app'.padStart(11)}${'ssh -L'.padStart(11)}${'ratio'.padStart(11)}`);
    for (const figure of figures) report(figure);
  } finally {
    // Both tunnels' clients go before the sshd they are connected to, and the work directory,
    // which holds the session's device path, goes last.
    openssh?.kill();
    await load.stop();
    await session.disconnect('[disconnected]');
    session.disposeSession();
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
  }
}
