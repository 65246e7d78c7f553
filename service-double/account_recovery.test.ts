import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { RemoteScriptControl } from './control_client';
import { INVALID_RESET_CODE, RESET_CODE_SENT } from './password_reset_routes';
import { MAX_RESET_ATTEMPTS, RESET_CODE_TTL_MS } from './password_resets';
import { type ServiceDouble, type ServiceDoubleOptions, startServiceDouble } from './server';
import type { TestAccount } from './test_accounts';

let dataDir: string;
const running: ServiceDouble[] = [];
const callers: ServiceCaller[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-recovery-'));
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(callers.splice(0).map((c) => c.close()));
  await rm(dataDir, { recursive: true, force: true });
});

async function start(opts: Partial<ServiceDoubleOptions> = {}): Promise<{ service: ServiceDouble; http: ServiceCaller }> {
  const service = await startServiceDouble({ dataDir, ...opts });
  running.push(service);
  const http = new ServiceCaller(service.url, service.certPem);
  callers.push(http);
  return { service, http };
}

const NEW_PASSWORD = 'brand-new-pass';
const refused = { status: 422, json: { message: INVALID_RESET_CODE, errors: { code: [INVALID_RESET_CODE] } } };

function forgot(http: ServiceCaller, email: string) {
  return http.call('POST', '/api/v1/auth/forgot-password', { json: { email } });
}

function reset(http: ServiceCaller, email: string, code: string, password = NEW_PASSWORD) {
  return http.call('POST', '/api/v1/auth/reset-password', {
    json: { email, code, password, password_confirmation: password },
  });
}

/** A six-digit code that is not the given one. */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

async function requestCode(service: ServiceDouble, http: ServiceCaller, account: TestAccount): Promise<string> {
  expect((await forgot(http, account.email)).status).toBe(200);
  const code = service.resetCodeFor(account.email);
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

async function signsInWith(http: ServiceCaller, email: string, password: string): Promise<boolean> {
  return (await http.call('POST', '/api/v1/auth/login', { json: { email, password } })).status === 200;
}

describe('password reset', () => {
  it('sets the new password once, signs the account out everywhere and keeps only a hash of the code', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const code = await requestCode(service, http, account);

    // A refused new password leaves the code usable.
    expect(await reset(http, ` ${account.email.toUpperCase()} `, code, 'short')).toMatchObject({
      status: 422,
      json: { errors: { password: ['The password field must be at least 8 characters.'] } },
    });
    expect(await reset(http, ` ${account.email.toUpperCase()} `, ` ${code} `)).toMatchObject({
      status: 200,
      json: { message: expect.any(String) },
    });

    expect(await http.call('GET', '/api/v1/me', { token: account.token })).toMatchObject({ status: 401 });
    expect(await signsInWith(http, account.email, account.password)).toBe(false);
    expect(await signsInWith(http, account.email, NEW_PASSWORD)).toBe(true);
    expect(await reset(http, account.email, code, 'another-pass-1')).toMatchObject(refused);
    expect(await signsInWith(http, account.email, NEW_PASSWORD)).toBe(true);

    await service.store.flush();
    expect(await readFile(path.join(dataDir, 'service-data.json'), 'utf8')).not.toContain(code);
  });

  it('a newer code replaces the earlier one', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const first = await requestCode(service, http, account);
    let second = await requestCode(service, http, account);
    // The two may coincide by chance; only a different earlier code shows the replacement.
    while (second === first) second = await requestCode(service, http, account);
    expect(await reset(http, account.email, first)).toMatchObject(refused);
    expect((await reset(http, account.email, second)).status).toBe(200);
  });

  it.each([
    [MAX_RESET_ATTEMPTS - 1, 200],
    [MAX_RESET_ATTEMPTS, 422],
  ])('after %i wrong tries the right code gets %i', async (wrongTries, status) => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const code = await requestCode(service, http, account);
    const wrong = await Promise.all(Array.from({ length: wrongTries }, () => reset(http, account.email, otherCode(code))));
    for (const reply of wrong) expect(reply).toMatchObject(refused);
    expect((await reset(http, account.email, code)).status).toBe(status);
    expect(await signsInWith(http, account.email, NEW_PASSWORD)).toBe(status === 200);
  });

  it.each([
    ['just before its time is up', RESET_CODE_TTL_MS - 1, 200],
    ['when its time is up', RESET_CODE_TTL_MS, 422],
  ])('a code used %s gets %i', async (_when, elapsedMs, status) => {
    let now = new Date('2025-03-01T10:00:00Z');
    const { service, http } = await start({ now: () => now });
    const account = await service.createTestAccount();
    const code = await requestCode(service, http, account);
    now = new Date(now.getTime() + elapsedMs);
    expect((await reset(http, account.email, code)).status).toBe(status);
  });

  it('answers an unknown e-mail exactly as a known one and makes no code for it', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const known = await forgot(http, account.email);
    const unknown = await forgot(http, 'nobody@example.test');
    expect(known).toEqual({ status: 200, json: { message: RESET_CODE_SENT }, text: expect.any(String) });
    expect(unknown).toEqual(known);
    expect(service.resetCodeFor('nobody@example.test')).toBeNull();
    expect(await reset(http, 'nobody@example.test', '123456')).toMatchObject(refused);
  });

  it.each([
    ['forgot-password', 'no e-mail', {}, { email: ['The email field is required.'] }],
    ['forgot-password', 'a bad e-mail', { email: 'nobody' }, { email: ['The email field must be a valid email address.'] }],
    [
      'reset-password',
      'nothing',
      {},
      { email: ['The email field is required.'], code: ['The code field is required.'], password: ['The password field is required.'] },
    ],
    [
      'reset-password',
      'a five-digit code',
      { email: 'a@example.test', code: '12345', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
      { code: ['The code field must be 6 digits.'] },
    ],
    [
      'reset-password',
      'a confirmation that differs',
      { email: 'a@example.test', code: '123456', password: NEW_PASSWORD, password_confirmation: 'other-pass-1' },
      { password: ['The password field confirmation does not match.'] },
    ],
  ])('%s refuses %s', async (endpoint, _name, body, errors) => {
    const { http } = await start();
    const reply = await http.call('POST', `/api/v1/auth/${endpoint}`, { json: body });
    expect(reply).toMatchObject({ status: 422, json: { message: expect.stringContaining(Object.values(errors)[0]?.[0] ?? '') } });
    expect((reply.json as { errors: object }).errors).toEqual(errors);
  });

  it('gives the code to another process only over the secret control endpoint', async () => {
    const { service, http } = await start({ controlSecret: 's3cret' });
    const account = await service.createTestAccount();
    const code = await requestCode(service, http, account);
    const remote = new RemoteScriptControl(service.url, service.certPem, 's3cret');
    try {
      expect(await remote.resetCodeFor(account.email.toUpperCase())).toBe(code);
      expect(await remote.resetCodeFor('nobody@example.test')).toBeNull();
    } finally {
      await remote.close();
    }
    expect((await http.call('POST', '/__control/reset-code', { json: { email: account.email } })).status).toBe(403);

    const plain = await start({ dataDir: path.join(dataDir, 'without-control') });
    expect((await plain.http.call('POST', '/__control/reset-code', { json: { email: account.email } })).status).toBe(404);
  });
});
