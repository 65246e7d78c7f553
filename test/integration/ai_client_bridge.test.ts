// The assistant's client as the page runs it: its HTTP port is the bridge to
// a real host, which reads image files from its own app directories and
// talks HTTPS to the stand-in.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiClient } from '../../app/api/ai_client';
import { AiCancelToken, type AiChunk } from '../../app/api/ai_types';
import { SecureStore } from '../../app/services/app/storage';
import { appDirectoriesUnder } from '../../host/channels/device';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type { AppAssets } from '../../platform/ports/index';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import { useBridgeHosts } from '../fixtures/bridge_host';
import { certAssets } from '../fixtures/cert_assets';
import { MemoryKv } from '../fixtures/memory_kv';

const { launch, connect } = useBridgeHosts('zv-ai-bridge-');
let service: ServiceDouble;
let assets: AppAssets;
let bridge: BridgeConnection;
let client: AiClient;
/**
 * 2 MiB, or 2,097,152 bytes, with values that step by 13 and wrap at 256: byte 19 is 247 and byte
 * 20 is 4.
 */
const image = new Uint8Array(2 * 1024 * 1024).map((_, n) => (n * 13) % 256);

// The order matters: the host is launched with the service's URL, so the service has to run first,
// and the photo is put in the host's temporary directory before any call names it. The client gets
// only the bridge's HTTP port, so it refers to the photo by directory and name and does not handle
// its bytes.
beforeAll(async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'zv-ai-bridge-data-'));
  service = await startServiceDouble({ dataDir: path.join(root, 'service') });
  assets = await certAssets(path.join(root, 'assets-root'), service.certPem);
  const dataDir = path.join(root, 'host');
  const temporary = appDirectoriesUnder(dataDir).temporary;
  await mkdir(temporary, { recursive: true });
  await writeFile(path.join(temporary, 'photo.jpg'), image);
  bridge = await connect(await launch({ dataDir, serviceUrl: service.url }));
  const store = new SecureStore(new MemoryKv());
  await store.saveSession('ada@example.com', 'tok-b');
  client = new AiClient({ baseUrl: service.url, http: bridge.platform.http, assets, store, debugLog: () => undefined });
});

afterAll(async () => {
  await client.dispose();
  await service.close();
});

// The client and its store are shared by all tests in this file and only the script is reset. A
// test that scripted a 401 would leave the later ones without a token.
beforeEach(() => service.script.reset());

async function collect(chunks: AsyncIterable<AiChunk>): Promise<AiChunk[]> {
  const all: AiChunk[] = [];
  for await (const chunk of chunks) all.push(chunk);
  return all;
}

const photo = { dir: 'temporary' as const, name: 'photo.jpg' };

describe('over the bridge', () => {
  it('a chat with two images streams both files from the host into one multipart request', async () => {
    // This stream uses CR LF line ends, so a blank line is a second CR LF pair.
    service.script.enqueue('POST', '/api/v1/ai/chat', { status: 200, body: 'data: {"token":"two cats"}\r\n\r\ndata: [DONE]\r\n\r\n' });
    expect(await collect(client.chat(new AiCancelToken(), 'web', 'what is this?', { images: [photo, photo] }))).toEqual([
      { token: 'two cats', cached: false },
    ]);
    const [request] = service.script.requests({ path: '/api/v1/ai/chat' });
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(request?.headers.authorization).toBe('Bearer tok-b');
    // Naming one photo twice must send it twice, which puts the body above 4,194,304 bytes.
    expect(request?.bodyLength).toBeGreaterThan(2 * image.length);
  });

  it('an upload sends the file and reads the paths', async () => {
    service.script.enqueue('POST', '/api/v1/uploads', { status: 201, json: { remote_path: '/tmp/p.jpg', fetch_command: 'curl …' } });
    expect(await client.uploadImage(photo)).toEqual({ remotePath: '/tmp/p.jpg', fetchCommand: 'curl …' });
    expect(service.script.requests({ path: '/api/v1/uploads' })[0]?.bodyLength).toBeGreaterThan(image.length);
  });

  // The name climbs out of the temporary directory. The refusal comes back as the same network
  // error chunk as a lost connection, and the empty request list shows that the service was not
  // contacted.
  it('an image the host may not read fails the call before anything is sent', async () => {
    expect(
      await collect(client.chat(new AiCancelToken(), '', 'x', { images: [{ dir: 'temporary', name: '../../support/secure_store.bin' }] })),
    ).toEqual([{ error: { type: 'network', message: "Couldn't reach the Tessik." }, cached: false }]);
    expect(service.script.requests()).toEqual([]);
  });

  it('a cancel ends the stream at once, without an error', async () => {
    // The 59 delayed tokens would take about 2,950 ms, so the limit of 2,000 ms below can only be
    // met if the cancel cuts the stream short.
    service.script.enqueue('POST', '/api/v1/ai/chat', {
      status: 200,
      chunks: Array.from({ length: 60 }, (_, n) => ({ data: `data: {"token":"${n}"}\n\n`, delayMs: n === 0 ? 0 : 50 })),
    });
    const cancel = new AiCancelToken();
    const seen: AiChunk[] = [];
    const started = Date.now();
    for await (const chunk of client.chat(cancel, '', 'x')) {
      seen.push(chunk);
      cancel.cancel();
    }
    expect(seen).toEqual([{ token: '0', cached: false }]);
    expect(Date.now() - started).toBeLessThan(2_000);
    // Cancelling one stream must not harm the connection that carries it, so the bridge still has
    // to answer a ping.
    expect(await bridge.ping()).toBeUndefined();
  });
});
