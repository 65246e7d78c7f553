/*
 * Runs the HTTP port against a real TLS server on the loopback interface. One server, started
 * before the tests, picks a handler from `routes` by path; its self-signed certificate is also
 * what clients are told to trust. The tests cover certificate trust, time-outs and aborts, the
 * bound on replies read whole, streaming, multipart bodies with app files, and the addresses a
 * request may go to. Variables filled in by the setup and the server's counters are shared, so
 * tables read them through functions and tests compare counts before and after.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressRefusedError, ReplyTooLargeError, TimeoutError } from '../../platform/base/errors';
import type { HttpClient } from '../../platform/ports/index';
import type { AppDirectories } from '../../platform/ports/device';
import type { MultipartField } from '../../platform/ports/http';
import { appFilePath } from './files';
import { MAX_REPLY_BODY_BYTES, NodeHttpPort, type NodeHttpPortOptions } from './http';
import { STORE_FILE } from './secure_kv';
import { isPublicAddress } from './http_address';

/**
 * A route's reply. It runs once the request body has arrived whole and gets that body as one
 * buffer.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

let server: https.Server;
let base: string;
let certPem: string;
const routes = new Map<string, Handler>();
/**
 * Counts requests whose body arrived in full, whichever route they name. It is never reset, so
 * tests compare it with an earlier reading to show that nothing was sent.
 */
let requestsSeen = 0;
/**
 * Set when the connection of the "/declared-over-bound" reply closes before the reply was
 * finished.
 */
let declaredReplyCut = false;

/**
 * Sends the head at once and then one piece per interval, the first after one full interval. This
 * separates a time-out on the head from one on the body.
 */
function trickle(res: ServerResponse, pieces: string[], everyMs: number): void {
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.flushHeaders();
  let at = 0;
  const timer = setInterval(() => {
    // Without this the timer would go on writing to a reply whose client has timed out or aborted.
    if (res.destroyed) return clearInterval(timer);
    res.write(pieces[at++]);
    if (at === pieces.length) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
}

beforeAll(async () => {
  // The certificate names both localhost and the loopback IP. When a client refuses the IP form
  // later on, a name mismatch in the certificate cannot be the cause.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // Being self-signed, the certificate is its own root, so the same PEM serves as the pinned
  // certificate and as the extra CA.
  certPem = pems.cert;
  // The mixed-case header lets a test check that reply header names reach the caller in lower
  // case.
  routes.set('/hello', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'X-Mixed-Case': 'yes' });
    res.end('hello');
  });
  // Twenty pieces at 100 ms keep the body going for about two seconds, well past the 500 ms
  // time-out and the 200 ms abort used on this route.
  routes.set('/trickle', (_req, res) =>
    trickle(
      res,
      Array.from({ length: 20 }, () => 'x'),
      100,
    ),
  );
  routes.set('/chunks', (_req, res) => trickle(res, ['one', 'two', 'three'], 150));
  // Not even the head is sent for two seconds, so a client waiting 300 ms must give up before
  // there is a reply.
  routes.set('/slow-head', (_req, res) => {
    setTimeout(() => {
      if (!res.destroyed) res.end('late');
    }, 2_000);
  });
  // Returns the body undecoded. Base64 carries arbitrary bytes through JSON unchanged, and the
  // content type is needed for its boundary.
  routes.set('/raw-form', (req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ type: req.headers['content-type'] ?? '', body: body.toString('base64') }));
  });
  // Decodes the form with the platform's own parser, so the encoding is judged by an independent
  // reader. File contents become number arrays because JSON has no bytes.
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
  // Bodies around the bound, sent without a length (chunked), so only counting can catch them.
  for (const [name, size] of [
    ['/at-bound', MAX_REPLY_BODY_BYTES],
    ['/over-bound', MAX_REPLY_BODY_BYTES + 1],
  ] as const) {
    routes.set(name, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // One piece is reused for the whole body; `subarray` gives views of it, so the server never
      // holds the full size itself.
      const piece = Buffer.alloc(1024 * 1024, 0x61);
      let left = size;
      const more = (): void => {
        while (left > 0 && !res.destroyed) {
          const part = piece.subarray(0, Math.min(piece.length, left));
          left -= part.length;
          // A false return means the socket's buffer is full. The loop stops and resumes on
          // "drain", with `left` remembering the remainder; if the client hangs up meanwhile, the
          // rest is simply not sent.
          if (!res.write(part)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
  }
  // Declares more than the bound, sends a little and then waits: only a client that reads the head refuses at once.
  routes.set('/declared-over-bound', (_req, res) => {
    res.writeHead(200, { 'content-length': String(MAX_REPLY_BODY_BYTES + 1) });
    res.write(Buffer.alloc(1024));
    // This route never calls `end`, so its close means that the connection was dropped with the
    // reply unfinished.
    res.on('close', () => {
      declaredReplyCut = !res.writableFinished;
    });
  });
  server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // Counted before the route is looked up, so a request to an unknown path counts as well.
      requestsSeen += 1;
      const handler = routes.get(req.url ?? '');
      if (handler) void handler(req, res, Buffer.concat(parts));
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The service origin uses the name localhost, not the IP the server listens on. The reach tests
  // rely on this: the IP form leads to the same server but is a different origin.
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections still in use, and a route may have left one open; ending them
  // first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function withClient<T>(client: HttpClient, run: (c: HttpClient) => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // client while its request is still under way.
    return await run(client);
  } finally {
    await client.close();
  }
}

/** A port for which the test server is the configured service. */
const servicePort = (opts: NodeHttpPortOptions = {}): NodeHttpPort => new NodeHttpPort({ serviceUrl: base, ...opts });

const get = (url: string, timeoutMs = 5_000) => ({ method: 'GET', url, headers: {}, timeoutMs });

describe('trust', () => {
  // The table is built while tests are collected, before `beforeAll` has set `certPem` and `base`.
  // Port and trust are therefore functions, called only inside the test.
  it.each([
    { name: 'the pinned PEM', port: () => servicePort(), trust: () => ({ kind: 'pem' as const, pem: certPem }), ok: true },
    { name: 'system roots alone', port: () => servicePort(), trust: () => ({ kind: 'system' as const }), ok: false },
    {
      name: 'system roots plus the extra CA',
      port: () => servicePort({ extraCa: [certPem] }),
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
        // The message is matched so that the refusal is known to come from the certificate check,
        // not from the rule on addresses.
        await expect(reply).rejects.toThrow(/self-signed/);
      }
    });
  });

  it('a PEM that trusts another certificate rejects the server', async () => {
    // The other certificate carries the same common name, so the names agree and only the
    // certificate itself differs; a matching name must not be enough.
    const other = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    const client = await servicePort().createClient({ kind: 'pem', pem: other.cert });
    await withClient(client, (c) => expect(c.request(get(`${base}/hello`))).rejects.toThrow());
  });

  it.each([
    ['empty text', ''],
    ['no certificate block', 'not a certificate'],
    ['a damaged block', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'],
  ])('createClient rejects %s', async (_name, pem) => {
    // A bad PEM fails when the client is made, before any request. The damaged block has the right
    // markers around content that is no certificate.
    await expect(servicePort().createClient({ kind: 'pem', pem })).rejects.toThrow();
  });
});

describe('limits', () => {
  it('the time-out covers a body that trickles', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const started = Date.now();
      await expect(c.request(get(`${base}/trickle`, 500))).rejects.toBeInstanceOf(TimeoutError);
      // The body would end by itself after about two seconds. Staying under 1.5 seconds shows that
      // the time-out cut it off, rather than being reported after the end.
      expect(Date.now() - started).toBeLessThan(1_500);
    });
  });

  it("the caller's abort ends the request with its reason", async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const controller = new AbortController();
      const reason = new Error('user went away');
      // After 200 ms the head has been sent and the body is still trickling, so this abort lands
      // in mid-reply. `toBe` asks for the very same reason object, not a wrapped copy.
      setTimeout(() => controller.abort(reason), 200);
      await expect(c.request({ ...get(`${base}/trickle`), signal: controller.signal })).rejects.toBe(reason);
      // A signal aborted beforehand fires no further event, so a client that only listened for one
      // would miss it and fetch the reply.
      const already = new AbortController();
      already.abort(reason);
      await expect(c.request({ ...get(`${base}/hello`), signal: already.signal })).rejects.toBe(reason);
    });
  });
});

describe('the bound on a reply read whole', () => {
  /** The body's length, or the failure: a failing check then prints a number, not megabytes. */
  const bodyLengthOrFailure = (c: HttpClient, route: string, timeoutMs: number) =>
    c.request(get(`${base}${route}`, timeoutMs)).then(
      (reply) => reply.body.byteLength,
      (error: unknown) => error,
    );

  it('takes a body of exactly the bound and refuses one byte more, unread, with a shared error', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      // The long time-out leaves room to transfer these bodies; a TimeoutError here would hide
      // whether the bound was applied.
      expect(await bodyLengthOrFailure(c, '/at-bound', 15_000)).toBe(MAX_REPLY_BODY_BYTES);
      expect(await bodyLengthOrFailure(c, '/over-bound', 15_000)).toBeInstanceOf(ReplyTooLargeError);
    });
  });

  it('refuses a declared length over the bound on the head, without waiting for the body', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      // A client that read on would end in the time-out instead.
      expect(await bodyLengthOrFailure(c, '/declared-over-bound', 3_000)).toBeInstanceOf(ReplyTooLargeError);
      // The server learns of the dropped connection a little after the client has failed, so the
      // flag is polled instead of read once.
      await expect.poll(() => declaredReplyCut).toBe(true);
    });
  });

  it('leaves streamed replies to their own rules', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      // The same body that is refused when read whole must arrive completely here, down to the one
      // byte over the bound.
      const reply = await c.stream(get(`${base}/over-bound`, 5_000));
      let received = 0;
      for await (const chunk of reply.chunks) received += chunk.byteLength;
      expect(received).toBe(MAX_REPLY_BODY_BYTES + 1);
    });
  });
});

describe('streaming', () => {
  it('yields the chunks after the head and is not bound by the head time-out', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      // The head comes at once, the pieces at about 150, 300 and 450 ms. With a limit of 200 ms, a
      // time-out that also covered the body would lose the last two.
      const reply = await c.stream(get(`${base}/chunks`, 200));
      expect(reply.status).toBe(200);
      const received: string[] = [];
      for await (const chunk of reply.chunks) received.push(new TextDecoder().decode(chunk));
      expect(received.join('')).toBe('onetwothree');
      // The transport may join neighbouring pieces, so the exact number of chunks is left open;
      // more than one shows that the body was not collected first.
      expect(received.length).toBeGreaterThan(1);
    });
  });

  it('fails with a time-out when the head is late', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, (c) => expect(c.stream(get(`${base}/slow-head`, 300))).rejects.toBeInstanceOf(TimeoutError));
  });

  it('an abort during the body fails the chunk iteration', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const controller = new AbortController();
      // The signal has to stay in force after `stream` has returned, because the abort comes from
      // inside the loop, on the first chunk. The next step of the iteration must then fail with
      // the given reason.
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
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      // The bytes include zero, values above 127 and a final CR LF. That CR LF stands directly
      // before the one that belongs to the boundary, so text conversion or trimming would change
      // the result.
      const bytes = new Uint8Array([0, 1, 2, 250, 255, 13, 10]);
      // The JSON content type passed here must give way to the multipart one: without its boundary
      // the server could not parse the form.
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

interface RawPart {
  headers: Record<string, string>;
  body: Buffer;
}

/** The parts of a multipart/form-data body, split at its boundary by hand. */
function multipartParts(contentType: string, body: Buffer): RawPart[] {
  // The boundary may be quoted or bare, hence two capture groups of which one is filled.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const delimiter = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: RawPart[] = [];
  let at = body.indexOf(delimiter);
  // Each pass starts with `at` on a delimiter and ends by moving it to the next. Two dashes
  // directly after a delimiter mark the closing one and end the loop.
  for (;;) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    const next = body.indexOf(delimiter, start);
    if (at < 0 || next < 0) throw new Error('multipart body without its closing boundary');
    // Each part sits between the CR LF after a boundary and the CR LF before the next.
    const raw = body.subarray(start + 2, next - 2);
    // The first blank line ends the part's headers. The search runs on bytes and a later blank
    // line stays in the body, so binary content is neither decoded nor split.
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: raw.subarray(split + 4) });
    at = next;
  }
}

describe('multipart file parts', () => {
  let root: string;
  let directories: AppDirectories;
  // Three MiB of a repeating pattern: 0, 7, 14 and so on up to 252 at index 36, then 259 − 256 = 3
  // at index 37. As 7 is odd, a run of 256 bytes contains every byte value, so a text conversion
  // on the way would show.
  const image = new Uint8Array(3 * 1024 * 1024).map((_, n) => (n * 7) % 256);

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'zv-http-files-'));
    directories = { temporary: path.join(root, 'tmp'), documents: path.join(root, 'docs'), support: path.join(root, 'support') };
    for (const dir of Object.values(directories)) await mkdir(dir, { recursive: true });
    await writeFile(path.join(directories.temporary, 'shot.jpg'), image);
    // The store file really exists, so its refusal below cannot be mistaken for a missing file.
    await writeFile(path.join(directories.support, STORE_FILE), 'secret');
    await writeFile(path.join(root, 'outside.txt'), "not the app's");
    // The link's target exists and is readable, so following it would succeed; the refusal has to
    // come from the link itself.
    await symlink(path.join(root, 'outside.txt'), path.join(directories.temporary, 'link.jpg'));
    await mkdir(path.join(directories.temporary, 'folder'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // References are resolved by the real `appFilePath`, so its name rule and its guard on the
  // secure store's files apply to uploads too. Only the directories are the test's own.
  const filePort = () => servicePort({ appFilePath: (ref) => appFilePath(async () => directories, ref) });
  const post = (multipart: MultipartField[]) => ({
    method: 'POST',
    url: `${base}/raw-form`,
    headers: {},
    timeoutMs: 10_000,
    body: { multipart },
  });
  const filePart = (name: string): MultipartField => ({
    name: 'images[]',
    file: { dir: 'temporary', name },
    filename: name,
    contentType: 'application/octet-stream',
  });

  it('reads the file from disk into the body, between text fields, byte for byte', async () => {
    const client = await filePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      // The echo is streamed because base64 makes the 3 MiB file about 4 MiB, and a streamed reply
      // is not held to the bound on replies read whole.
      const reply = await c.stream(
        post([{ name: 'message', value: 'what is this?' }, filePart('shot.jpg'), { name: 'host_label', value: 'web' }]),
      );
      const chunks: Uint8Array[] = [];
      for await (const chunk of reply.chunks) chunks.push(chunk);
      const echoed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { type: string; body: string };
      const parts = multipartParts(echoed.type, Buffer.from(echoed.body, 'base64'));
      expect(parts.map((p) => p.headers['content-disposition'])).toEqual([
        'form-data; name="message"',
        'form-data; name="images[]"; filename="shot.jpg"',
        'form-data; name="host_label"',
      ]);
      expect(parts[1]?.headers['content-type']).toBe('application/octet-stream');
      expect(parts[0]?.body.toString()).toBe('what is this?');
      // Comparing to a single number keeps a failure readable; a direct equality check could print
      // megabytes.
      expect(Buffer.compare(parts[1]?.body ?? Buffer.alloc(0), Buffer.from(image))).toBe(0);
    });
  });

  it.each([
    ['a file that is not there', filePart('missing.jpg')],
    ['a link out of the directory', filePart('link.jpg')],
    ['a directory', filePart('folder')],
    ['a path instead of a name', filePart('../outside.txt')],
    ['the secure store', { ...filePart(STORE_FILE), file: { dir: 'support' as const, name: STORE_FILE } }],
  ])('refuses %s and sends nothing', async (_name, part) => {
    const client = await filePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      const before = requestsSeen;
      await expect(c.request(post([part]))).rejects.toThrow();
      // The server counts a request once its body is complete, so an unchanged count shows that no
      // whole request got through, not even one with an empty part.
      expect(requestsSeen).toBe(before);
    });
  });

  it('a port made without app files refuses every file part', async () => {
    const client = await servicePort().createClient({ kind: 'pem', pem: certPem });
    await withClient(client, async (c) => {
      await expect(c.request(post([filePart('shot.jpg')]))).rejects.toThrow('this host sends no app files');
    });
  });
});

describe("the page's reach", () => {
  // Trust is given as functions because `certPem` is still unset when these tables are built.
  const trusts = [
    ['the pinned PEM', () => ({ kind: 'pem' as const, pem: certPem })],
    ['system trust', () => ({ kind: 'system' as const })],
  ] as const;
  const port = () => Number(new URL(base).port);

  it.each(trusts)('with %s, sends nothing to a plain http: or other non-https address, the service included', async (_name, trust) => {
    // With the extra CA, system trust would accept the test server as well, so a refusal in either
    // row is due to the address and not to the certificate.
    const client = await servicePort({ extraCa: [certPem] }).createClient(trust());
    await withClient(client, async (c) => {
      // The first entry has the service's host and port but the wrong scheme, and the last cannot
      // be parsed at all; both get the same error as the rest. Passing `url` to `expect` names the
      // failing entry.
      for (const url of [`http://localhost:${port()}/hello`, 'http://example.com/', 'ftp://example.com/', 'not a url']) {
        await expect(c.request(get(url)), url).rejects.toThrow(new AddressRefusedError('refused: only https: addresses may be fetched'));
        await expect(c.stream(get(url)), url).rejects.toBeInstanceOf(AddressRefusedError);
      }
    });
  });

  it.each(trusts)('with %s, reaches loopback and private addresses only at the service origin', async (_name, trust) => {
    const seen = requestsSeen;
    // Several entries spell loopback differently, so comparing text would not catch them. The long
    // decimal is the IPv4 loopback address as one number, 127 × 2^24 + 1, and the "::ffff:" form
    // wraps it in IPv6. The others are private or link-local.
    const refused = [
      `https://127.0.0.1:${port()}/hello`,
      `https://127.1.2.3:${port()}/hello`,
      `https://[::1]:${port()}/hello`,
      `https://[::ffff:127.0.0.1]:${port()}/hello`,
      `https://2130706433:${port()}/hello`,
      'https://10.0.0.1/',
      'https://192.168.1.1/',
      'https://169.254.169.254/latest/meta-data/',
      'https://[fd00::1]/',
    ];
    // This port has no service configured, so no origin is exempt and even `base` is refused.
    const elsewhere = await new NodeHttpPort({ extraCa: [certPem] }).createClient(trust());
    await withClient(elsewhere, async (c) => {
      for (const url of [...refused, `${base}/hello`]) {
        await expect(c.request(get(url)), url).rejects.toBeInstanceOf(AddressRefusedError);
      }
      await expect(c.stream(get(`${base}/chunks`))).rejects.toThrow(
        new AddressRefusedError('refused: localhost is a loopback or private address'),
      );
    });
    // Now `base` is allowed, yet the list is still refused, although its first entry reaches the
    // same server on the same port. The exemption belongs to the exact origin, not to the machine.
    const service = await servicePort({ extraCa: [certPem] }).createClient(trust());
    await withClient(service, async (c) => {
      for (const url of refused) await expect(c.request(get(url)), url).rejects.toBeInstanceOf(AddressRefusedError);
      expect((await c.request(get(`${base}/hello`))).status).toBe(200);
    });
    // One request is expected for the whole test: the successful one to the service. The refused
    // ones must not have reached the server.
    expect(requestsSeen - seen).toBe(1);
  });

  it.each([
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['2001:4860:4860::8888', true],
    ['::ffff:8.8.8.8', true],
    ['0.0.0.0', false],
    ['10.255.255.255', false],
    ['100.64.0.1', false],
    ['127.0.0.1', false],
    ['169.254.0.1', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['::', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['localhost', false],
    ['', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
