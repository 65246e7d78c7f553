/*
 * Runs the host for real and talks to it over loopback the ways a browser would: raw upgrade
 * requests, plain GETs and a connected page. Every test launches a host of its own, so session,
 * launch codes and services are not shared between tests. Where a test has to see the host's side,
 * it hands in spies or fake services, acts through the page and then reads what the fakes
 * recorded. The order inside a test matters: a launch code is spent by its first exchange, and a
 * fake client exists once the page has asked for one.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AbortError, AddressRefusedError, NotImplementedError, SecureStoreUnreadableError, TimeoutError } from '../../platform/base/errors';
import type { HttpClient, HttpPort, HttpRequest, HttpResponse, HttpStreamResponse } from '../../platform/ports/index';
import type { MultipartField } from '../../platform/ports/http';
import { useBridgeHosts } from '../../test/fixtures/bridge_host';
import { connectAsPage } from '../../test/fixtures/bridge_socket';
import { NativeChannelRouter } from '../channels/native';
import type { HostServices } from '../services';

/**
 * outside.txt lies in the root and not in the app directory, so its text in a reply would mean
 * that a path got out. The static server tests look for that text.
 */
const { launch, connect } = useBridgeHosts('zelvorin-bridge-', async (appDir, root) => {
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  await writeFile(path.join(root, 'outside.txt'), 'OUTSIDE-SECRET');
});

/** Sends a raw upgrade request and reports the status the host answered with. */
function upgradeStatus(port: number, reqPath: string, headers: Record<string, string>): Promise<number> {
  // An accepted upgrade arrives as an `upgrade` event and a refusal as an ordinary response. Both
  // resolve with their status, so the promise rejects for transport errors alone and a 403 can be
  // compared like a 101.
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: reqPath,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    // After an upgrade Node hands the socket to the caller and no longer manages it. It is closed
    // here because the status is all that is wanted; left open, it would outlive the check.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // The body is drained unread: a response nobody consumes keeps its connection from finishing.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each service function is a spy, so `calls` can show whether a request got as far as a service. A
 * spy counts a call even when it fails, so the throwing `createClient` would show up too.
 */
function spyServices(): { services: Partial<HostServices>; calls: () => number } {
  const fns = {
    read: vi.fn(async () => null),
    write: vi.fn(async () => undefined),
    del: vi.fn(async () => undefined),
    delEach: vi.fn(async () => undefined),
    createClient: vi.fn(async (): Promise<HttpClient> => {
      throw new Error('unused');
    }),
    osVersion: vi.fn(async () => 'test os'),
    directories: vi.fn(async () => ({ temporary: '/t', documents: '/d', support: '/s' })),
    readText: vi.fn(async () => ''),
    open: vi.fn(async () => true),
    invoke: vi.fn(async () => null),
  };
  return {
    services: {
      secureKv: { read: fns.read, write: fns.write, delete: fns.del, deleteEach: fns.delEach },
      http: { createClient: fns.createClient },
      device: { osVersion: fns.osVersion, directories: fns.directories },
      assets: { readText: fns.readText },
      urls: { open: fns.open },
      native: { invoke: fns.invoke },
    },
    calls: () => Object.values(fns).reduce((sum, fn) => sum + fn.mock.calls.length, 0),
  };
}

describe('bridge upgrade', () => {
  it('refuses every upgrade that does not come from the host page of a browser let in, before any service runs', async () => {
    const spies = spyServices();
    const host = await launch({ services: spies.services });
    const own = `127.0.0.1:${host.port}`;
    // The session is 32 random bytes as base64url, which makes 43 characters without `=` padding.
    // Splitting at `=` therefore gives exactly the cookie's name and its value.
    const [name, value = ''] = host.sessionCookie.split('=');
    const good = { Host: own, Origin: `http://${own}`, Cookie: host.sessionCookie };
    // Swaps the first character for one sure to differ: `A` becomes `B`, anything else becomes
    // `A`. The length stays at 43, so this value passes the length check and is turned down by the
    // byte comparison.
    const flipped = value.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    // The rows start from the accepted headers and spoil one aspect each, so a refusal can be put
    // down to that aspect. The rebound row changes Host and Origin together, since the two
    // agreeing with each other must not be enough. The shorter session has 42 characters and must
    // fail on length, because `timingSafeEqual` throws for unequal lengths. The last row keeps
    // good headers: the path is checked first and gives 404, not 403.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['no cookie', '/bridge', { Host: own, Origin: `http://${own}` }, 403],
      ['an empty session', '/bridge', { ...good, Cookie: `${name}=` }, 403],
      ['a wrong session of the same length', '/bridge', { ...good, Cookie: `${name}=${flipped}` }, 403],
      ['a shorter session', '/bridge', { ...good, Cookie: `${name}=${value.slice(1)}` }, 403],
      ['the session under the name of another port', '/bridge', { ...good, Cookie: `zelvorin-1=${value}` }, 403],
      ['the session as a query parameter', `/bridge?${name}=${value}&token=${value}`, { Host: own, Origin: `http://${own}` }, 403],
      ['foreign Origin', '/bridge', { ...good, Origin: 'http://evil.example' }, 403],
      ['Origin on another port', '/bridge', { ...good, Origin: 'http://127.0.0.1:1' }, 403],
      ['https Origin', '/bridge', { ...good, Origin: `https://${own}` }, 403],
      ['null Origin', '/bridge', { ...good, Origin: 'null' }, 403],
      ['missing Origin', '/bridge', { Host: own, Cookie: host.sessionCookie }, 403],
      ['rebound Host', '/bridge', { ...good, Host: `evil.example:${host.port}`, Origin: `http://evil.example:${host.port}` }, 403],
      ['Host without port', '/bridge', { ...good, Host: '127.0.0.1' }, 403],
      ['other path', '/elsewhere', good, 404],
    ];
    for (const [label, reqPath, headers, status] of cases) {
      expect(await upgradeStatus(host.port, reqPath, headers), label).toBe(status);
    }
    // Counted before the first accepted upgrade, so the zero speaks for the refused requests
    // alone.
    expect(spies.calls()).toBe(0);

    // The same request with everything right is let through, so the table above tests the guard.
    expect(await upgradeStatus(host.port, '/bridge', good)).toBe(101);
    // The session has to be found between other cookies. The header is split at semicolons and
    // each pair trimmed; without the trim, the space before the second pair would hide its name.
    expect(await upgradeStatus(host.port, '/bridge', { ...good, Cookie: `other=1; ${host.sessionCookie}; last=2` })).toBe(101);
    const local = `localhost:${host.port}`;
    expect(await upgradeStatus(host.port, '/bridge', { ...good, Host: local, Origin: `http://${local}` })).toBe(101);
  });

  it('fails connectBridge when the host refuses', async () => {
    const host = await launch();
    // No session cookie is passed, so the upgrade is refused, and the page's side must report that
    // as a rejected connection instead of waiting.
    await expect(connectAsPage({ port: host.port })).rejects.toThrow('bridge connection refused');
  });
});

/** A GET as a browser's top-level navigation sends it: no Origin, the cookies it holds. */
function navigate(
  port: number,
  reqPath: string,
  cookie?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // The Cookie key is left out when there is no cookie, because Node throws on a header whose
  // value is undefined.
  return get(port, reqPath, `127.0.0.1:${port}`, cookie === undefined ? {} : { Cookie: cookie });
}

/** The Cookie header a browser would send back after `setCookie`. */
const cookieFrom = (setCookie: string[] | undefined): string => (setCookie?.[0] ?? '').split(';')[0] ?? '';

describe('launch addresses', () => {
  it('let a browser in once: a cookie its scripts cannot read, and on to the plain address, which keeps working on reload', async () => {
    const host = await launch();
    const address = new URL(host.url);
    expect(address.origin).toBe(`http://127.0.0.1:${host.port}`);
    expect(address.pathname).toBe('/launch');

    const exchanged = await navigate(host.port, address.pathname + address.search);
    expect(exchanged.status).toBe(303);
    expect(exchanged.headers.location).toBe('/');
    expect(exchanged.headers['cache-control']).toBe('no-store');
    const [setCookie] = exchanged.headers['set-cookie'] ?? [];
    expect(setCookie).toBe(`${host.sessionCookie}; HttpOnly; SameSite=Strict; Path=/`);
    // Without Expires or Max-Age the cookie lasts as long as the browser's session and is not
    // given a lifetime of its own.
    expect(setCookie).not.toMatch(/Domain|Expires|Max-Age/i);

    const cookie = cookieFrom(exchanged.headers['set-cookie']);
    // The second round stands for a reload. The launch code was spent by the exchange above, so
    // the page and its bridge socket depend on the cookie alone.
    for (let load = 0; load < 2; load++) {
      expect((await navigate(host.port, '/', cookie)).body).toContain('<title>app</title>');
      const page = await connectAsPage({ port: host.port, sessionCookie: cookie });
      expect(await page.ping()).toBeUndefined();
      await page.close();
    }
  });

  it('turns away a spent, an expired, a changed or a missing code with a page that says how to get a new address', async () => {
    // The host reads this variable as its clock, so time moves when the test says so and nothing
    // has to wait for a code to run out.
    let now = 1_000_000;
    const host = await launch({ launch: { codeLifetimeMs: 60_000, now: () => now } });
    const pathOf = (url: string): string => new URL(url).pathname + new URL(url).search;
    const spent = pathOf(host.url);
    expect((await navigate(host.port, spent)).status).toBe(303);
    const expiring = pathOf(host.launchUrl());
    const fresh = host.launchUrl();
    // Codes made at 1,000,000 with a lifetime of 60,000 expire at 1,060,000, which is exactly the
    // new time. Expiry counts from that instant on (`expiresAt <= now`), so this checks the
    // boundary itself.
    now += 60_000;
    const changed = `${pathOf(fresh).slice(0, -1)}${pathOf(fresh).endsWith('A') ? 'B' : 'A'}`;
    // The last address is made after the clock moved, so its first code is still good. It is
    // refused because two `code` parameters are never redeemed, whatever they hold; `/launch`
    // without one fails the same count.
    for (const [label, target] of [
      ['spent', spent],
      ['expired', expiring],
      ['changed', changed],
      ['missing', '/launch'],
      ['twice', `${pathOf(host.launchUrl())}&code=x`],
    ]) {
      const refused = await navigate(host.port, target ?? '');
      expect(refused.status, label).toBe(403);
      expect(refused.headers['set-cookie'], label).toBeUndefined();
      expect(refused.body, label).toContain('This address has been used or has expired');
      expect(refused.body, label).toContain('press Enter in the terminal where Zelvorin runs');
    }
    // A browser that was let in before just goes on to the app.
    const again = await navigate(host.port, spent, host.sessionCookie);
    expect([again.status, again.headers.location]).toEqual([303, '/']);
    // A new code at the moved time still works, so the refusals above came from the codes and not
    // from a host that had stopped exchanging them.
    expect((await navigate(host.port, pathOf(host.launchUrl()))).status).toBe(303);
  });
});

describe('a connected page', () => {
  it('round-trips the secure store and binary payloads', async () => {
    const bridge = await connect(await launch());
    const kv = bridge.platform.secureKv;
    expect(await kv.read('zv_token')).toBeNull();
    await kv.write('zv_token', 'tök€n ✓');
    expect(await kv.read('zv_token')).toBe('tök€n ✓');
    await kv.delete('zv_token');
    expect(await kv.read('zv_token')).toBeNull();
    await kv.write('zv_a', 'a');
    await kv.write('zv_b', 'b');
    await kv.write('zv_c', 'c');
    // A key that was never written stands between two that were: it must neither fail the call nor
    // keep the key after it from being deleted, and `zv_b`, which is not named, has to survive.
    await kv.deleteEach(['zv_a', 'zv_never', 'zv_c']);
    expect([await kv.read('zv_a'), await kv.read('zv_b'), await kv.read('zv_c')]).toEqual([null, 'b', null]);

    // One of each byte value from 0 to 255. A step that treated the payload as text would damage
    // the bytes that are not valid UTF-8.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const echoed = await bridge.echo(every);
    expect(echoed).toBeInstanceOf(Uint8Array);
    expect([...echoed]).toEqual([...every]);
    const big = randomBytes(64 * 1024);
    expect(Buffer.from(await bridge.echo(big)).equals(big)).toBe(true);
  });

  it('rebuilds host errors with their names on the page', async () => {
    const native = new NativeChannelRouter();
    // The method name picks the error to throw, so one registered channel can produce each case. A
    // method not listed here falls through to `NotImplementedError`.
    const thrown: Record<string, Error> = {
      timeout: new TimeoutError('no reply in 5 s'),
      unreadable: new SecureStoreUnreadableError(),
      refused: new AddressRefusedError('refused: 10.0.0.1 is a loopback or private address'),
      abort: new AbortError('stopped'),
      other: Object.assign(new Error('custom'), { name: 'WeirdError', code: 'EWEIRD' }),
    };
    native.register('zelvorin/test', async (method) => {
      throw thrown[method] ?? new NotImplementedError('zelvorin/test', method);
    });
    const bridge = await connect(await launch({ services: { native } }));
    const invoke = (channel: string, method: string): Promise<unknown> => bridge.platform.native.invoke(channel, method);

    // Catching turns the rejection into a value, so the class and the fields can be checked on the
    // same error. No handler is registered for this channel, so the router itself has to answer.
    const missing = await invoke('zelvorin/missing', 'start').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(NotImplementedError);
    expect(missing).toMatchObject({ name: 'NotImplementedError', channel: 'zelvorin/missing', method: 'start' });

    // A null class asks for no more than an `Error`; the page then has to tell the error by its
    // name. The unreadable case is thrown without a message, so the text expected here is the one
    // its class supplies.
    const cases: Array<[string, (new (...args: never[]) => Error) | null, string, string]> = [
      ['timeout', TimeoutError, 'TimeoutError', 'no reply in 5 s'],
      ['unreadable', SecureStoreUnreadableError, 'SecureStoreUnreadableError', 'secure store cannot be decrypted'],
      ['refused', AddressRefusedError, 'AddressRefusedError', 'refused: 10.0.0.1 is a loopback or private address'],
      ['abort', null, 'AbortError', 'stopped'],
      ['other', null, 'WeirdError', 'custom'],
    ];
    for (const [method, type, name, message] of cases) {
      const error = await invoke('zelvorin/test', method).catch((e: unknown) => e);
      expect(error, method).toBeInstanceOf(type ?? Error);
      expect(error, method).toMatchObject({ name, message });
    }
    expect(await invoke('zelvorin/test', 'other').catch((e: unknown) => e)).toMatchObject({ code: 'EWEIRD' });
  });

  it('answers test-control only on a host started with the flag', async () => {
    const plain = await connect(await launch());
    await expect(plain.testControl('urls.opened')).rejects.toBeInstanceOf(NotImplementedError);

    const scripted = await launch({ testControl: true });
    const bridge = await connect(scripted);
    // Registered after the page has connected, so commands have to be looked up when called and
    // not fixed at connection time.
    scripted.services.testControl?.register('biometric.outcome', (args) => ({ scripted: args }));
    expect(await bridge.testControl('biometric.outcome', 'success')).toEqual({ scripted: 'success' });
    expect(await bridge.platform.urls.open('https://example.test/help')).toBe(true);
    expect(await bridge.testControl('urls.opened')).toEqual(['https://example.test/help']);
    await bridge.platform.haptics.selectionClick();
    expect(await bridge.testControl('haptics.calls')).toEqual(['selectionClick']);
    await expect(bridge.testControl('no.such.command')).rejects.toThrow('unknown test-control command');
  });
});

/** An HTTP port whose requests wait for their abort, or replay a scripted body. */
class FakeHttpPort implements HttpPort {
  /**
   * Kept so that a test can reach the host's end of a client the page opened, and read its signals
   * and whether it was closed.
   */
  readonly clients: FakeHttpClient[] = [];
  async createClient(): Promise<HttpClient> {
    const client = new FakeHttpClient();
    this.clients.push(client);
    return client;
  }
}

/**
 * Never resolves: it rejects on the abort event and otherwise stays pending, also when there is no
 * signal. It listens for the event alone, so it has to be called before the signal aborts.
 */
function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new AbortError()), { once: true }));
}

class FakeHttpClient implements HttpClient {
  closed = false;
  /**
   * In order of arrival, for streams and plain requests alike, so index 0 is the signal of the
   * first call made.
   */
  readonly signals: AbortSignal[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal) this.signals.push(req.signal);
    return untilAborted(req.signal);
  }

  async stream(req: HttpRequest): Promise<HttpStreamResponse> {
    if (req.signal) this.signals.push(req.signal);
    const { signal, url } = req;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('data: 1\n\n');
      if (url === 'fake://three') {
        yield new TextEncoder().encode('data: 2\n\n');
        yield new TextEncoder().encode('data: 3\n\n');
        return;
      }
      if (url === 'fake://timeout') throw new TimeoutError('stream stalled');
      await untilAborted(signal);
    }
    return { status: 200, headers: { 'content-type': 'text/event-stream' }, chunks: chunks() };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

const request = (url: string, signal?: AbortSignal): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 5_000, signal });

describe('HTTP over the bridge', () => {
  it('delivers a streamed body to its end, and a stream failure with its name', async () => {
    const http = new FakeHttpPort();
    const bridge = await connect(await launch({ services: { http } }));
    const client = await bridge.platform.http.createClient({ kind: 'system' });

    const reply = await client.stream(request('fake://three'));
    expect(reply.status).toBe(200);
    const texts: string[] = [];
    for await (const chunk of reply.chunks) texts.push(new TextDecoder().decode(chunk));
    // Compared as one joined text, so the test holds to the bytes and their order and not to how
    // they were cut into chunks.
    expect(texts.join('')).toBe('data: 1\n\ndata: 2\n\ndata: 3\n\n');

    const failing = await client.stream(request('fake://timeout'));
    // The loop runs in a function of its own to give a promise to assert on. The call to `stream`
    // has already succeeded, so the failure must come out of reading the chunks.
    const drained = (async () => {
      for await (const _ of failing.chunks);
    })();
    await expect(drained).rejects.toBeInstanceOf(TimeoutError);
  });

  it('carries a multipart file part by reference, and refuses one outside the app file rule', async () => {
    const bodies: unknown[] = [];
    const http: HttpPort = {
      createClient: async () => ({
        request: async (req) => {
          bodies.push(req.body);
          return { status: 204, headers: {}, body: new Uint8Array() };
        },
        stream: () => Promise.reject(new Error('unused')),
        close: async () => undefined,
      }),
    };
    const bridge = await connect(await launch({ services: { http } }));
    const client = await bridge.platform.http.createClient({ kind: 'system' });
    // `file` is unknown and the part is cast, so malformed references get past the compiler and
    // meet the check at run time.
    const upload = (file: unknown) =>
      client.request({
        ...request('https://service.test/api/v1/uploads'),
        method: 'POST',
        body: { multipart: [{ name: 'image', file, filename: 'a.png', contentType: 'application/octet-stream' } as MultipartField] },
      });
    await upload({ dir: 'temporary', name: 'a.png' });
    expect(bodies).toEqual([
      {
        multipart: [
          { name: 'image', file: { dir: 'temporary', name: 'a.png' }, filename: 'a.png', contentType: 'application/octet-stream' },
        ],
      },
    ]);
    // One name that climbs out of its directory, one directory that is a raw path, and one
    // reference that is a string and not an object.
    for (const file of [{ dir: 'temporary', name: '../a.png' }, { dir: '/etc', name: 'passwd' }, 'temporary/a.png']) {
      await expect(upload(file)).rejects.toThrow(/invalid app/);
    }
    // Still the one body from the valid upload: the refused ones never reached the HTTP client.
    expect(bodies).toHaveLength(1);
  });

  it('passes an abort from the page to the host request', async () => {
    const http = new FakeHttpPort();
    const bridge = await connect(await launch({ services: { http } }));
    const client = await bridge.platform.http.createClient({ kind: 'system' });
    const controller = new AbortController();
    const reply = await client.stream(request('fake://hang', controller.signal));
    const iterator = reply.chunks[Symbol.asyncIterator]();
    await iterator.next();
    // The first chunk has been taken and the fake now waits for its abort, so this read is surely
    // pending when the abort comes.
    const pending = iterator.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The page's read can fail before the abort has crossed the socket, so the host's signal is
    // polled. The ping after it shows that the abort ended one stream and not the connection.
    await vi.waitFor(() => expect(http.clients[0]?.signals[0]?.aborted).toBe(true));
    expect(await bridge.ping()).toBeUndefined();
  });

  it('releases what a page opened when its socket closes', async () => {
    const http = new FakeHttpPort();
    const bridge = await connect(await launch({ services: { http } }));
    const client = await bridge.platform.http.createClient({ kind: 'system' });
    const stream = await client.stream(request('fake://hang'));
    const iterator = stream.chunks[Symbol.asyncIterator]();
    await iterator.next();
    const waitingChunk = iterator.next();
    const waitingRequest = client.request(request('fake://hang'));
    // Both calls must have reached the host before the socket closes; otherwise there might be
    // nothing there to release.
    await vi.waitFor(() => expect(http.clients[0]?.signals).toHaveLength(2));

    await bridge.close();
    await expect(waitingChunk).rejects.toThrow('bridge connection closed');
    await expect(waitingRequest).rejects.toThrow('bridge connection closed');
    const fake = http.clients[0];
    await vi.waitFor(() => expect(fake?.closed).toBe(true));
    // Checked without further waiting: once the client is closed, the stream and the plain request
    // must both have been aborted.
    expect(fake?.signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});

function get(
  port: number,
  reqPath: string,
  hostHeader = `127.0.0.1:${port}`,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Uses `http.request` because it sends the path as written and lets the Host header be set.
  // `fetch` would resolve `..` segments before sending, and the path tests would lose their point.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: reqPath, headers: { Host: hostHeader, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it('serves the app with its security headers and falls back to index.html for routes', async () => {
    const host = await launch();
    const index = await get(host.port, '/');
    expect(index.status).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    expect(index.headers['content-security-policy']).toContain("default-src 'none'");
    // The semicolon belongs to the check: it shows that nothing follows `'self'`, such as a
    // permission for inline scripts.
    expect(index.headers['content-security-policy']).toContain("script-src 'self';");
    expect(index.headers['content-security-policy']).toContain(
      `connect-src 'self' ws://127.0.0.1:${host.port} ws://localhost:${host.port}`,
    );
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect(index.headers['referrer-policy']).toBe('no-referrer');
    expect(index.headers['cache-control']).toBe('no-store');

    const script = await get(host.port, '/assets/main.js', `localhost:${host.port}`);
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');

    // A route without a file gets the app, while a missing asset gets a 404, so a script tag is
    // never answered with HTML. The 404 carries the policy header as well.
    expect((await get(host.port, '/settings/account')).body).toContain('<title>app</title>');
    const missing = await get(host.port, '/assets/missing.js');
    expect(missing.status).toBe(404);
    expect(missing.headers['content-security-policy']).toBeDefined();
  });

  it('reads nothing outside the app directory and answers only its own host names', async () => {
    const host = await launch();
    // The same climb in different spellings: plain, with encoded dots, slash or backslash, as
    // bytes that are not valid UTF-8, and a name with an encoded null. Each must be refused with
    // 400 or 403, so falling back to index.html would fail the test too.
    const attempts = [
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/%2E%2E/outside.txt',
      '/assets/../../outside.txt',
      '/assets/%2e%2e/%2e%2e/outside.txt',
      '/%2e%2e%2foutside.txt',
      '/..%5coutside.txt',
      '/index.html%00.js',
      '/%c0%ae%c0%ae/outside.txt',
    ];
    for (const attempt of attempts) {
      const res = await get(host.port, attempt);
      expect([400, 403], attempt).toContain(res.status);
      expect(res.body, attempt).not.toContain('OUTSIDE-SECRET');
      expect(res.headers['content-security-policy'], attempt).toBeDefined();
    }
    // A foreign name, an own name without its port, and an own name with the neighbouring port.
    // The Host header is compared as a whole, port included, so none of them matches.
    for (const foreign of [`evil.example:${host.port}`, '127.0.0.1', `127.0.0.1:${host.port + 1}`]) {
      const res = await get(host.port, '/', foreign);
      expect(res.status, foreign).toBe(403);
      expect(res.body).not.toContain('<title>app</title>');
    }
  });
});
