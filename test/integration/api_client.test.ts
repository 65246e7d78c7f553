/*
 * Runs the JSON client over real HTTPS against a scripted service and checks what it returns, what
 * it throws and what it sends. A test queues replies by method and path, makes a client on the
 * current store, calls it, and then compares the result with the requests the service recorded.
 * The service and its certificate last for the whole run, while the store and the script are
 * renewed before each test. Further groups cover which certificates are trusted, how the token is
 * held in memory, and the launch ping, which must not fail its caller.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../app/api/api_exception';
import { ApiClient, type ApiClientOptions } from '../../app/api/client';
import { userAgent } from '../../app/config';
import { SecureStore } from '../../app/services/app/storage';
import { NodeHttpPort } from '../../host/channels/http';
import { TimeoutError } from '../../platform/base/errors';
import type { AppAssets } from '../../platform/ports/index';
import type { ScriptedReply } from '../../service-double/script';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import { standInClient } from '../fixtures/api_fixture';
import { certAssets } from '../fixtures/cert_assets';
import { MemoryKv } from '../fixtures/memory_kv';

let workDir: string;
let service: ServiceDouble;
let assets: AppAssets;
let kv: MemoryKv;
let store: SecureStore;
const clients: ApiClient[] = [];

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'zv-api-'));
  service = await startServiceDouble({ dataDir: path.join(workDir, 'service') });
  assets = await certAssets(path.join(workDir, 'assets-root'), service.certPem);
});

afterAll(async () => {
  await service.close();
  await rm(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  kv = new MemoryKv();
  store = new SecureStore(kv);
  service.script.reset();
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

/**
 * The store is read from the outer variable at the moment of the call, so a test that swaps the
 * store must do it before making the client.
 */
function makeClient(overrides: Partial<ApiClientOptions> = {}): ApiClient {
  const client = standInClient({ service, assets, store }, overrides);
  clients.push(client);
  return client;
}

/**
 * Writes one byte per character, so it suits text up to U+00FF only; a euro sign, 0x20AC, would be
 * cut to 0xAC. The 0x80 byte in the rows below separates true Latin-1, where it is U+0080, from
 * windows-1252, where it is a euro sign. TextDecoder uses the latter even when asked for
 * ISO-8859-1.
 */
const latin1 = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe('replies', () => {
  // Callers of a successful request get an object in every row: an empty body, an array, a string
  // or undecodable bytes all become {}. The charset decides the decoding first. JSON without one
  // is read as UTF-8, other types without one as Latin-1, and so is a charset name that is not
  // known.
  const success: Array<[string, ScriptedReply, unknown]> = [
    ['204', { status: 204 }, {}],
    ['an empty 200', { status: 200, body: '' }, {}],
    ['a JSON array', { status: 200, json: [1, 2] }, {}],
    ['a JSON string', { status: 200, json: 'ok' }, {}],
    ['an object', { status: 201, json: { id: 7, name: 'web' } }, { id: 7, name: 'web' }],
    [
      'UTF-8 bytes that do not decode',
      { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      {},
    ],
    [
      'a named Latin-1 charset',
      { status: 200, headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: latin1('{"name":"Jos\u00e9 \u0080"}') },
      { name: 'Jos\u00e9 \u0080' },
    ],
    [
      'no charset on another type, read as Latin-1',
      { status: 200, headers: { 'content-type': 'text/plain' }, body: latin1('{"city":"K\u00f6ln"}') },
      { city: 'K\u00f6ln' },
    ],
    [
      'a charset named but unknown, read as Latin-1',
      { status: 200, headers: { 'content-type': 'application/json; charset=x-nonsense' }, body: latin1('{"a":"\u00e9"}') },
      { a: '\u00e9' },
    ],
    [
      'UTF-8 for JSON without a charset',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{"a":"\u00e9\u20ac"}' },
      { a: '\u00e9\u20ac' },
    ],
  ];

  it.each(success)('%s gives %j', async (_name, reply, expected) => {
    service.script.enqueue('GET', '/api/v1/thing', reply);
    await expect(makeClient().getJson('/api/v1/thing')).resolves.toEqual(expected);
  });

  // The error field is preferred to message, even as a number, so 42 becomes '42', but a null
  // error gives way to message. Without a JSON object the text falls back to the status and body
  // stays undefined. In the last row 0xc3 opens a two-byte character that 0x7d cannot complete.
  const failures: Array<[string, ScriptedReply, string, unknown]> = [
    [
      '422 with errors',
      { status: 422, json: { message: 'The email has already been taken.', errors: { email: ['taken'] } } },
      'The email has already been taken.',
      { message: 'The email has already been taken.', errors: { email: ['taken'] } },
    ],
    ['an HTML 500', { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Oops</h1>' }, 'Request failed (500)', undefined],
    ['a numeric error', { status: 429, json: { error: 42, message: 'later' } }, '42', { error: 42, message: 'later' }],
    ['a null error', { status: 400, json: { error: null, message: 'Bad input' } }, 'Bad input', { error: null, message: 'Bad input' }],
    ['an array body', { status: 400, json: ['x'] }, 'Request failed (400)', undefined],
    [
      'bytes that do not decode',
      { status: 400, headers: { 'content-type': 'application/json; charset=utf-8' }, body: new Uint8Array([0x7b, 0xc3, 0x7d]) },
      'Request failed (400)',
      undefined,
    ],
  ];

  it.each(failures)('%s fails with %j', async (_name, reply, message, body) => {
    service.script.enqueue('POST', '/api/v1/thing', reply);
    // Catching turns the rejection into a value whose fields can be checked together. If the call
    // resolved instead, the instance check would fail.
    const error = await makeClient()
      .postJson('/api/v1/thing', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const api = error as ApiException;
    expect({ status: api.statusCode, message: api.message, body: api.body }).toEqual({
      status: reply.status,
      message,
      body,
    });
    expect(api.toString()).toBe(`ApiException(${reply.status}): ${message}`);
  });

  it('a body that trickles past the limit fails with a time-out, not an ApiException', async () => {
    // Each pause is 400 ms and so below the 500 ms limit, but together they take 800 ms. The call
    // fails only because the limit runs over the whole exchange, not over each gap.
    service.script.enqueue('GET', '/api/v1/slow', {
      status: 200,
      headers: { 'content-type': 'application/json' },
      chunks: [{ data: '{"a":' }, { data: '1', delayMs: 400 }, { data: '}', delayMs: 400 }],
    });
    const client = makeClient({ timeouts: { requestMs: 500 } });
    await expect(client.getJson('/api/v1/slow')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('a dropped connection reaches the caller as a network error', async () => {
    service.script.enqueue('GET', '/api/v1/cut', { status: 200, chunks: [{ data: '{"a"' }], dropMidBody: true });
    const error = await makeClient()
      .getJson('/api/v1/cut')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The 200 had already arrived when the connection broke, yet the error carries no status.
    // Callers can thus tell a refusal by the service from a failure on the way.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('session', () => {
  it.each([
    { name: 'an authenticated call', run: (c: ApiClient) => c.getJson('/api/v1/me') },
    { name: 'a call sent without the token', run: (c: ApiClient) => c.postJson('/api/v1/auth/login', { email: 'a@b.c' }) },
  ])('401 to $name clears the token, calls back and fails with the expiry text', async ({ run }) => {
    kv.data.set('zv_token', 'old');
    kv.data.set('zv_email', 'a@b.c');
    // Both replies are queued although each row uses just one; the other is dropped by the reset
    // before the next test.
    service.script.enqueue('GET', '/api/v1/me', { status: 401, json: { message: 'Unauthenticated.' } });
    service.script.enqueue('POST', '/api/v1/auth/login', { status: 401, json: { message: 'Unauthenticated.' } });
    let calls = 0;
    const client = makeClient({ onUnauthorized: () => calls++ });
    const error = (await run(client).catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // The service's own text and body are not passed on, even for a login sent without the token.
    expect([error.statusCode, error.message, error.body]).toEqual([401, 'Session expired. Sign in again.', undefined]);
    expect(calls).toBe(1);
    // Lets a token deletion that is still pending when the call rejects finish before the store is
    // examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kv.data.has('zv_token')).toBe(false);
    // Only the token goes; the email address stays in the store.
    expect(kv.data.get('zv_email')).toBe('a@b.c');
  });

  it('sends the fixed headers on every call and the token only where wanted and stored', async () => {
    const client = makeClient();
    for (const path of ['/a', '/b', '/c', '/d', '/e', '/f']) {
      // Every method is queued for every path, 30 replies in all, so each call below finds an
      // answer whatever its verb.
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) service.script.enqueue(method, path, { status: 204 });
    }
    await client.getJson('/a');
    await store.saveSession('a@b.c', 'tok-1');
    await client.getJson('/b?days=30');
    // postJson leaves the token out unless auth is set, even when one is stored. The GET, PUT,
    // PATCH and DELETE calls send it without being asked, provided there is one, which is why the
    // first GET goes out bare.
    await client.postJson('/c', { x: 1 });
    await client.postJson('/d', { x: 2 }, { auth: true });
    await client.putJson('/e', { x: 3 });
    await client.patchJson('/f', { x: 4 });
    await client.deleteJson('/a');

    const seen = service.script.requests().map((r) => ({
      call: `${r.method} ${r.path}${r.query}`,
      auth: r.headers.authorization,
      json: r.json,
    }));
    expect(seen).toEqual([
      { call: 'GET /a', auth: undefined, json: undefined },
      { call: 'GET /b?days=30', auth: 'Bearer tok-1', json: undefined },
      { call: 'POST /c', auth: undefined, json: { x: 1 } },
      { call: 'POST /d', auth: 'Bearer tok-1', json: { x: 2 } },
      { call: 'PUT /e', auth: 'Bearer tok-1', json: { x: 3 } },
      { call: 'PATCH /f', auth: 'Bearer tok-1', json: { x: 4 } },
      { call: 'DELETE /a', auth: 'Bearer tok-1', json: undefined },
    ]);
    for (const request of service.script.requests()) {
      expect(request.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': userAgent(),
      });
    }
    expect(userAgent()).toBe('Zelvorin/0.2.75 (React; android)');
  });
});

describe('trust', () => {
  it('pins the certificate asset: works against the service without any system trust in it', async () => {
    const lines: string[] = [];
    const client = makeClient({ debugLog: (line) => lines.push(line) });
    service.script.enqueue('GET', '/api/v1/ok', { status: 200, json: { ok: true } });
    await expect(client.getJson('/api/v1/ok')).resolves.toEqual({ ok: true });
    // Comparing the whole list also proves that the message is logged once and that no fallback
    // was reported.
    expect(lines).toEqual(['Zelvorin: TLS pinning active — trusting only assets/certs/zelvorin.pem']);
  });

  it.each([
    ['a missing asset', null],
    ['an asset without a certificate', 'not a certificate'],
  ])('%s falls back to system trust and says so', async (_name, content) => {
    // The random suffix gives each row its own directory, so one row's asset can't be found by the
    // other.
    const brokenAssets = await certAssets(path.join(workDir, `broken-${Math.random().toString(36).slice(2)}`), content);
    const lines: string[] = [];
    // extraCa stands in for a system store that knows the service's certificate, so the request
    // can succeed after pinning has been given up. The connection is still verified.
    const viaSystem = makeClient({
      assets: brokenAssets,
      http: new NodeHttpPort({ extraCa: [service.certPem], serviceUrl: service.url }),
      debugLog: (line) => lines.push(line),
    });
    service.script.enqueue('GET', '/api/v1/ok', { status: 200, json: { ok: true } });
    await expect(viaSystem.getJson('/api/v1/ok')).resolves.toEqual({ ok: true });
    expect(lines).toHaveLength(1);
    // The reason in brackets differs between the two rows, so only its presence is checked.
    expect(lines[0]).toMatch(/^Zelvorin: TLS pinning unavailable \(.+\) — falling back to the OS trust store$/);

    // Without the development CA the fallback is the plain system store, which does not know the service.
    const plain = makeClient({ assets: brokenAssets, debugLog: () => undefined });
    await expect(plain.getJson('/api/v1/ok')).rejects.toThrow(/self-signed/);
  });
});

describe('the token kept in memory', () => {
  /** The device store that counts its reads of the token and fails the ones it is told to. */
  class TokenReadsKv extends MemoryKv {
    reads = 0;
    failNextReads = 0;

    /**
     * The count goes up before the planned failure is thrown, so failed reads are counted as well.
     * Other keys pass straight through.
     */
    override async read(key: string): Promise<string | null> {
      if (key === 'zv_token') {
        this.reads++;
        if (this.failNextReads > 0) {
          this.failNextReads--;
          throw new Error('cannot decrypt');
        }
      }
      return super.read(key);
    }
  }

  let tokenKv: TokenReadsKv;
  // Runs after the outer beforeEach and replaces its store, so clients made in this group read
  // through the counting one.
  beforeEach(() => {
    tokenKv = new TokenReadsKv();
    store = new SecureStore(tokenKv);
  });

  /** A client whose next calls the stand-in answers with these statuses, in order. */
  const scripted = (statuses: readonly number[]): ApiClient => {
    for (const status of statuses) service.script.enqueue('GET', '/api/v1/thing', { status });
    return makeClient();
  };
  // One entry for each request that reached the service, in order; undefined means it had no
  // token.
  const sentAuth = () => service.script.requests({ path: '/api/v1/thing' }).map((r) => r.headers.authorization);

  // Saving, clearing and the 401 each have to update the copy in memory. The third call is sent
  // with tok-b and refused, so the fourth goes out bare, and the read count of 0 shows that none
  // of this came from the device store.
  it('follows sign-in, sign-out and a 401 without asking the device store again', async () => {
    const client = scripted([204, 204, 401, 204]);
    await store.saveSession('a@b.c', 'tok-a');
    await client.getJson('/api/v1/thing');
    await store.clear();
    await client.getJson('/api/v1/thing');
    await store.saveSession('a@b.c', 'tok-b');
    await expect(client.getJson('/api/v1/thing')).rejects.toMatchObject({ statusCode: 401 });
    await client.getJson('/api/v1/thing');
    expect(sentAuth()).toEqual(['Bearer tok-a', undefined, 'Bearer tok-b', undefined]);
    expect([tokenKv.reads, tokenKv.data.has('zv_token')]).toEqual([0, false]);
  });

  // The first two requests start together, before either has a token in memory, so each may read
  // for itself. The third starts after them and must use the copy, hence two reads at most.
  it('reads a token stored before the start at most once for each request sent before the first read is back, and never after', async () => {
    tokenKv.data.set('zv_token', 'tok-start');
    const client = scripted([204, 204, 204]);
    await Promise.all([client.getJson('/api/v1/thing'), client.getJson('/api/v1/thing')]);
    await client.getJson('/api/v1/thing');
    expect(sentAuth()).toEqual(['Bearer tok-start', 'Bearer tok-start', 'Bearer tok-start']);
    expect(tokenKv.reads).toBeLessThanOrEqual(2);
  });

  // If the failure were remembered as 'no token', the second call would go out without one. The
  // failed request does not reach the service, so one header is recorded against two reads.
  it('keeps nothing from a failed read: that request fails and the next one reads again', async () => {
    tokenKv.data.set('zv_token', 'tok-start');
    tokenKv.failNextReads = 1;
    const client = scripted([204]);
    await expect(client.getJson('/api/v1/thing')).rejects.toThrow('cannot decrypt');
    await client.getJson('/api/v1/thing');
    expect([sentAuth(), tokenKv.reads]).toEqual([['Bearer tok-start'], 2]);
  });
});

describe('launch ping', () => {
  it('posts version, platform and the install id made on first use, without a token', async () => {
    kv.data.set('zv_token', 'tok');
    // Pings are kept by the service, which outlives single tests, so only those added from here on
    // are compared.
    const before = service.store.launchPings.length;
    await makeClient().launchPing();
    const installId = kv.data.get('zv_install_id');
    // The pattern asks for 36 characters of lower-case hex digits and dashes, the length of a UUID
    // in text form.
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(service.store.launchPings.slice(before)).toEqual([
      expect.objectContaining({ app_version: '0.2.75', platform: 'android', install_id: installId }),
    ]);
    const [request] = service.script.requests({ path: '/api/v1/launch-ping' });
    // A token is in the store, so the missing header shows that the ping leaves it out by choice
    // and not for want of one.
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('never fails: not on a 401, a slow service, an unreachable one or a broken store', async () => {
    kv.data.set('zv_token', 'tok');
    let unauthorized = 0;
    service.script.enqueue('POST', '/api/v1/launch-ping', { status: 401 });
    await makeClient({ onUnauthorized: () => unauthorized++ }).launchPing();
    // Unlike the other calls, a 401 here neither removes the token nor calls back, so a background
    // ping can't sign the user out.
    expect([kv.data.get('zv_token'), unauthorized]).toEqual(['tok', 0]);

    // The reply comes after 3,000 ms, but the ping gives up at 300 ms and still resolves. The
    // elapsed time is checked because a ping that waited to the end would also resolve.
    service.script.enqueue('POST', '/api/v1/launch-ping', { status: 204, delayMs: 3_000 });
    const started = Date.now();
    await makeClient({ timeouts: { launchPingMs: 300 } }).launchPing();
    expect(Date.now() - started).toBeLessThan(2_000);

    await makeClient({ baseUrl: 'https://127.0.0.1:9' }).launchPing();

    // With every operation rejecting, the install id can be neither read nor saved. The ping still
    // has to resolve, and awaiting it without a catch is the check.
    store = new SecureStore({
      read: () => Promise.reject(new Error('cannot decrypt')),
      write: () => Promise.reject(new Error('cannot decrypt')),
      delete: () => Promise.reject(new Error('cannot decrypt')),
      deleteEach: () => Promise.reject(new Error('cannot decrypt')),
    });
    await makeClient().launchPing();
  });
});
