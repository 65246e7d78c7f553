import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { RemoteScriptControl } from './control_client';
import { hashPassword, verifyPassword } from './passwords';
import { type ServiceDouble, startServiceDouble } from './server';

let dataDir: string;
const running: ServiceDouble[] = [];
const callers: ServiceCaller[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-accounts-'));
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(callers.splice(0).map((c) => c.close()));
  await rm(dataDir, { recursive: true, force: true });
});

async function start(controlSecret?: string): Promise<{ service: ServiceDouble; http: ServiceCaller }> {
  const service = await startServiceDouble({ dataDir, ...(controlSecret ? { controlSecret } : {}) });
  running.push(service);
  const http = new ServiceCaller(service.url, service.certPem);
  callers.push(http);
  return { service, http };
}

const signUp = { name: 'Ada', email: 'ada@example.test', password: 'correct horse', password_confirmation: 'correct horse' };

describe('passwords', () => {
  it('hashes with a fresh salt and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('pw-123456'), hashPassword('pw-123456')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('pw-123456', a)).toBe(true);
    expect(await verifyPassword('pw-1234567', a)).toBe(false);
    expect(await verifyPassword('pw-123456', 'pw-123456')).toBe(false);
    expect(await verifyPassword('pw-123456', a.replace(/\$[^$]+$/, '$AAAA'))).toBe(false);
  });
});

describe('sign-up and sign-in', () => {
  it('registers, signs in, answers /me and signs out that one token', async () => {
    const { http } = await start();
    const registered = await http.call('POST', '/api/v1/auth/register', { json: { ...signUp, email: ' Ada@Example.TEST ' } });
    expect(registered).toMatchObject({
      status: 201,
      json: { token: expect.any(String), user: { id: 1, email: 'ada@example.test', name: 'Ada', phone: null } },
    });
    const first = (registered.json as { token: string }).token;
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);

    const login = await http.call('POST', '/api/v1/auth/login', { json: { email: 'ada@example.test', password: 'correct horse' } });
    expect(login.status).toBe(200);
    const second = (login.json as { token: string }).token;
    expect(second).not.toBe(first);

    expect(await http.call('GET', '/api/v1/me', { token: second })).toMatchObject({
      status: 200,
      json: { id: 1, email: 'ada@example.test', name: 'Ada', phone: null },
    });
    expect(await http.call('POST', '/api/v1/auth/logout', { token: second, json: {} })).toMatchObject({ status: 200 });
    expect(await http.call('GET', '/api/v1/me', { token: second })).toMatchObject({ status: 401, json: { message: 'Unauthenticated.' } });
    expect((await http.call('GET', '/api/v1/me', { token: first })).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'bm90LWEtdG9rZW4'],
  ])('answers %s with the service 401', async (_name, token) => {
    const { http } = await start();
    for (const [method, urlPath] of [
      ['GET', '/api/v1/me'],
      ['POST', '/api/v1/auth/logout'],
      ['GET', '/api/v1/hosts'],
    ] as const) {
      expect(await http.call(method, urlPath, token === undefined ? {} : { token })).toMatchObject({
        status: 401,
        json: { message: 'Unauthenticated.' },
      });
    }
  });

  it.each([
    [
      'everything missing',
      {},
      { name: ['The name field is required.'], email: ['The email field is required.'], password: ['The password field is required.'] },
      'The name field is required. (and 2 more errors)',
    ],
    [
      'a bad e-mail',
      { ...signUp, email: 'nobody' },
      { email: ['The email field must be a valid email address.'] },
      'The email field must be a valid email address.',
    ],
    [
      'a short password',
      { ...signUp, password: 'short', password_confirmation: 'short' },
      { password: ['The password field must be at least 8 characters.'] },
      'The password field must be at least 8 characters.',
    ],
    [
      'a confirmation that differs',
      { ...signUp, password_confirmation: 'other horse' },
      { password: ['The password field confirmation does not match.'] },
      'The password field confirmation does not match.',
    ],
    ['a name that is not text', { ...signUp, name: 7 }, { name: ['The name field must be a string.'] }, 'The name field must be a string.'],
  ])('refuses a sign-up with %s', async (_name, body, errors, message) => {
    const { http, service } = await start();
    expect(await http.call('POST', '/api/v1/auth/register', { json: body })).toEqual({
      status: 422,
      json: { message, errors },
      text: expect.any(String),
    });
    expect(service.store.read((data) => data.accounts)).toHaveLength(0);
  });

  it('refuses a second sign-up with the same e-mail in any case, also when both race', async () => {
    const { http, service } = await start();
    const replies = await Promise.all([
      http.call('POST', '/api/v1/auth/register', { json: signUp }),
      http.call('POST', '/api/v1/auth/register', { json: { ...signUp, email: 'ADA@example.test' } }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([201, 422]);
    expect(replies.find((r) => r.status === 422)?.json).toEqual({
      message: 'The email has already been taken.',
      errors: { email: ['The email has already been taken.'] },
    });
    expect(service.store.read((data) => data.accounts)).toHaveLength(1);
  });

  it.each([
    ['a wrong password', { email: 'ada@example.test', password: 'wrong horse' }],
    ['an unknown e-mail', { email: 'eve@example.test', password: 'correct horse' }],
  ])('refuses sign-in with %s as a 422', async (_name, body) => {
    const { http } = await start();
    await http.call('POST', '/api/v1/auth/register', { json: signUp });
    expect(await http.call('POST', '/api/v1/auth/login', { json: body })).toMatchObject({
      status: 422,
      json: { message: 'These credentials do not match our records.', errors: { email: ['These credentials do not match our records.'] } },
    });
  });

  it('keeps accounts and tokens across a restart, without the password or the token in the file', async () => {
    const first = await start();
    const reply = await first.http.call('POST', '/api/v1/auth/register', { json: signUp });
    const { token } = reply.json as { token: string };
    await first.service.close();

    const file = await readFile(path.join(dataDir, 'service-data.json'), 'utf8');
    expect(file).not.toContain('correct horse');
    expect(file).not.toContain(token);

    const second = await start();
    expect((await second.http.call('GET', '/api/v1/me', { token })).status).toBe(200);
    const again = await second.http.call('POST', '/api/v1/auth/register', { json: { ...signUp, email: 'bob@example.test' } });
    expect(again.json).toMatchObject({ user: { id: 2 } });
  });
});

describe('test accounts', () => {
  it('are made in-process with a working token and password', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount({ name: 'Grace' });
    expect(account).toMatchObject({ id: 1, name: 'Grace', email: expect.stringMatching(/@example\.test$/) });
    expect((await http.call('GET', '/api/v1/me', { token: account.token })).json).toMatchObject({ id: 1, name: 'Grace' });
    const login = await http.call('POST', '/api/v1/auth/login', { json: { email: account.email, password: account.password } });
    expect(login.status).toBe(200);
    await expect(service.createTestAccount({ email: account.email.toUpperCase() })).rejects.toThrow('already been taken');
  });

  it('are made over the control endpoint from another process', async () => {
    const { service, http } = await start('s3cret');
    const remote = new RemoteScriptControl(service.url, service.certPem, 's3cret');
    try {
      const account = await remote.createAccount({ email: 'e2e@example.test', password: 'e2e-password' });
      expect(account).toMatchObject({ email: 'e2e@example.test', password: 'e2e-password', token: expect.any(String) });
      expect((await http.call('GET', '/api/v1/me', { token: account.token })).status).toBe(200);
      await expect(remote.createAccount({ password: 'short' })).rejects.toThrow(/422/);
    } finally {
      await remote.close();
    }
    expect((await http.call('POST', '/__control/accounts', { json: {} })).status).toBe(403);
  });

  it('and removing an account takes its tokens and hosts with it', async () => {
    const { service, http } = await start();
    const [gone, kept] = await Promise.all([service.createTestAccount(), service.createTestAccount()]);
    for (const account of [gone, kept]) {
      await service.hosts.create(account.id, { label: 'h', hostname: 'h', username: 'u', port: 22, auth_method: 'key' });
    }
    await service.accounts.remove(gone.id);
    expect((await http.call('GET', '/api/v1/me', { token: gone.token })).status).toBe(401);
    expect(service.store.read((data) => data.hosts.map((host) => host.account_id))).toEqual([kept.id]);
  });
});
