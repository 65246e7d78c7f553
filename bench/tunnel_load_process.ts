// The phone app and the server's service of the tunnel benchmark, in a
// process of its own so that neither tunnel shares its event loop: a sink
// that discards what it is sent, a source that sends a fixed amount and
// closes, and an echo server, all on loopback; and a client that moves bytes
// through a tunnel's local port and times it.
//
// Forked by tunnels.bench.ts with an IPC channel and the argument
// SOURCE_BYTES; answers { sink, source, echo } (the ports) once listening,
// then one answer per request, and exits after "stop". A request is JSON:
// { op: 'upload', port, bytes } → { ms }, { op: 'download', port } → { ms },
// { op: 'latency', port, runs } → { samples } (milliseconds each).
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

const CHUNK = Buffer.alloc(1024 * 1024, 0x5a);

type Request =
  { op: 'upload'; port: number; bytes: number } | { op: 'download'; port: number } | { op: 'latency'; port: number; runs: number };

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, () => resolve((server.address() as AddressInfo).port)));
}

/** Writes `bytes` as fast as the socket takes them, then ends it. */
function pour(socket: net.Socket, bytes: number): void {
  let left = bytes;
  const more = (): void => {
    while (left > 0) {
      const chunk = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= chunk.length;
      if (!socket.write(chunk)) {
        socket.once('drain', more);
        return;
      }
    }
    socket.end();
  };
  more();
}

let sinkWaiter: { target: number; received: number; done: () => void } | null = null;

const sink = net.createServer((socket) => {
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    const waiter = sinkWaiter;
    if (!waiter) return;
    waiter.received += chunk.length;
    if (waiter.received >= waiter.target) {
      sinkWaiter = null;
      waiter.done();
    }
  });
});

function upload(port: number, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    sinkWaiter = { target: bytes, received: 0, done: () => resolve(performance.now() - start) };
    const socket = net.connect({ host: '127.0.0.1', port }, () => pour(socket, bytes));
    socket.on('error', reject);
  });
}

function download(port: number, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let received = 0;
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received >= bytes) {
        resolve(performance.now() - start);
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
}

/** From the connect call to the first byte of the echo of one byte sent once connected. */
function firstEcho(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write('x'));
    socket.setNoDelay(true);
    socket.once('data', () => {
      const ms = performance.now() - start;
      socket.once('close', () => resolve(ms));
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

async function latency(port: number, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) samples.push(await firstEcho(port));
  return samples;
}

async function main(): Promise<void> {
  const sourceBytes = Number(process.argv[2]);
  if (!Number.isSafeInteger(sourceBytes) || sourceBytes <= 0 || !process.send) {
    throw new Error('usage: forked with SOURCE_BYTES and an IPC channel');
  }
  const source = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    pour(socket, sourceBytes);
  });
  const echo = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.pipe(socket);
  });
  const [sinkPort, sourcePort, echoPort] = await Promise.all([listen(sink), listen(source), listen(echo)]);
  process.on('message', (message) => {
    if (message === 'stop') process.exit(0);
    const request = JSON.parse(String(message)) as Request;
    const answer =
      request.op === 'upload'
        ? upload(request.port, request.bytes).then((ms) => ({ ms }))
        : request.op === 'download'
          ? download(request.port, sourceBytes).then((ms) => ({ ms }))
          : latency(request.port, request.runs).then((samples) => ({ samples }));
    void answer.then(
      (value) => process.send?.(value),
      (error: unknown) => process.send?.({ error: (error as Error).message }),
    );
  });
  process.once('disconnect', () => process.exit(0));
  process.send({ sink: sinkPort, source: sourcePort, echo: echoPort });
}

void main();
