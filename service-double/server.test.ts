import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteScriptControl } from './control_client';
import { CONTROL_HEADER, type ServiceDouble, startServiceDouble } from './server';

let dataDir: string;
const running: ServiceDouble[] = [];
const agents: Agent[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-service-'));
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(agents.splice(0).map((a) => a.close()));
  await rm(dataDir, { recursive: true, force: true });
});

async function start(controlSecret?: string): Promise<ServiceDouble> {
  const service = await startServiceDouble({ dataDir, ...(controlSecret ? { controlSecret } : {}) });
  running.push(service);
  return service;
}

async function call(
  service: ServiceDouble,
  method: string,
  urlPath: string,
  opts: { json?: unknown; headers?: Record<string, string> } = {},
) {
  const agent = new Agent({ connect: { ca: [service.certPem] } });
  agents.push(agent);
  const reply = await request(`${service.url}${urlPath}`, {
    dispatcher: agent,
    method: method as 'GET',
    headers: { 'content-type': 'application/json', ...opts.headers },
    ...(opts.json !== undefined ? { body: JSON.stringify(opts.json) } : {}),
  });
  const text = await reply.body.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.statusCode, headers: reply.headers, text, json };
}

const ping = { app_version: '0.2.75', platform: 'android', install_id: '5f0c7a52-2f5c-4a3e-9d53-0c1f2b3a4d5e' };
const crash = {
  message: '[zone] Error: boom',
  stack: 'Error: boom\n    at main (app.js:1:1)',
  type: 'fatal',
  platform: 'android',
  platform_version: 'Linux 6.1',
  app_version: '0.2.75',
  is_fatal: true,
  occurred_at: '2025-01-02T03:04:05.678Z',
};

describe('identity and persistence', () => {
  it('makes its certificate once, keeps the key private and reuses both after a restart', async () => {
    const first = await start();
    expect(first.url).toBe(`https://localhost:${first.port}`);
    const keyMode = (await stat(path.join(dataDir, 'key.pem'))).mode & 0o777;
    expect(keyMode).toBe(0o600);
    expect(await readFile(first.certPath, 'utf8')).toBe(first.certPem);
    await first.close();

    const second = await start();
    expect(second.certPem).toBe(first.certPem);
    expect((await call(second, 'POST', '/api/v1/launch-ping', { json: ping })).status).toBe(204);
  });

  it('keeps launch pings and crash reports across a restart', async () => {
    const first = await start();
    expect((await call(first, 'POST', '/api/v1/launch-ping', { json: ping })).status).toBe(204);
    const reply = await call(first, 'POST', '/api/v1/crash-reports', {
      json: crash,
      headers: { authorization: 'Bearer secret-token' },
    });
    expect(reply).toMatchObject({ status: 201, json: { ok: true } });
    await first.close();

    const second = await start();
    expect(second.store.launchPings).toEqual([expect.objectContaining(ping)]);
    expect(second.store.crashReports).toEqual([expect.objectContaining({ ...crash, authenticated: true })]);
    expect(await readFile(second.store.file, 'utf8')).not.toContain('secret-token');
  });

  it('answers unknown paths, wrong methods and invalid bodies in the service shapes', async () => {
    const service = await start();
    expect(await call(service, 'GET', '/api/v1/nowhere')).toMatchObject({ status: 404, json: { message: 'Not found' } });
    expect(await call(service, 'GET', '/api/v1/launch-ping')).toMatchObject({ status: 405 });
    const bad = await call(service, 'POST', '/api/v1/crash-reports', { json: { ...crash, is_fatal: 'yes' } });
    expect(bad).toMatchObject({ status: 422, json: { errors: { is_fatal: [expect.any(String)] } } });
    expect(service.store.crashReports).toHaveLength(0);
  });
});

describe('scripting in-process', () => {
  it('records method, path, query, headers and JSON body', async () => {
    const service = await start();
    await call(service, 'POST', '/api/v1/launch-ping?x=1', { json: ping, headers: { authorization: 'Bearer t' } });
    const [seen] = service.script.requests({ method: 'POST', path: '/api/v1/launch-ping' });
    expect(seen).toMatchObject({ method: 'POST', path: '/api/v1/launch-ping', query: '?x=1', json: ping });
    expect(seen?.headers.authorization).toBe('Bearer t');
  });

  it('serves queued replies once each, in order, before the real route', async () => {
    const service = await start();
    service.script.enqueue('POST', '/api/v1/launch-ping', {
      status: 500,
      body: '<html>down</html>',
      headers: { 'content-type': 'text/html' },
    });
    service.script.enqueue('POST', '/api/v1/launch-ping', { status: 422, json: { message: 'nope', errors: { a: ['b'] } } });
    const first = await call(service, 'POST', '/api/v1/launch-ping', { json: ping });
    expect(first.status).toBe(500);
    expect(first.text).toBe('<html>down</html>');
    expect(await call(service, 'POST', '/api/v1/launch-ping', { json: ping })).toMatchObject({ status: 422, json: { message: 'nope' } });
    expect((await call(service, 'POST', '/api/v1/launch-ping', { json: ping })).status).toBe(204);
    expect(service.store.launchPings).toHaveLength(1);
  });

  it('delays the head, flushes chunks apart, can drop the connection mid-body and cut a body short', async () => {
    const service = await start();
    service.script.enqueue('GET', '/slow', { status: 200, delayMs: 300, chunks: [{ data: 'a' }, { data: 'b', delayMs: 200 }] });
    const started = Date.now();
    const agent = new Agent({ connect: { ca: [service.certPem] } });
    agents.push(agent);
    const reply = await request(`${service.url}/slow`, { dispatcher: agent });
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    const arrivals: Array<{ text: string; at: number }> = [];
    for await (const chunk of reply.body) arrivals.push({ text: String(chunk), at: Date.now() });
    expect(arrivals.map((a) => a.text).join('')).toBe('ab');
    expect((arrivals.at(-1)?.at ?? 0) - (arrivals[0]?.at ?? 0)).toBeGreaterThanOrEqual(150);

    service.script.enqueue('GET', '/cut', { status: 200, chunks: [{ data: new Uint8Array([1, 2, 3]) }], dropMidBody: true });
    const cut = await request(`${service.url}/cut`, { dispatcher: agent });
    await expect(cut.body.arrayBuffer()).rejects.toThrow();

    service.script.enqueue('GET', '/short', { status: 200, chunks: [{ data: 'ab' }, { data: 'c' }], withoutLastBytes: 2 });
    const short = await request(`${service.url}/short`, { dispatcher: agent });
    await expect(short.body.text()).resolves.toBe('a');
  });
});

describe('scripting over the control endpoint', () => {
  it('exists only with a control secret and refuses a wrong one', async () => {
    const plain = await start();
    expect((await call(plain, 'POST', '/__control/reset', { headers: { [CONTROL_HEADER]: 'x' } })).status).toBe(404);
    await plain.close();

    const controlled = await start('s3cret');
    expect((await call(controlled, 'POST', '/__control/reset', { headers: { [CONTROL_HEADER]: 'wrong' } })).status).toBe(403);
    expect((await call(controlled, 'POST', '/__control/reset')).status).toBe(403);
  });

  it('queues replies with raw bytes and reads back requests from another client', async () => {
    const service = await start('s3cret');
    const remote = new RemoteScriptControl(service.url, service.certPem, 's3cret');
    try {
      await remote.enqueue('GET', '/api/v1/me', {
        status: 200,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      });
      const reply = await call(service, 'GET', '/api/v1/me', { headers: { authorization: 'Bearer abc' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=iso-8859-1');
      const [seen] = await remote.waitForRequests({ path: '/api/v1/me' });
      expect(seen?.headers.authorization).toBe('Bearer abc');
      expect(service.script.requests().map((r) => r.path)).toEqual(['/api/v1/me']);
      await remote.reset();
      expect(await remote.requests()).toEqual([]);
    } finally {
      await remote.close();
    }
  });
});
