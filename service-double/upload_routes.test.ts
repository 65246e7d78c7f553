import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, FormData, request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceCaller } from '../test/fixtures/service_http';
import { type ServiceDouble, startServiceDouble } from './server';
import type { TestAccount } from './test_accounts';

let dataDir: string;
let clock: Date;
let service: ServiceDouble;
let http: ServiceCaller;
let account: TestAccount;

async function start(): Promise<void> {
  service = await startServiceDouble({ dataDir, now: () => clock, remoteUploadDir: '/tmp/zv uploads/' });
  http = new ServiceCaller(service.url, service.certPem);
  account = await service.createTestAccount();
}

async function stop(): Promise<void> {
  await http.close();
  await service.close();
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-uploads-'));
  clock = new Date('2025-03-10T12:00:00.000Z');
  await start();
});

afterEach(async () => {
  await stop();
  await rm(dataDir, { recursive: true, force: true });
});

interface UploadJson {
  filename: string;
  url: string;
  remote_path: string;
  fetch_command: string;
  expires_at: string;
}

function imageForm(bytes: Uint8Array<ArrayBuffer>, filename: string, field = 'image'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), filename);
  return form;
}

async function upload(bytes: Uint8Array<ArrayBuffer>, filename = 'shot.png'): Promise<UploadJson> {
  const reply = await http.call('POST', '/api/v1/uploads', { form: imageForm(bytes, filename), token: account.token });
  expect(reply.status).toBe(201);
  return reply.json as UploadJson;
}

/** A GET of the address as the server-side curl makes it: no bearer token. */
async function fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const agent = new Agent({ connect: { ca: [service.certPem] } });
  try {
    const reply = await request(url, { dispatcher: agent });
    return { status: reply.statusCode, bytes: new Uint8Array(await reply.body.arrayBuffer()) };
  } finally {
    await agent.close();
  }
}

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);

describe('uploads', () => {
  it('keeps the file at an unguessable address that answers without a token, and says how to fetch it', async () => {
    const done = await upload(bytes, "../it's a pic.png");
    expect(done.filename).toBe('it_s_a_pic.png');
    expect(done.url).toMatch(new RegExp(`^${service.url}/uploads/files/[0-9a-f]{48}/it_s_a_pic\\.png$`));
    expect(done.remote_path).toMatch(/^\/tmp\/zv uploads\/[0-9a-f]{8}-it_s_a_pic\.png$/);
    expect(done.expires_at).toBe('2025-03-11T12:00:00.000Z');
    expect(done.fetch_command).toBe(`curl --cacert '${service.certPath}' -fsS -o '${done.remote_path}' --create-dirs '${done.url}'`);
    expect(await fetchBytes(done.url)).toEqual({ status: 200, bytes });

    const second = await upload(bytes, "../it's a pic.png");
    expect(second.url).not.toBe(done.url);
    expect(second.remote_path).not.toBe(done.remote_path);
  });

  it('answers 404 for another token or name, and after a day', async () => {
    const done = await upload(bytes);
    const token = /files\/([0-9a-f]+)\//.exec(done.url)?.[1] ?? '';
    const otherToken = done.url.replace(token, `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`);
    for (const url of [otherToken, done.url.replace('shot.png', 'other.png'), done.url.replace(token, '..')]) {
      expect((await fetchBytes(url)).status).toBe(404);
    }

    clock = new Date(clock.getTime() + 24 * 3600 * 1000 - 1);
    expect((await fetchBytes(done.url)).status).toBe(200);
    clock = new Date(clock.getTime() + 1);
    expect((await fetchBytes(done.url)).status).toBe(404);
    expect(await readdir(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('keeps files on disk across a restart', async () => {
    const done = await upload(bytes);
    await stop();
    await start();
    const url = done.url.replace(/^https:\/\/localhost:\d+/, service.url);
    expect(await fetchBytes(url)).toEqual({ status: 200, bytes });
  });

  it('takes a 6 MiB image, refuses a larger body with 413 and a message, and stays up', async () => {
    await upload(new Uint8Array(6 * 1024 * 1024));
    const tooLarge = await http.call('POST', '/api/v1/uploads', {
      form: imageForm(new Uint8Array(8 * 1024 * 1024 + 1), 'huge.jpg'),
      token: account.token,
    });
    expect(tooLarge).toMatchObject({ status: 413, json: { message: 'Payload too large' } });
    await upload(bytes);
  });

  it.each([
    ['no image part', imageForm(bytes, 'a.png', 'file'), 'The image field is required.'],
    ['an empty image', imageForm(new Uint8Array(), 'a.png'), 'The image field must not be empty.'],
    [
      'an image over 6 MiB',
      imageForm(new Uint8Array(6 * 1024 * 1024 + 1), 'a.png'),
      'The image field must not be greater than 6144 kilobytes.',
    ],
  ])('answers 422 for %s', async (_case, form, message) => {
    expect(await http.call('POST', '/api/v1/uploads', { form, token: account.token })).toMatchObject({ status: 422, json: { message } });
  });

  it('records the parts it was sent and answers a malformed body with 400 once the token is known', async () => {
    await upload(bytes, 'a.png');
    const [seen] = service.script.requests({ path: '/api/v1/uploads' });
    expect(seen?.parts).toEqual([{ name: 'image', filename: 'a.png', contentType: 'application/octet-stream', size: bytes.length }]);

    const malformed = (route: string, token?: string) =>
      http.call('POST', route, {
        body: '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nno closing boundary',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        ...(token !== undefined ? { token } : {}),
      });
    for (const route of ['/api/v1/uploads', '/api/v1/ai/chat']) {
      expect(await malformed(route, account.token)).toMatchObject({
        status: 400,
        json: { message: expect.stringContaining('closing boundary') },
      });
      expect((await malformed(route)).status).toBe(401);
    }
    expect(service.script.requests({ path: '/api/v1/uploads' }).at(-1)?.parts).toBeUndefined();
    await upload(bytes);
  });
});
