import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { type ServiceDouble, startServiceDouble } from './server';
import type { TestAccount } from './test_accounts';

let dataDir: string;
let clock: Date;
const running: ServiceDouble[] = [];
const callers: ServiceCaller[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-hosts-'));
  clock = new Date(2025, 2, 10, 12, 0, 0);
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(callers.splice(0).map((c) => c.close()));
  await rm(dataDir, { recursive: true, force: true });
});

async function start(): Promise<{ service: ServiceDouble; http: ServiceCaller }> {
  const service = await startServiceDouble({ dataDir, now: () => clock });
  running.push(service);
  const http = new ServiceCaller(service.url, service.certPem);
  callers.push(http);
  return { service, http };
}

const newHost = {
  label: 'web',
  hostname: 'web.example.test',
  port: 2222,
  username: 'deploy',
  auth_method: 'key',
  secret: '-----BEGIN OPENSSH PRIVATE KEY-----\nabc\n-----END OPENSSH PRIVATE KEY-----\n',
  prod_tagged: true,
  biometric_required: false,
  local_only: false,
};

async function createHost(http: ServiceCaller, account: TestAccount, body: object = newHost): Promise<Record<string, unknown>> {
  const reply = await http.call('POST', '/api/v1/hosts', { token: account.token, json: body });
  expect(reply.status).toBe(201);
  return (reply.json as { data: Record<string, unknown> }).data;
}

describe('hosts', () => {
  it('creates with the service defaults, lists in creation order and never lists the secret', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const created = await createHost(http, account);
    expect(created).toEqual({
      id: 1,
      label: 'web',
      hostname: 'web.example.test',
      port: 2222,
      username: 'deploy',
      auth_method: 'key',
      prod_tagged: true,
      biometric_required: false,
      local_only: false,
      font_size: 14,
      total_usage_seconds: 0,
      last_connected_at: null,
      has_secret: true,
      created_at: clock.toISOString(),
      updated_at: clock.toISOString(),
    });
    await createHost(http, account, { ...newHost, label: 'db', font_size: 18 });
    const list = await http.call('GET', '/api/v1/hosts', { token: account.token });
    expect((list.json as { data: Array<{ label: string; font_size: number }> }).data.map((h) => [h.label, h.font_size])).toEqual([
      ['web', 14],
      ['db', 18],
    ]);
    expect(list.text).not.toContain('PRIVATE KEY');
    expect(await http.call('GET', '/api/v1/hosts/1/secret', { token: account.token })).toMatchObject({
      status: 200,
      json: { secret: newHost.secret },
    });
  });

  it('keeps each account to its own hosts: another account sees 404 everywhere', async () => {
    const { service, http } = await start();
    const [owner, other] = await Promise.all([service.createTestAccount(), service.createTestAccount()]);
    const host = await createHost(http, owner);
    const calls: Array<[string, string, unknown]> = [
      ['PATCH', `/api/v1/hosts/${host.id}`, { label: 'mine now' }],
      ['DELETE', `/api/v1/hosts/${host.id}`, undefined],
      ['GET', `/api/v1/hosts/${host.id}/secret`, undefined],
      ['POST', `/api/v1/hosts/${host.id}/usage`, { seconds: 60 }],
    ];
    for (const [method, urlPath, json] of calls) {
      const reply = await http.call(method, urlPath, { token: other.token, ...(json ? { json } : {}) });
      expect(reply, `${method} ${urlPath}`).toMatchObject({ status: 404, json: { message: 'Not found' } });
    }
    expect((await http.call('GET', '/api/v1/hosts', { token: other.token })).json).toEqual({ data: [] });
    expect(service.hosts.get(owner.id, host.id as number)).toMatchObject({ label: 'web', total_usage_seconds: 0 });
  });

  it('changes only the fields sent, forgets the secret of a host turned local-only and deletes', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const host = await createHost(http, account);
    clock = new Date(2025, 2, 11);
    const fontOnly = await http.call('PATCH', `/api/v1/hosts/${host.id}`, { token: account.token, json: { font_size: 20 } });
    expect(fontOnly.json).toMatchObject({
      data: { label: 'web', port: 2222, font_size: 20, has_secret: true, updated_at: clock.toISOString() },
    });

    const local = await http.call('PATCH', `/api/v1/hosts/${host.id}`, { token: account.token, json: { local_only: true } });
    expect(local.json).toMatchObject({ data: { local_only: true, has_secret: false } });
    expect((await http.call('GET', `/api/v1/hosts/${host.id}/secret`, { token: account.token })).json).toEqual({ secret: '' });

    const synced = await http.call('PATCH', `/api/v1/hosts/${host.id}`, {
      token: account.token,
      json: { secret: 'pw', local_only: false, auth_method: 'password' },
    });
    expect(synced.json).toMatchObject({ data: { local_only: false, has_secret: true, auth_method: 'password' } });

    expect((await http.call('DELETE', `/api/v1/hosts/${host.id}`, { token: account.token })).status).toBe(204);
    expect((await http.call('DELETE', `/api/v1/hosts/${host.id}`, { token: account.token })).status).toBe(404);
    const again = await createHost(http, account);
    expect(again.id).toBe(2);
  });

  it('does not keep a secret sent with a local-only host', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const host = await createHost(http, account, { ...newHost, local_only: true });
    expect(host.has_secret).toBe(false);
    expect(service.hosts.get(account.id, host.id as number)?.secret).toBeNull();
  });

  it.each([
    [
      'an empty body',
      {},
      {
        label: ['The label field is required.'],
        hostname: ['The hostname field is required.'],
        port: ['The port field is required.'],
        username: ['The username field is required.'],
        auth_method: ['The auth method field is required.'],
      },
    ],
    [
      'bad types and ranges',
      { ...newHost, port: 70_000, auth_method: 'agent', prod_tagged: 'yes', font_size: 12.5 },
      {
        port: ['The port field must be between 1 and 65535.'],
        auth_method: ['The selected auth method is invalid.'],
        prod_tagged: ['The prod tagged field must be true or false.'],
        font_size: ['The font size field must be an integer.'],
      },
    ],
    [
      'names one longer than a device keeps',
      { ...newHost, label: 'l'.repeat(81), hostname: 'h'.repeat(254), username: 'u'.repeat(65) },
      {
        label: ['The label field must not be greater than 80 characters.'],
        hostname: ['The hostname field must not be greater than 253 characters.'],
        username: ['The username field must not be greater than 64 characters.'],
      },
    ],
  ])('refuses a create with %s', async (_name, body, errors) => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const reply = await http.call('POST', '/api/v1/hosts', { token: account.token, json: body });
    expect(reply).toMatchObject({ status: 422, json: { errors } });
    expect(Object.keys((reply.json as { errors: object }).errors)).toEqual(Object.keys(errors));
    expect(service.hosts.list(account.id)).toEqual([]);
  });

  it('refuses an update that clears a required field, and leaves the host as it was', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const host = await createHost(http, account);
    const reply = await http.call('PATCH', `/api/v1/hosts/${host.id}`, { token: account.token, json: { label: '', port: 0 } });
    expect(reply).toMatchObject({ status: 422, json: { message: 'The label field is required. (and 1 more error)' } });
    expect(service.hosts.get(account.id, host.id as number)).toMatchObject({ label: 'web', port: 2222 });
  });

  it('answers 404 for ids that are not plain numbers', async () => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    await createHost(http, account);
    for (const id of ['1.0', '-1', 'abc', '1e0', '99999999999999999999']) {
      expect((await http.call('GET', `/api/v1/hosts/${id}/secret`, { token: account.token })).status, id).toBe(404);
    }
  });
});

describe('usage', () => {
  it('adds seconds to the host and to the day, and totals the last days per account', async () => {
    const { service, http } = await start();
    const [account, other] = await Promise.all([service.createTestAccount(), service.createTestAccount()]);
    const web = await createHost(http, account);
    const db = await createHost(http, account, { ...newHost, label: 'db' });
    const theirs = await createHost(http, other);
    const report = (token: string, id: unknown, seconds: unknown) =>
      http.call('POST', `/api/v1/hosts/${id}/usage`, { token, json: { seconds } });

    clock = new Date(2025, 1, 8, 23, 0); // 30 days before 10 March: outside the window
    await report(account.token, web.id, 5);
    clock = new Date(2025, 1, 9, 23, 59);
    await report(account.token, web.id, 100);
    clock = new Date(2025, 2, 10, 8, 0);
    await report(account.token, web.id, 60);
    await report(account.token, db.id, 30);
    await report(account.token, db.id, 0);
    await report(other.token, theirs.id, 999);

    const reply = await http.call('GET', '/api/v1/usage/daily?days=30', { token: account.token });
    expect(reply.json).toEqual({
      data: [
        { day: '2025-02-09', seconds: 100, sessions: 1 },
        { day: '2025-03-10', seconds: 90, sessions: 2 },
      ],
    });
    expect(service.hosts.get(account.id, web.id as number)).toMatchObject({
      total_usage_seconds: 165,
      last_connected_at: new Date(2025, 2, 10, 8, 0).toISOString(),
    });
    expect(service.hosts.get(account.id, db.id as number)?.total_usage_seconds).toBe(30);

    expect((await http.call('GET', '/api/v1/usage/daily?days=1', { token: account.token })).json).toEqual({
      data: [{ day: '2025-03-10', seconds: 90, sessions: 2 }],
    });
  });

  it.each([
    ['negative seconds', { seconds: -1 }, 'The seconds field must be at least 0.'],
    ['fractional seconds', { seconds: 1.5 }, 'The seconds field must be an integer.'],
    ['no seconds', {}, 'The seconds field is required.'],
  ])('refuses %s', async (_name, body, message) => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    const host = await createHost(http, account);
    expect(await http.call('POST', `/api/v1/hosts/${host.id}/usage`, { token: account.token, json: body })).toMatchObject({
      status: 422,
      json: { message },
    });
  });

  it.each(['0', '366', 'x', '-5'])('refuses days=%s', async (days) => {
    const { service, http } = await start();
    const account = await service.createTestAccount();
    expect((await http.call('GET', `/api/v1/usage/daily?days=${days}`, { token: account.token })).status).toBe(422);
  });

  it('keeps hosts, secrets and usage across a restart', async () => {
    const first = await start();
    const account = await first.service.createTestAccount();
    const host = await createHost(first.http, account);
    await first.http.call('POST', `/api/v1/hosts/${host.id}/usage`, { token: account.token, json: { seconds: 42 } });
    await first.service.close();

    const second = await start();
    expect((await second.http.call('GET', '/api/v1/hosts', { token: account.token })).json).toMatchObject({
      data: [{ id: host.id, label: 'web', total_usage_seconds: 42 }],
    });
    expect((await second.http.call('GET', `/api/v1/hosts/${host.id}/secret`, { token: account.token })).json).toEqual({
      secret: newHost.secret,
    });
    expect((await second.http.call('GET', '/api/v1/usage/daily', { token: account.token })).json).toEqual({
      data: [{ day: '2025-03-10', seconds: 42, sessions: 1 }],
    });
  });
});
