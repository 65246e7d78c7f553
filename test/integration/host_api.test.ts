/*
 * Sends HostApi and UsageApi through a real client to a scripted service double and checks both
 * what goes out and how replies are read. One fixture serves all tests, while its script is reset
 * and a new account signed in before each of them. By default the double answers by its own logic,
 * keeping hosts and usage per account; a test that needs an odd reply queues it for one method and
 * path first. Requests are recorded, so bodies, headers and queries can be inspected afterwards.
 * The `clock` variable is the service's time, which lets tests place usage on chosen days.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../app/api/api_exception';
import { HostApi, RemoteHost } from '../../app/api/hosts';
import { CloudDayUsage, UsageApi } from '../../app/api/usage_api';
import type { TestAccount } from '../../service-double/test_accounts';
import { type ApiFixture, startApiFixture } from '../fixtures/api_fixture';

let fixture: ApiFixture;
/**
 * The fixture reads this variable through a closure, so assigning a new date moves the service's
 * time at once. No hook sets it back: a test has to set the time it needs or compare with the
 * variable.
 */
let clock = new Date(2025, 2, 10, 9, 30);
let account: TestAccount;

beforeAll(async () => {
  fixture = await startApiFixture({ now: () => clock });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(async () => {
  fixture.service.script.reset();
  // A new account owns no hosts, which is why the lists below can be compared in full.
  account = await fixture.service.createTestAccount();
  await fixture.signIn(account.token);
});

const webHost = {
  label: 'web',
  hostname: 'web.example.test',
  port: 2222,
  username: 'deploy',
  authMethod: 'key',
  secret: 'PRIVATE KEY TEXT',
  prodTagged: true,
  biometricRequired: false,
  localOnly: false,
};

/**
 * Gives the body of the latest matching request, or undefined when none matched, so repeated PATCH
 * calls to one path can be checked one after the other.
 */
function lastBody(method: string, path: string): unknown {
  return fixture.service.script.requests({ method, path }).at(-1)?.json;
}

describe('HostApi against the stand-in', () => {
  it('creates, lists, updates, reads the secret, reports usage and deletes', async () => {
    const api = new HostApi(fixture.client());
    const created = await api.create(webHost);
    expect(created).toBeInstanceOf(RemoteHost);
    expect(created).toMatchObject({
      label: 'web',
      port: 2222,
      fontSize: 14,
      totalUsageSeconds: 0,
      lastConnectedAt: null,
      createdAt: clock,
    });
    const sent = lastBody('POST', '/api/v1/hosts') as object;
    // The list also proves an absence: no font size was given, so none is sent, and the 14 above
    // is a default.
    expect(Object.keys(sent)).toEqual([
      'label',
      'hostname',
      'port',
      'username',
      'auth_method',
      'secret',
      'prod_tagged',
      'biometric_required',
      'local_only',
    ]);
    expect(fixture.service.script.requests({ path: '/api/v1/hosts' })[0]?.headers.authorization).toBe(`Bearer ${account.token}`);

    // The spread still carries webHost's secret, so its absence from the body shows that a
    // local-only host's secret is held back by the client.
    await api.create({ ...webHost, label: 'db', localOnly: true, fontSize: 18 });
    expect(lastBody('POST', '/api/v1/hosts')).not.toHaveProperty('secret');
    expect((await api.list()).map((h) => [h.label, h.localOnly, h.fontSize])).toEqual([
      ['web', false, 14],
      ['db', true, 18],
    ]);

    expect(await api.secret(created.id)).toBe('PRIVATE KEY TEXT');
    const resized = await api.update(created.id, { fontSize: 20 });
    // An update sends just the fields it was given, under the service's names; unnamed fields keep
    // their values.
    expect(lastBody('PATCH', `/api/v1/hosts/${created.id}`)).toEqual({ font_size: 20 });
    expect(resized).toMatchObject({ id: created.id, label: 'web', fontSize: 20 });

    // The secret is passed on purpose: becoming local-only in the same call must keep it out of
    // the request.
    const local = await api.update(created.id, { label: 'web-1', secret: 'NEW SECRET', localOnly: true });
    expect(lastBody('PATCH', `/api/v1/hosts/${created.id}`)).toEqual({ label: 'web-1', local_only: true });
    expect(local).toMatchObject({ label: 'web-1', localOnly: true });
    // Not even the earlier key text can be read back once the host is local-only.
    expect(await api.secret(created.id)).toBe('');

    // Half an hour later than the creation, so lastConnectedAt cannot match by accident with
    // createdAt.
    clock = new Date(2025, 2, 10, 10, 0);
    await api.usage(created.id, 75);
    expect(lastBody('POST', `/api/v1/hosts/${created.id}/usage`)).toEqual({ seconds: 75 });
    const [afterUsage] = await api.list();
    expect(afterUsage).toMatchObject({ totalUsageSeconds: 75, lastConnectedAt: clock });

    await api.delete(created.id);
    expect((await api.list()).map((h) => h.label)).toEqual(['db']);
    // Turning the rejection into a value allows several checks on it; if the second delete
    // succeeded, the value would be undefined and fail the next line.
    const missing = await api.delete(created.id).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ApiException);
    expect(missing).toMatchObject({ statusCode: 404, message: 'Not found' });
  });

  it('surfaces the service validation as an ApiException with its errors', async () => {
    const api = new HostApi(fixture.client());
    const error = (await api.create({ ...webHost, port: 0 }).catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // The message is the readable summary, while the body keeps the errors by field name for a
    // form to use.
    expect([error.statusCode, error.message, error.body?.errors]).toEqual([
      422,
      'The port field must be between 1 and 65535.',
      { port: ['The port field must be between 1 and 65535.'] },
    ]);
  });

  it('signs out on a 401: the token is dropped and the callback runs', async () => {
    // Replaces the valid token from beforeEach with one the service does not know.
    await fixture.signIn('no-longer-valid');
    let expired = 0;
    const api = new HostApi(fixture.client({ onUnauthorized: () => expired++ }));
    await expect(api.list()).rejects.toMatchObject({ statusCode: 401, message: 'Session expired. Sign in again.' });
    expect(expired).toBe(1);
    // Lets work that is still pending after the rejection run before the store is read, since
    // list() may reject before the token has been removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.kv.data.has('zv_token')).toBe(false);
  });

  describe('reads replies by the rules', () => {
    // Only the id and label are usable: the port and font size fall back to 22 and 14, and the
    // unreadable date becomes the epoch.
    const host = { id: 3, label: 'a', created_at: 'not a date' };
    it.each([
      ['no "data" as an empty list', { status: 200, json: {} }, []],
      ['a non-object body as an empty list', { status: 200, json: ['x'] }, []],
      [
        'items that are not objects skipped',
        { status: 200, json: { data: ['text', host, 5, null] } },
        [{ id: 3, label: 'a', port: 22, fontSize: 14, createdAt: new Date(0) }],
      ],
    ])('list reads %s', async (_name, reply, expected) => {
      fixture.service.script.enqueue('GET', '/api/v1/hosts', reply);
      // For arrays toMatchObject also compares the length, so an item that should have been
      // skipped would fail here.
      expect(await new HostApi(fixture.client()).list()).toMatchObject(expected);
    });

    // The counterpart of the lenient cases: an item that is no object is skipped, but an object
    // without an id fails the whole list, and so does a reply of the wrong shape.
    it.each([
      ['one host without an id', 'GET', '/api/v1/hosts', { data: [host, { label: 'b' }] }, (api: HostApi) => api.list()],
      ['"data" that is not a list', 'GET', '/api/v1/hosts', { data: { id: 1 } }, (api: HostApi) => api.list()],
      ['a create answered without "data"', 'POST', '/api/v1/hosts', { ok: true }, (api: HostApi) => api.create(webHost)],
      ['an update answered with a list', 'PATCH', '/api/v1/hosts/3', { data: [host] }, (api: HostApi) => api.update(3, { label: 'x' })],
      ['a secret that is not text', 'GET', '/api/v1/hosts/3/secret', { secret: 42 }, (api: HostApi) => api.secret(3)],
    ])('fails with a TypeError for %s', async (_name, method, path, json, run) => {
      // The status is 200, so the failure comes from reading the body and not from an error reply.
      fixture.service.script.enqueue(method, path, { status: 200, json });
      await expect(run(new HostApi(fixture.client()))).rejects.toBeInstanceOf(TypeError);
    });

    it('reads an absent secret as empty text', async () => {
      fixture.service.script.enqueue('GET', '/api/v1/hosts/3/secret', { status: 200, json: {} });
      expect(await new HostApi(fixture.client()).secret(3)).toBe('');
    });
  });
});

describe('UsageApi against the stand-in', () => {
  it('reads the account daily totals as local midnights', async () => {
    const hosts = new HostApi(fixture.client());
    const web = await hosts.create(webHost);
    // The two times are two minutes apart but on different local days: 40 seconds count for 9
    // March, and 20 + 25 = 45 for 10 March.
    clock = new Date(2025, 2, 9, 23, 59);
    await hosts.usage(web.id, 40);
    clock = new Date(2025, 2, 10, 0, 1);
    await hosts.usage(web.id, 20);
    await hosts.usage(web.id, 25);

    const days = await new UsageApi(fixture.client()).daily();
    const [request] = fixture.service.script.requests({ method: 'GET', path: '/api/v1/usage/daily' });
    // daily() was called without an argument, so 30 days is its default.
    expect(request?.query).toBe('?days=30');
    // The class is checked first because the spread below turns each item into a plain object.
    expect(days.every((d) => d instanceof CloudDayUsage)).toBe(true);
    expect(days.map((d) => ({ ...d }))).toEqual([
      { day: new Date(2025, 2, 9), seconds: 40 },
      { day: new Date(2025, 2, 10), seconds: 45 },
    ]);
  });

  it('drops items without a usable day, counts missing seconds as 0 and fails on a bad number', async () => {
    const api = new UsageApi(fixture.client());
    fixture.service.script.enqueue('GET', '/api/v1/usage/daily', {
      status: 200,
      json: {
        data: [
          { day: '', seconds: 9 },
          'x',
          { day: '2025-03-01' },
          { day: 'later', seconds: 1 },
          { day: '2025-03-02', seconds: 5, sessions: 1 },
        ],
      },
    });
    // Three of the five items go: the empty day, the bare string and 'later'. The expected dates
    // are local midnights, whereas parsing '2025-03-01' with the Date constructor would give
    // midnight UTC.
    expect((await api.daily()).map((d) => ({ ...d }))).toEqual([
      { day: new Date(2025, 2, 1), seconds: 0 },
      { day: new Date(2025, 2, 2), seconds: 5 },
    ]);

    // `sessions` does not appear in the result, yet it is still checked: text in place of a number
    // fails the call, while leaving it out is accepted.
    fixture.service.script.enqueue('GET', '/api/v1/usage/daily', { status: 200, json: { data: [{ day: '2025-03-02', sessions: 'one' }] } });
    await expect(api.daily()).rejects.toBeInstanceOf(TypeError);

    // A reply without a body reads as no usage instead of failing.
    fixture.service.script.enqueue('GET', '/api/v1/usage/daily', { status: 204 });
    expect(await api.daily()).toEqual([]);
  });
});
