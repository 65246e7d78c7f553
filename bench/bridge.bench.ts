// The bridge's own cost: opening a socket (the upgrade with its Host, Origin
// and session-cookie checks) and a first call, a no-op call's round trip and
// 64 KiB binary echoes, each beside a bare `ws` echo server on the same
// machine with the same payloads. The no-op calls of the two alternate, after
// a full garbage collection, so that neither pays for the other's garbage or
// for a busier moment of the machine.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { startHost } from '../host/main';
import { connectBridge } from '../platform/bridge/core/client';
import { pageSocket } from '../test/fixtures/bridge_socket';
import { addSummary, us } from './summary';

const CALLS = 3_000;
const WARMUP = 300;
const PAYLOAD_BYTES = 64 * 1024;
const PAYLOADS = 1_000;
const IN_FLIGHT = 16;
const OPENS = 300;
const OPEN_WARMUP = 30;

type Echo = (payload: Uint8Array) => Promise<unknown>;

interface Figures {
  p50: number;
  p95: number;
  sequentialMiBs: number;
  pipelinedMiBs: number;
}

/**
 * Here `p` is in percent, and the list must already be sorted in ascending order. For 3,000 times,
 * p95 reads index 2,850. An empty list gives NaN, which shows up in the output instead of
 * throwing.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Latencies of no-op calls, microseconds, sorted: the two kinds alternate, so both see the same machine. */
async function noopLatencies(calls: ReadonlyArray<() => Promise<unknown>>): Promise<number[][]> {
  // Both kinds are warmed up before the collection, so the garbage of these calls is cleared along
  // with the rest.
  for (let i = 0; i < WARMUP; i++) for (const call of calls) await call();
  collectGarbage();
  const times = calls.map(() => [] as number[]);
  for (let i = 0; i < CALLS; i++) {
    // The index ties each call to its own list, so the result has one list per call in the order
    // the calls were given.
    for (const [at, call] of calls.entries()) {
      const start = performance.now();
      await call();
      times[at]?.push((performance.now() - start) * 1000);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b));
}

async function throughput(echo: Echo): Promise<Pick<Figures, 'sequentialMiBs' | 'pipelinedMiBs'>> {
  const payload = randomBytes(PAYLOAD_BYTES);
  // Fifty untimed echoes first, so that the sequential figure does not carry the cost of the first
  // large messages.
  for (let i = 0; i < 50; i++) await echo(payload);
  let start = performance.now();
  // Each echo waits for the one before, so this rate is bound by the round trip; the second part
  // below keeps up to 16 echoes open at once.
  for (let i = 0; i < PAYLOADS; i++) await echo(payload);
  const sequentialMs = performance.now() - start;

  start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The 16 loops share one counter. It is raised before the `await`, and no other loop can run
      // between the check and the increase, so exactly 1,000 echoes are sent in total. Moving the
      // increase after the `await` would send too many.
      while (next < PAYLOADS) {
        next += 1;
        await echo(payload);
      }
    }),
  );
  const pipelinedMs = performance.now() - start;

  // Counts the payload once, though it travels both ways: 1,000 times 64 KiB is 62.5 MiB, so a
  // pass of 500 ms gives 125 MiB/s.
  const mib = (PAYLOADS * PAYLOAD_BYTES) / (1024 * 1024);
  return { sequentialMiBs: mib / (sequentialMs / 1000), pipelinedMiBs: mib / (pipelinedMs / 1000) };
}

// A full collection first, so that garbage of the steps before is not collected during the timing.
function collectGarbage(): void {
  // The flag works on contexts created after it is set. This module's own context already exists
  // and gets no `gc`, hence the function is fetched from a new one.
  v8.setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** A bare echo server and a client that matches each answer to its request in order. */
async function rawEcho(): Promise<{ port: number; noop: () => Promise<unknown>; echo: Echo; close: () => Promise<void> }> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening. Compression is off at both ends, so the reference spends no time on it.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate: false });
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  // Resolvers in the order of sending. The server answers each message as it arrives and a
  // WebSocket keeps order, so the oldest waiter belongs to the next answer, even with 16 echoes
  // open.
  const waiting: Array<() => void> = [];
  client.on('message', () => waiting.shift()?.());
  const echo: Echo = (payload) =>
    new Promise<void>((resolve) => {
      // Queued before sending, so an answer always finds its waiter.
      waiting.push(resolve);
      client.send(payload);
    });
  const tiny = new Uint8Array(32);
  return {
    port: (server.address() as AddressInfo).port,
    noop: () => echo(tiny),
    echo,
    close: async () => {
      // The client has to start closing first: the server's `close` does not end open connections
      // itself, and its callback waits for them to be gone.
      client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Microseconds from asking for a socket to the answer of its first call, p50 and p95. */
async function measureOpens(
  open: () => Promise<{ first(): Promise<unknown>; close(): Promise<void> }>,
): Promise<{ p50: number; p95: number }> {
  const times: number[] = [];
  // 330 sockets are opened one after another and the last 300 counted. The clock starts before the
  // opening and stops after the first answer, so closing is not part of the figure.
  for (let i = 0; i < OPEN_WARMUP + OPENS; i++) {
    const start = performance.now();
    const socket = await open();
    await socket.first();
    if (i >= OPEN_WARMUP) times.push((performance.now() - start) * 1000);
    // Waits for the close, so that no earlier socket is still open or shutting down while the next
    // one is timed.
    await socket.close();
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

/**
 * Opens a new client on the running echo server each time, with the same shape as the bridge's
 * opener, so `measureOpens` treats both alike.
 */
async function rawOpen(port: number): Promise<{ first(): Promise<unknown>; close(): Promise<void> }> {
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  return {
    first: () =>
      new Promise<void>((resolve) => {
        client.once('message', () => resolve());
        client.send(new Uint8Array(32));
      }),
    close: async () => {
      // The listener is in place before `close` is called, so the event cannot be missed.
      const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
      client.close();
      await closed;
    },
  };
}

/**
 * The caller works out the slowdown because its direction depends on the unit: bridge over raw for
 * times, raw over bridge for rates. Above 1 the bridge is the slower one in both cases. For
 * example, 100 against 150 MiB/s gives 1.50.
 */
function row(label: string, bridge: number, raw: number, slowdown: number, unit: string): string {
  return `${label.padEnd(32)}${bridge.toFixed(1).padStart(12)}${raw.toFixed(1).padStart(12)}${slowdown.toFixed(2).padStart(12)}×  ${unit}`;
}

export async function runBridgeBench(): Promise<void> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-bench-'));
  // A bare page is all the app folder holds, as no browser loads it here.
  await writeFile(path.join(tmp, 'index.html'), '<!doctype html>');
  const host = await startHost({ appDir: tmp, dataDir: path.join(tmp, 'data') });
  // The socket a browser opens once a launch address has let it in.
  const Socket = pageSocket(`http://127.0.0.1:${host.port}`, host.sessionCookie);
  const openBridge = () => connectBridge({ url: `ws://127.0.0.1:${host.port}`, WebSocketImpl: Socket });
  // This one connection serves the no-op calls and the echoes; the opening test makes its own
  // sockets and closes them.
  const bridge = await openBridge();
  const raw = await rawEcho();
  try {
    // All bridge openings run before all raw ones. Only the no-op calls are interleaved.
    const bo = await measureOpens(async () => {
      const opened = await openBridge();
      return { first: () => opened.ping(), close: () => opened.close() };
    });
    const ro = await measureOpens(() => rawOpen(raw.port));
    // The empty defaults satisfy the type checker; both lists are present, because two calls are
    // passed in.
    const [bridgeTimes = [], rawTimes = []] = await noopLatencies([() => bridge.ping(), raw.noop]);
    const b: Figures = {
      p50: percentile(bridgeTimes, 50),
      p95: percentile(bridgeTimes, 95),
      ...(await throughput((payload) => bridge.echo(payload))),
    };
    const r: Figures = { p50: percentile(rawTimes, 50), p95: percentile(rawTimes, 95), ...(await throughput(raw.echo)) };
    console.log(`${''.padEnd(32)}${'bridge'.padStart(12)}${'raw ws'.padStart(12)}${'slowdown'.padStart(13)}`);
    console.log(row(`open + first call p50 (n=${OPENS})`, bo.p50, ro.p50, bo.p50 / ro.p50, 'µs'));
    console.log(row(`open + first call p95 (n=${OPENS})`, bo.p95, ro.p95, bo.p95 / ro.p95, 'µs'));
    console.log(row(`no-op round trip p50 (n=${CALLS})`, b.p50, r.p50, b.p50 / r.p50, 'µs'));
    console.log(row(`no-op round trip p95 (n=${CALLS})`, b.p95, r.p95, b.p95 / r.p95, 'µs'));
    console.log(row('64 KiB echo, one at a time', b.sequentialMiBs, r.sequentialMiBs, r.sequentialMiBs / b.sequentialMiBs, 'MiB/s'));
    console.log(row(`64 KiB echo, ${IN_FLIGHT} in flight`, b.pipelinedMiBs, r.pipelinedMiBs, r.pipelinedMiBs / b.pipelinedMiBs, 'MiB/s'));
    // Only the no-op figures go to the summary; openings and throughput are just printed.
    addSummary({ figure: 'bridge no-op round trip p50', app: us(b.p50), reference: us(r.p50), ratio: b.p50 / r.p50, target: '≤ 1.5×' });
    addSummary({ figure: 'bridge no-op round trip p95', app: us(b.p95), reference: us(r.p95), ratio: b.p95 / r.p95, target: '≤ 2×' });
  } finally {
    // Clients and servers close before the folder is removed, since the host's data folder lies
    // inside it.
    await raw.close();
    await bridge.close();
    await host.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

// Both sides are compared as file paths, so importing the module does not start the bench.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runBridgeBench();
}
