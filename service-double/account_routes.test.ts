import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { WRONG_CURRENT_PASSWORD } from './account_routes';
import { type ServiceDouble, startServiceDouble } from './server';

let dataDir: string;
let service: ServiceDouble;
let http: ServiceCaller;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-account-'));
  service = await startServiceDouble({ dataDir });
  http = new ServiceCaller(service.url, service.certPem);
});

afterEach(async () => {
  await service.close();
  await http.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function signsInWith(email: string, password: string): Promise<boolean> {
  return (await http.call('POST', '/api/v1/auth/login', { json: { email, password } })).status === 200;
}

describe('the profile', () => {
  it('saves the phone trimmed, clears it with an empty text and leaves it alone without the key', async () => {
    const account = await service.createTestAccount({ name: 'Ada' });
    const profile = (json: unknown) => http.call('PATCH', '/api/v1/account/profile', { token: account.token, json });
    const user = { id: account.id, email: account.email, name: 'Ada' };

    expect(await profile({ phone: ' +1 (555) 555-0123 ' })).toMatchObject({ status: 200, json: { ...user, phone: '+1 (555) 555-0123' } });
    expect((await http.call('GET', '/api/v1/me', { token: account.token })).json).toMatchObject({ phone: '+1 (555) 555-0123' });
    expect(await profile({})).toMatchObject({ status: 200, json: { phone: '+1 (555) 555-0123' } });
    expect(await profile({ phone: '' })).toMatchObject({ status: 200, json: { ...user, phone: null } });
  });

  it.each([
    ['a number', { phone: 5550123 }, 'The phone field must be a string.'],
    ['a text that is too long', { phone: '1'.repeat(33) }, 'The phone field must not be greater than 32 characters.'],
  ])('refuses %s as a phone', async (_name, json, message) => {
    const account = await service.createTestAccount();
    expect(await http.call('PATCH', '/api/v1/account/profile', { token: account.token, json })).toMatchObject({
      status: 422,
      json: { message, errors: { phone: [message] } },
    });
    expect(service.accounts.byId(account.id)?.phone).toBeNull();
  });
});

describe('the password change', () => {
  it.each([
    [
      'a wrong current password',
      { current_password: 'not-it', password: 'new-pass-123', password_confirmation: 'new-pass-123' },
      { current_password: [WRONG_CURRENT_PASSWORD] },
    ],
    [
      'no current password',
      { password: 'new-pass-123', password_confirmation: 'new-pass-123' },
      { current_password: ['The current password field is required.'] },
    ],
    [
      'a short new password',
      { current_password: 'old-pass-123', password: 'short', password_confirmation: 'short' },
      { password: ['The password field must be at least 8 characters.'] },
    ],
    [
      'a confirmation that differs',
      { current_password: 'old-pass-123', password: 'new-pass-123', password_confirmation: 'new-pass-124' },
      { password: ['The password field confirmation does not match.'] },
    ],
  ])('refuses %s and keeps the old password', async (_name, json, errors) => {
    const account = await service.createTestAccount({ password: 'old-pass-123' });
    expect(await http.call('POST', '/api/v1/account/password', { token: account.token, json })).toMatchObject({
      status: 422,
      json: { errors },
    });
    expect(await signsInWith(account.email, 'old-pass-123')).toBe(true);
  });

  it('sets the new password and signs out every other session', async () => {
    const account = await service.createTestAccount({ password: 'old-pass-123' });
    const other = await service.accounts.issueToken(account.id);
    const json = { current_password: 'old-pass-123', password: 'new-pass-123', password_confirmation: 'new-pass-123' };
    expect(await http.call('POST', '/api/v1/account/password', { token: account.token, json })).toMatchObject({ status: 200 });
    expect(await signsInWith(account.email, 'old-pass-123')).toBe(false);
    expect(await signsInWith(account.email, 'new-pass-123')).toBe(true);
    expect((await http.call('GET', '/api/v1/me', { token: account.token })).status).toBe(200);
    expect((await http.call('GET', '/api/v1/me', { token: other })).status).toBe(401);
  });
});

describe('the account deletion', () => {
  it('removes the account with its sessions, hosts and pending reset code, and leaves others alone', async () => {
    const [gone, kept] = await Promise.all([service.createTestAccount(), service.createTestAccount()]);
    for (const account of [gone, kept]) {
      await service.hosts.create(account.id, { label: 'h', hostname: 'h', username: 'u', port: 22, auth_method: 'key' });
    }
    const second = await service.accounts.issueToken(gone.id);
    await http.call('POST', '/api/v1/auth/forgot-password', { json: { email: gone.email } });

    expect(await http.call('DELETE', '/api/v1/account', { token: gone.token })).toMatchObject({ status: 200 });
    for (const token of [gone.token, second]) expect((await http.call('GET', '/api/v1/me', { token })).status).toBe(401);
    expect(await signsInWith(gone.email, gone.password)).toBe(false);
    expect(service.store.read((data) => data.hosts.map((host) => host.account_id))).toEqual([kept.id]);
    expect(service.store.read((data) => data.passwordResets)).toEqual([]);
    expect((await http.call('GET', '/api/v1/me', { token: kept.token })).status).toBe(200);
  });
});

it.each([
  ['no token', undefined],
  ['an unknown token', 'bm90LWEtdG9rZW4'],
])('the account endpoints answer %s with the service 401', async (_name, token) => {
  const account = await service.createTestAccount();
  for (const [method, urlPath, json] of [
    ['PATCH', '/api/v1/account/profile', { phone: '555' }],
    [
      'POST',
      '/api/v1/account/password',
      { current_password: account.password, password: 'new-pass-123', password_confirmation: 'new-pass-123' },
    ],
    ['DELETE', '/api/v1/account', undefined],
  ] as const) {
    expect(await http.call(method, urlPath, { json, ...(token === undefined ? {} : { token }) })).toMatchObject({
      status: 401,
      json: { message: 'Unauthenticated.' },
    });
  }
  expect(service.accounts.byId(account.id)).toMatchObject({ phone: null });
  expect(await signsInWith(account.email, account.password)).toBe(true);
});
