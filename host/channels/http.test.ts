import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../platform/base/errors';
import type { HttpClient } from '../../platform/ports/index';
import { NodeHttpPort } from './http';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: https.Server;
let base: string;
let certPem: string;
const routes = new Map<string, Handler>();

function trickle(res: ServerResponse, pieces: string[], everyMs: number): void {
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.flushHeaders();
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    res.write(pieces[at++]);
    if (at === pieces.length) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
}

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  certPem = pems.cert;
  routes.set('/hello', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'X-Mixed-Case': 'yes' });
    res.end('hello');
  });
  routes.set('/trickle', (_req, res) => trickle(res, Array.from({ length: 20 }, () => 'x'), 100));
  routes.set('/chunks', (_req, res) => trickle(res, ['one', 'two', 'three'], 150));
  routes.set('/slow-head', (_req, res) => {
    setTimeout(() => {
      if (!res.destroyed) res.end('late');
    }, 2_000);
  });
  routes.set('/echo-form', async (req, res, body) => {
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
    const fields: Record<string, unknown> = {};
    for (const [name, value] of form.entries()) {
      fields[name] =
        typeof value === 'string'
          ? value
          : { filename: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] };
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(fields));
  });
  server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const handler = routes.get(req.url ?? '');
      if (handler) handler(req, res, Buffer.concat(parts));
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function withClient<T>(client: HttpClient, run: (c: HttpClient) => Promise<T>): Promise<T> {
  try {
    return await run(client);
  } finally {
    await client.close();
  }
}

const get = (url: string, timeoutMs = 5_000) => ({ method: 'GET', url, headers: {}, timeoutMs });

describe('trust', () => {
  it.each([
    { name: 'the pinned PEM', port: () => new NodeHttpPort(), trust: () => ({ kind: 'pem' as const, pem: certPem }), ok: true },
    { name: 'system roots alone', port: () => new NodeHttpPort(), trust: () => ({ kind: 'system' as const }), ok: false },
    {
      name: 'system roots plus the extra CA',
      port: () => new NodeHttpPort({ extraCa: [certPem] }),
      trust: () => ({ kind: 'system' as const }),
      ok: true,
    },
  ])('$name → accepted: $ok', async ({ port, trust, ok }) => {
    const client = await port().createClient(trust());
    await withClient(client, async (c) => {
      const reply = c.request(get(`${base}/hello`));
      if (ok) {
        const r = await reply;
        expect(r.status).toBe(200);
        expect(new TextDecoder().decode(r.body)).toBe('hello');
        expect(r.headers['x-mixed-case']).toBe('yes');
      } else {
        await expect(reply).rejects.toThrow(/self-signed/);
      }
    });
  });

  it('a PEM that trusts another certificate rejects the server', async () => {
    const other = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: other.cert });
    await withClient(client, (c) => expect(c.request(get(`${base}/hello`))).rejects.toThrow());
  });

  it.each([
    ['empty text', ''],
    ['no certificate block', 'not a certificate'],
    ['a damaged block', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'],
  ])('createClient rejects %s', async (_name, pem) => {
    await expect(new NodeHttpPort().createClient({ kind: 'pem', pem })).rejects.toThrow();
  });
});

describe('limits', () => {
  it('the time-out covers a body that trickles', async () => {
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const started = Date.now();
      await expect(c.request(get(`${base}/trickle`, 500))).rejects.toBeInstanceOf(TimeoutError);
      expect(Date.now() - started).toBeLessThan(1_500);
    });
  });

  it("the caller's abort ends the request with its reason", async () => {
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const controller = new AbortController();
      const reason = new Error('user went away');
      setTimeout(() => controller.abort(reason), 200);
      await expect(c.request({ ...get(`${base}/trickle`), signal: controller.signal })).rejects.toBe(reason);
      const already = new AbortController();
      already.abort(reason);
      await expect(c.request({ ...get(`${base}/hello`), signal: already.signal })).rejects.toBe(reason);
    });
  });
});

describe('streaming', () => {
  it('yields the chunks after the head and is not bound by the head time-out', async () => {
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const reply = await c.stream(get(`${base}/chunks`, 200));
      expect(reply.status).toBe(200);
      const received: string[] = [];
      for await (const chunk of reply.chunks) received.push(new TextDecoder().decode(chunk));
      expect(received.join('')).toBe('onetwothree');
      expect(received.length).toBeGreaterThan(1);
    });
  });

  it('fails with a time-out when the head is late', async () => {
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, (c) => expect(c.stream(get(`${base}/slow-head`, 300))).rejects.toBeInstanceOf(TimeoutError));
  });

  it('an abort during the body fails the chunk iteration', async () => {
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const controller = new AbortController();
      const reply = await c.stream({ ...get(`${base}/trickle`), signal: controller.signal });
      const reason = new Error('stop');
      const drain = (async () => {
        for await (const _chunk of reply.chunks) controller.abort(reason);
      })();
      await expect(drain).rejects.toBe(reason);
    });
  });
});

describe('multipart', () => {
  it('text fields and file fields arrive intact, replacing a stale content type', async () => {
    const client = await new NodeHttpPort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const bytes = new Uint8Array([0, 1, 2, 250, 255, 13, 10]);
      const r = await c.request({
        method: 'POST',
        url: `${base}/echo-form`,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: 5_000,
        body: {
          multipart: [
            { name: 'note', value: 'grüße & "quotes"' },
            { name: 'image', value: bytes, filename: 'shot.png', contentType: 'image/png' },
            { name: 'text-file', value: 'line\n', filename: 'notes.txt', contentType: 'text/plain' },
          ],
        },
      });
      expect(r.status).toBe(200);
      expect(JSON.parse(new TextDecoder().decode(r.body))).toEqual({
        note: 'grüße & "quotes"',
        image: { filename: 'shot.png', type: 'image/png', bytes: [...bytes] },
        'text-file': { filename: 'notes.txt', type: 'text/plain', bytes: [...new TextEncoder().encode('line\n')] },
      });
    });
  });
});
