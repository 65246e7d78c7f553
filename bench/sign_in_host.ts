// The host for the sign-in benchmark, in a process of its own so that each
// run starts as `npm start` would start it, with nothing loaded yet. It is
// the real host for the stand-in service, except that its HTTP port stamps,
// on the wall clock the page shares, the moment a successful sign-in reply
// is back in the host.
//
// Forked by sign_in_page.bench.ts with an IPC channel: it answers
// { url } once listening, the stamp after a "stamp" message, and exits after
// "stop" or when its parent goes away.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { NodeHttpPort } from '../host/channels/http';
import { startHost } from '../host/main';
import type { HttpClient, HttpPort, HttpTrust } from '../platform/ports/http';
import { preciseNow } from './page/markers';

const SIGN_IN_PATH = '/api/v1/auth/login';

class StampedHttpPort implements HttpPort {
  signedInAt: number | null = null;

  constructor(private readonly _inner: HttpPort) {}

  async createClient(trust: HttpTrust): Promise<HttpClient> {
    const inner = await this._inner.createClient(trust);
    return {
      request: async (req) => {
        const response = await inner.request(req);
        if (response.status === 200 && new URL(req.url).pathname === SIGN_IN_PATH) this.signedInAt = preciseNow();
        return response;
      },
      stream: (req) => inner.stream(req),
      close: () => inner.close(),
    };
  }
}

async function main(): Promise<void> {
  const [appDir, dataDir, serviceUrl, certPath] = process.argv.slice(2);
  if (!appDir || !dataDir || !serviceUrl || !certPath || !process.send) {
    throw new Error('usage: forked with APP_DIR DATA_DIR SERVICE_URL CERT_PATH and an IPC channel');
  }
  const certPem = readFileSync(certPath, 'utf8');
  const http = new StampedHttpPort(new NodeHttpPort({ extraCa: [certPem], serviceUrl }));
  const host = await startHost({
    appDir,
    dataDir: path.resolve(dataDir),
    assetOverrides: { 'assets/certs/zelvorin.pem': certPath },
    extraCa: [certPem],
    serviceUrl,
    services: { http },
  });
  const stop = (): void => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (message === 'stamp') process.send?.({ signedInAt: http.signedInAt });
    else if (message === 'stop') stop();
  });
  process.once('disconnect', stop);
  process.send({ url: host.url });
}

main().catch((error: unknown) => {
  process.stderr.write(`sign-in bench host failed: ${(error as Error).message}\n`);
  process.exit(1);
});
