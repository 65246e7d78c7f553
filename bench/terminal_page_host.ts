// The host for the terminal benchmark, in a process of its own so that its
// resident size is the host's alone. It is the real host with its real SSH
// port, except that every shell's output is looked at as it comes off the
// channel: while armed, the arrival of each burst (its first chunk and the
// chunk holding its marker) is stamped on the wall clock the page shares.
//
// Started by terminal_page.bench.ts with an IPC channel: it answers
// { url, pid } once listening, its memory use after a "gc" message, and exits
// after "stop" or when its parent goes away.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appFilePath } from '../host/channels/files';
import { NodeDeviceInfo } from '../host/channels/device';
import { NodeHttpPort } from '../host/channels/http';
import { NodeSshPort } from '../host/channels/ssh/ssh_port';
import type { HostSshPort } from '../host/channels/ssh/ssh_port';
import { startHost } from '../host/main';
import type { SshConnectOptions, SshConnection } from '../platform/ports/ssh';
import type { HostBurstTimes } from './page/api';
import { BURST_PREFIX, MarkerScanner, preciseNow } from './page/markers';
import { TappedConnection } from './page/shell_tap';

class BurstStamps {
  private _armed = false;
  private _scanner = new MarkerScanner();
  private _times: HostBurstTimes = { first: {}, last: {} };
  private _lastMarker = 0;
  private _awaitingFirst = false;

  arm(): void {
    this._armed = true;
    this._scanner = new MarkerScanner();
    this._times = { first: {}, last: {} };
    this._lastMarker = 0;
    this._awaitingFirst = true;
  }

  take(): HostBurstTimes {
    this._armed = false;
    return this._times;
  }

  observe(chunk: Uint8Array): void {
    if (!this._armed) return;
    const now = preciseNow();
    // The first chunk after a marker begins the next burst (the shell sleeps in between).
    if (this._awaitingFirst) {
      this._awaitingFirst = false;
      this._times.first[this._lastMarker + 1] = now;
    }
    for (const marker of this._scanner.feed(chunk)) {
      if (marker.prefix !== BURST_PREFIX) continue;
      this._times.last[marker.id] = now;
      this._lastMarker = marker.id;
      this._awaitingFirst = true;
    }
  }
}

class StampedSshPort implements HostSshPort {
  constructor(
    private readonly _inner: HostSshPort,
    private readonly _stamps: BurstStamps,
  ) {}

  async connect(opts: SshConnectOptions, signal?: AbortSignal): Promise<SshConnection> {
    const stamps = this._stamps;
    return new TappedConnection(await this._inner.connect(opts, signal), (chunk, deliver) => {
      stamps.observe(chunk);
      deliver();
    });
  }
}

function reply(message: unknown): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const [appDir, dataDir, serviceUrl, certPath] = process.argv.slice(2);
  if (!appDir || !dataDir || !serviceUrl || !certPath || !process.send) {
    throw new Error('usage: forked with APP_DIR DATA_DIR SERVICE_URL CERT_PATH and an IPC channel');
  }
  const certPem = readFileSync(certPath, 'utf8');
  const device = new NodeDeviceInfo({ dataRoot: path.resolve(dataDir) });
  const stamps = new BurstStamps();
  const ssh = new StampedSshPort(new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref) }), stamps);
  const host = await startHost({
    appDir,
    dataDir,
    testControl: true,
    assetOverrides: { 'assets/certs/zelvorin.pem': certPath },
    extraCa: [certPem],
    serviceUrl,
    services: { ssh, http: new NodeHttpPort({ extraCa: [certPem], serviceUrl }) },
  });
  const control = host.services.testControl;
  if (!control) throw new Error('the host has no test-control channel');
  control.register('bench.clock', () => preciseNow());
  control.register('bench.bursts.arm', () => stamps.arm());
  control.register('bench.bursts.take', () => stamps.take());

  const stop = (): void => {
    void host.close().finally(() => process.exit(0));
  };
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message) => {
    if (message === 'gc') {
      // Buffers are freed by callbacks of the first collection; the second one sees them gone.
      gc?.();
      setImmediate(() => {
        gc?.();
        const { heapUsed, external } = process.memoryUsage();
        reply({ heapUsed, external });
      });
    } else if (message === 'stop') {
      stop();
    }
  });
  process.once('disconnect', stop);
  reply({ url: host.url, pid: process.pid });
}

main().catch((error: unknown) => {
  process.stderr.write(`bench host failed: ${(error as Error).message}\n`);
  process.exit(1);
});
