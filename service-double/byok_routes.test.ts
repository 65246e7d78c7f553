import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { DATA_FILE } from './data_store';
import { type ServiceDouble, startServiceDouble } from './server';

let dataDir: string;
let service: ServiceDouble;
let http: ServiceCaller;
const clock = new Date(Date.UTC(2025, 2, 10, 12, 0, 0));

const OPENAI_KEY = 'sk-proj-abcdefghijklmnopqrstu1234';
const ANTHROPIC_KEY = 'sk-ant-api03-abcdefghijklmnopqrstuWXYZ';

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-byok-'));
  service = await startServiceDouble({ dataDir, now: () => clock });
  http = new ServiceCaller(service.url, service.certPem);
});

afterEach(async () => {
  await http.close();
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

const notConfigured = { configured: false, last4: null, validated_at: null };

describe('own provider keys in the stand-in', () => {
  it('answers 401 without a known bearer token on each of the four calls', async () => {
    const calls: Array<[string, string]> = [
      ['GET', '/api/v1/ai/byok'],
      ['PUT', '/api/v1/ai/byok'],
      ['DELETE', '/api/v1/ai/byok?provider=openai'],
      ['PUT', '/api/v1/ai/byok/preferred'],
    ];
    for (const [method, route] of calls) {
      expect((await http.call(method, route, { token: 'nope', json: {} })).status).toBe(401);
    }
  });

  it('stores, prefers, falls back and removes, keeping each account apart', async () => {
    const account = await service.createTestAccount();
    const other = await service.createTestAccount();
    const call = (method: string, route: string, json?: unknown) => http.call(method, route, { token: account.token, json });

    expect((await call('GET', '/api/v1/ai/byok')).json).toEqual({
      preferred: 'openai',
      active: false,
      providers: { openai: notConfigured, anthropic: notConfigured },
    });

    const first = await call('PUT', '/api/v1/ai/byok', { provider: 'anthropic', key: ANTHROPIC_KEY, enabled: true });
    expect(first.json).toEqual({
      preferred: 'anthropic',
      active: true,
      providers: { openai: notConfigured, anthropic: { configured: true, last4: 'WXYZ', validated_at: clock.toISOString() } },
    });
    await call('PUT', '/api/v1/ai/byok', { provider: 'openai', key: OPENAI_KEY, enabled: true });
    expect((await call('GET', '/api/v1/ai/byok')).json).toMatchObject({ preferred: 'anthropic', providers: { openai: { last4: '1234' } } });

    expect((await call('PUT', '/api/v1/ai/byok/preferred', { provider: 'openai' })).json).toMatchObject({ preferred: 'openai' });
    expect((await call('DELETE', '/api/v1/ai/byok?provider=openai')).json).toMatchObject({
      preferred: 'anthropic',
      active: true,
      providers: { openai: notConfigured },
    });
    expect((await http.call('GET', '/api/v1/ai/byok', { token: other.token })).json).toMatchObject({
      active: false,
      providers: { anthropic: notConfigured },
    });

    await service.store.flush();
    const saved = await readFile(path.join(dataDir, DATA_FILE), 'utf8');
    expect(saved).toContain('WXYZ');
    expect(saved).not.toContain(ANTHROPIC_KEY);
    expect(saved).not.toContain(OPENAI_KEY);
  });

  it.each([
    ['an OpenAI key without its prefix', { provider: 'openai', key: 'pk-abcdefghijklmnopqrstuvwxyz' }, 'key'],
    ['an Anthropic key given as OpenAI', { provider: 'openai', key: ANTHROPIC_KEY }, 'key'],
    ['an OpenAI key given as Anthropic', { provider: 'anthropic', key: OPENAI_KEY }, 'key'],
    ['a key too short', { provider: 'openai', key: 'sk-short' }, 'key'],
    ['a key with a space', { provider: 'openai', key: 'sk-abcdefghij klmnopqrstuvwxyz' }, 'key'],
    ['no key', { provider: 'openai' }, 'key'],
    ['an unknown provider', { provider: 'mistral', key: OPENAI_KEY }, 'provider'],
  ])('refuses %s with 422', async (_name, body, field) => {
    const account = await service.createTestAccount();
    const reply = await http.call('PUT', '/api/v1/ai/byok', { token: account.token, json: { ...body, enabled: true } });
    expect(reply.status).toBe(422);
    expect(reply.json).toHaveProperty(['errors', field]);
  });

  it('refuses an unknown provider on remove and a provider without a key as the preferred one', async () => {
    const account = await service.createTestAccount();
    expect((await http.call('DELETE', '/api/v1/ai/byok?provider=mistral', { token: account.token })).status).toBe(422);
    expect((await http.call('DELETE', '/api/v1/ai/byok', { token: account.token })).status).toBe(422);
    const prefer = await http.call('PUT', '/api/v1/ai/byok/preferred', { token: account.token, json: { provider: 'anthropic' } });
    expect(prefer.status).toBe(422);
  });
});
