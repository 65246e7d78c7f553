import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { type ServiceDouble, startServiceDouble } from './server';

let dataDir: string;
let service: ServiceDouble;
let http: ServiceCaller;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-kestrum-'));
  service = await startServiceDouble({ dataDir });
  http = new ServiceCaller(service.url, service.certPem);
});

afterEach(async () => {
  await http.close();
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('keeps the early-access list per account, behind the token, for the one known source', async () => {
  const [first, second] = [await service.createTestAccount(), await service.createTestAccount()];
  const call = (method: string, route: string, token: string, json?: unknown) => http.call(method, route, { token, json });
  expect((await call('GET', '/api/v1/kestrum/status', 'nope')).status).toBe(401);
  expect((await call('POST', '/api/v1/kestrum/interest', 'nope', { source: 'hosts' })).status).toBe(401);
  expect((await call('POST', '/api/v1/kestrum/interest', first.token, { source: 'home' })).status).toBe(422);

  const joined = await call('POST', '/api/v1/kestrum/interest', first.token, { source: 'hosts' });
  expect([joined.status, joined.json]).toEqual([200, { joined: true }]);
  expect((await call('GET', '/api/v1/kestrum/status', first.token)).json).toEqual({ has_builder: false, on_waitlist: true });
  expect((await call('GET', '/api/v1/kestrum/status', second.token)).json).toEqual({ has_builder: false, on_waitlist: false });
});
