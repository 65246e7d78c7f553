// The assistant's client over real HTTPS to the stand-in, through the host's
// HTTP port, with the certificate asset pinned and the token in the store.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiClient, type AiClientLimits } from '../../app/api/ai_client';
import { AgentResult, AiCancelToken, type AiChunk } from '../../app/api/ai_types';
import { SecureStore } from '../../app/services/app/storage';
import { appDirectoriesUnder } from '../../host/channels/device';
import { appFilePath } from '../../host/channels/files';
import { NodeHttpPort } from '../../host/channels/http';
import { TimeoutError } from '../../platform/base/errors';
import type { AppAssets } from '../../platform/ports/index';
import type { ScriptedReply } from '../../service-double/script';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import { certAssets } from '../fixtures/cert_assets';
import { MemoryKv } from '../fixtures/memory_kv';

let workDir: string;
let service: ServiceDouble;
let assets: AppAssets;
let kv: MemoryKv;
let store: SecureStore;
/**
 * makeClient puts its clients here, and a test that builds one directly must push it too, or
 * afterEach will not dispose it.
 */
const clients: AiClient[] = [];
/**
 * Kept as a function because workDir has no value until beforeAll has run; joining the path while
 * the module loads would throw.
 */
const dirs = () => appDirectoriesUnder(path.join(workDir, 'app'));

// The service must be up before the assets are written, since the pinned certificate is the one it
// reports in certPem. The temporary directory is made here because the image tests write straight
// into it.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'zv-ai-'));
  service = await startServiceDouble({ dataDir: path.join(workDir, 'service') });
  assets = await certAssets(path.join(workDir, 'assets-root'), service.certPem);
  await mkdir(dirs().temporary, { recursive: true });
});

afterAll(async () => {
  await service.close();
  await rm(workDir, { recursive: true, force: true });
});

// Each test starts signed in, with a token and a password in a fresh in-memory store. The reset
// drops queued replies and recorded requests, which the tests expecting an empty request list
// depend on.
beforeEach(async () => {
  kv = new MemoryKv();
  store = new SecureStore(kv);
  await store.saveSession('ada@example.com', 'tok-1');
  await store.saveCredentials('ada@example.com', 'secret');
  service.script.reset();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a client is not disposed
  // a second time after the next test.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

/**
 * A test passes just the limit it wants to hit, usually a few hundred milliseconds, and the
 * scripted reply is delayed well beyond it.
 */
function makeClient(limits: Partial<AiClientLimits> = {}): AiClient {
  const client = new AiClient({
    baseUrl: service.url,
    http: new NodeHttpPort({ serviceUrl: service.url, appFilePath: (ref) => appFilePath(async () => dirs(), ref) }),
    assets,
    store,
    limits,
    debugLog: () => undefined,
  });
  clients.push(client);
  return client;
}

/**
 * Reads a stream to its end. A failed call is expected to appear as a last chunk with an error,
 * not as a throw, so a test can compare the whole outcome as one array.
 */
async function collect(chunks: AsyncIterable<AiChunk>): Promise<AiChunk[]> {
  const all: AiChunk[] = [];
  for await (const chunk of chunks) all.push(chunk);
  return all;
}

/**
 * Strings go out as they are, because JSON.stringify would put quotes round the [DONE] marker. For
 * example sse({ token: 'a' }, '[DONE]') gives 'data: {"token":"a"}', a blank line, 'data: [DONE]'
 * and another blank line.
 */
const sse = (...events: unknown[]): string => events.map((e) => `data: ${typeof e === 'string' ? e : JSON.stringify(e)}\n\n`).join('');
/**
 * The extra fields are spread last and not merged deeply, so passing headers replaces the whole
 * set, including the event-stream content type. The replies with a cache header are therefore sent
 * without that type.
 */
const stream = (body: string, extra: Partial<ScriptedReply> = {}): ScriptedReply => ({
  status: 200,
  headers: { 'content-type': 'text/event-stream' },
  body,
  ...extra,
});
/**
 * cwd is empty on purpose for the explain and fix test, which expects that key to be missing from
 * the request body.
 */
const context = { command: 'make', cwd: '', hostname: 'web-1', scrollback: 'error: x' };
const USER_AGENT = 'Zelvorin/0.2.75 (React; android)';

describe('streamed requests', () => {
  it('chat sends its headers and JSON body in order, and holds the conversation id', async () => {
    service.script.enqueue(
      'POST',
      '/api/v1/ai/chat',
      stream(
        sse(
          { conversation_id: '17', token: 'Hel' },
          { conversation_id: 18, token: 'lo' },
          { usage: { prompt_tokens: 4, completion_tokens: 2, latency_ms: 30, model: 'm' }, final: true, persisted: true },
          '[DONE]',
        ),
      ),
    );
    const chunks = await collect(makeClient().chat(new AiCancelToken(), 'web-1', 'why?', { conversationId: 9, scrollback: 'tail' }));
    // The id arrives as the text '17' and comes out as a number. The later 18 does not replace it,
    // and the usage chunk, which has no id of its own, still carries 17. The model, final and
    // persisted fields are not passed on.
    expect(chunks).toEqual([
      { token: 'Hel', conversationId: 17, cached: false },
      { token: 'lo', conversationId: 17, cached: false },
      { usage: { promptTokens: 4, completionTokens: 2, latencyMs: 30 }, conversationId: 17, cached: false },
    ]);
    const [request] = service.script.requests({ path: '/api/v1/ai/chat' });
    expect(request?.headers).toMatchObject({
      accept: 'text/event-stream',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer tok-1',
      'user-agent': USER_AGENT,
    });
    // Comparing entries checks the order of the keys as well, which toEqual on the object itself
    // would ignore. The id sent is the caller's 9, independent of the 17 that the reply brings.
    expect(Object.entries(request?.json as object)).toEqual([
      ['message', 'why?'],
      ['conversation_id', 9],
      ['host_label', 'web-1'],
      ['scrollback', 'tail'],
    ]);
  });

  // The cache header is trimmed before it is judged, so ' 1 ' counts as a hit, while '0' does not.
  // Both calls run on one client, which shows that the flag belongs to the reply and is not
  // carried over.
  it('explain and fix send the context keys that say something, and read the cache flag', async () => {
    service.script.enqueue('POST', '/api/v1/ai/explain', stream(sse({ token: 'a' }, '[DONE]'), { headers: { 'x-cache-hit': ' 1 ' } }));
    service.script.enqueue('POST', '/api/v1/ai/fix', stream(sse({ token: 'b' }, '[DONE]'), { headers: { 'x-cache-hit': '0' } }));
    const client = makeClient();
    expect(await collect(client.explain(new AiCancelToken(), context))).toEqual([{ token: 'a', cached: true }]);
    expect(await collect(client.fix(new AiCancelToken(), context))).toEqual([{ token: 'b', cached: false }]);
    for (const p of ['/api/v1/ai/explain', '/api/v1/ai/fix']) {
      const [request] = service.script.requests({ path: p });
      expect(Object.keys(request?.json as object)).toEqual(['command', 'hostname', 'scrollback']);
      expect(request?.headers['user-agent']).toBe(USER_AGENT);
    }
  });

  it('is lazy: nothing is sent until the caller reads', async () => {
    const client = makeClient();
    client.chat(new AiCancelToken(), '', 'unread');
    // The wait gives a request that was sent too early time to arrive; without it the empty list
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.script.requests()).toEqual([]);
  });

  // The euro sign is three bytes in UTF-8 and is cut after the second, so the decoder has to keep
  // its state between writes. The first event ends with two CRs from two different writes. The
  // [DONE] line ends with a CR whose LF comes in the next write, and that pair must count as one
  // line end, not two. The short delays keep the writes apart.
  it('reads CR and CR LF framing, comments and characters split over writes', async () => {
    const euro = Buffer.from('\u20ac');
    service.script.enqueue('POST', '/api/v1/ai/chat', {
      status: 200,
      chunks: [
        { data: ': ping\r\ndata: {"token":"' },
        { data: euro.subarray(0, 2), delayMs: 20 },
        { data: euro.subarray(2), delayMs: 20 },
        { data: '"}\r', delayMs: 20 },
        { data: '\rdata: [DONE]\r', delayMs: 20 },
        { data: '\n\r\n' },
      ],
    });
    expect(await collect(makeClient().chat(new AiCancelToken(), '', 'x'))).toEqual([{ token: '\u20ac', cached: false }]);
  });

  // Each reply delivers the token 'a' and then stops being usable before any [DONE] is read. The
  // idle row waits 3,000 ms against a limit of 300 ms. In the UTF-8 row the byte 0xff can't occur
  // in valid text, and the two line feeds after it complete the event.
  it.each<[string, ScriptedReply, AiChunk[]]>([
    ['a cut connection', stream(sse({ token: 'a' }), { dropMidBody: true }), [{ token: 'a', cached: false }]],
    ['a body that ends early', stream(sse({ token: 'a' })), [{ token: 'a', cached: false }]],
    [
      'silence past the idle limit',
      { status: 200, chunks: [{ data: sse({ token: 'a' }) }, { data: sse('[DONE]'), delayMs: 3_000 }] },
      [{ token: 'a', cached: false }],
    ],
    [
      'malformed UTF-8',
      { status: 200, body: new Uint8Array([...Buffer.from(sse({ token: 'a' })), 0xff, 0x0a, 0x0a]) },
      [{ token: 'a', cached: false }],
    ],
  ])('%s ends in the quiet error', async (_name, reply, before) => {
    service.script.enqueue('POST', '/api/v1/ai/chat', reply);
    // What was received before the break is kept, and the error follows as one more chunk, so a
    // caller can leave the partial answer on screen.
    expect(await collect(makeClient({ idleMs: 300 }).chat(new AiCancelToken(), '', 'x'))).toEqual([
      ...before,
      { error: { type: 'truncated', message: 'Tessik went quiet mid-thought.' }, cached: false },
    ]);
  });

  // Here the connection is healthy and [DONE] is sent, but the second event itself is refused: one
  // token has 1,000,000 characters, the other is a number. The type is 'truncated' as in the quiet
  // cases, so only the message tells the two apart.
  it.each([
    ['an event of 1 MB', stream(sse({ token: 'a' }, { token: 'x'.repeat(1_000_000) }, '[DONE]'))],
    ['a token that is no text', stream(sse({ token: 'a' }, { token: 42 }, '[DONE]'))],
  ])('%s ends in the dropped error', async (_name, reply) => {
    service.script.enqueue('POST', '/api/v1/ai/chat', reply);
    expect(await collect(makeClient().chat(new AiCancelToken(), '', 'x'))).toEqual([
      { token: 'a', cached: false },
      { error: { type: 'truncated', message: 'Connection dropped mid-answer.' }, cached: false },
    ]);
  });

  it('a cancel mid-stream gives no further chunk and no error, and drops the request', async () => {
    // The first token goes out at once and the other 39 follow 50 ms apart, so the full reply
    // would take about 1,950 ms.
    service.script.enqueue('POST', '/api/v1/ai/chat', {
      status: 200,
      chunks: Array.from({ length: 40 }, (_, n) => ({ data: sse({ token: String(n) }), delayMs: n === 0 ? 0 : 50 })),
    });
    const cancel = new AiCancelToken();
    const seen: AiChunk[] = [];
    const started = Date.now();
    for await (const chunk of makeClient().chat(cancel, '', 'x')) {
      seen.push(chunk);
      // Cancelling from inside the loop body means the next pull has to end the iteration instead
      // of waiting for token '2'.
      if (seen.length === 2) cancel.cancel();
    }
    expect(seen).toEqual([
      { token: '0', cached: false },
      { token: '1', cached: false },
    ]);
    // The bound lies below the 1,950 ms of the full reply, so running on to the end would fail
    // here even if the later chunks were swallowed.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('a caller that stops reading ends the request', async () => {
    service.script.enqueue('POST', '/api/v1/ai/chat', {
      status: 200,
      chunks: Array.from({ length: 40 }, (_, n) => ({ data: sse({ token: String(n) }), delayMs: 50 })),
    });
    const client = makeClient();
    for await (const chunk of client.chat(new AiCancelToken(), '', 'x')) {
      expect(chunk.token).toBe('0');
      // Leaving a for await loop calls return() on the iterator, which is the only signal the
      // client gets here, as the cancel token is not used.
      break;
    }
    service.script.enqueue('POST', '/api/v1/ai/chat', stream(sse({ token: 'next' }, '[DONE]')));
    // A second call on the same client must get its own reply, with nothing left over from the
    // abandoned stream.
    expect(await collect(client.chat(new AiCancelToken(), '', 'y'))).toEqual([{ token: 'next', cached: false }]);
  });

  // The first row holds the reply head back for 1,000 ms against a headMs of 200. The other rows
  // show that the text depends on the status: the 'too long' sent with the 422 is not shown, and
  // the HTML body of the 500 is no obstacle.
  it.each([
    [
      'no reply head in time',
      { status: 200, delayMs: 1_000, body: sse('[DONE]') },
      { type: 'network', message: 'Tessik took too long to answer.' },
    ],
    [
      '401, which clears the token and the saved sign-in',
      { status: 401, json: { error: 'expired' } },
      { type: 'unauthorized', message: 'Session expired. Sign in again.' },
    ],
    ['500', { status: 500, body: '<html>' }, { type: 'server', message: "The Tessik is having trouble. We've logged it." }],
    [
      '422',
      { status: 422, json: { message: 'too long' } },
      { type: 'validation', message: 'Message too long or image too large. Try a shorter message or smaller images.' },
    ],
  ] as const)('chat: %s', async (name, reply, error) => {
    service.script.enqueue('POST', '/api/v1/ai/chat', reply);
    expect(await collect(makeClient({ headMs: 200 }).chat(new AiCancelToken(), '', 'x'))).toEqual([{ error, cached: false }]);
    // Only a 401 may touch the stored sign-in, and it removes the password along with the token.
    // After the other failures the token has to remain, or a passing server fault would sign the
    // user out.
    if (name.startsWith('401')) {
      expect(await store.readToken()).toBeNull();
      expect(await store.readPassword()).toBeNull();
    } else {
      expect(await store.readToken()).toBe('tok-1');
    }
  });

  // The same status on chat speaks of messages and images, so the wording is chosen by the kind of
  // call as well as by the status.
  it('explain: 422 has its own sentence', async () => {
    service.script.enqueue('POST', '/api/v1/ai/explain', { status: 422, json: {} });
    expect(await collect(makeClient().explain(new AiCancelToken(), context))).toEqual([
      { error: { type: 'validation', message: 'That selection was too long for the Tessik. Try a shorter snippet.' }, cached: false },
    ]);
  });

  // A missing token is reported in three ways: a streamed call yields one error chunk, agent
  // resolves to a failure result, and uploadImage rejects. Callers have to handle each form.
  it('no token: nothing is sent', async () => {
    await store.clear();
    const client = makeClient();
    expect(await collect(client.fix(new AiCancelToken(), context))).toEqual([
      { error: { type: 'unauthorized', message: 'Not signed in.' }, cached: false },
    ]);
    expect(await client.agent([])).toEqual(AgentResult.failure({ type: 'unauthorized', message: 'Not signed in.' }));
    await expect(client.uploadImage({ dir: 'temporary', name: 'x.png' })).rejects.toThrow('Not signed in.');
    expect(service.script.requests()).toEqual([]);
  });

  it('an unreachable service', async () => {
    const client = new AiClient({
      baseUrl: 'https://localhost:1',
      http: new NodeHttpPort({ serviceUrl: 'https://localhost:1' }),
      assets,
      store,
      debugLog: () => undefined,
    });
    // This client has its own base URL and does not come from makeClient, so it has to be
    // registered for disposal by hand.
    clients.push(client);
    expect(await collect(client.chat(new AiCancelToken(), '', 'x'))).toEqual([
      { error: { type: 'network', message: "Couldn't reach the Tessik." }, cached: false },
    ]);
  });
});

describe('429 on a streamed call', () => {
  // Waits are rounded up: 7201 s is just over two hours and reads '3 hr', and 90 s reads '2 min'.
  // Only chat turns a wait above two hours, or a daily scope in a data line, into the daily text.
  // A data line whose retry_after is no number also cancels the header's 90, so no retryAfter is
  // given.
  it.each([
    ['chat, a header over two hours', 'chat', { 'retry-after': '7201' }, '', "You've hit today's cap. Try again tomorrow.", 7201],
    ['explain, the same header', 'explain', { 'retry-after': '7201' }, '', "You've hit the hourly cap. Try again in 3 hr.", 7201],
    ['chat, 90 s', 'chat', { 'retry-after': '90' }, '', "You've hit the hourly cap. Try again in 2 min.", 90],
    ['chat, a daily scope in a data line', 'chat', {}, sse({ scope: 'daily' }), "You've hit today's cap. Try again tomorrow.", undefined],
    ['fix, a daily scope is not read', 'fix', {}, sse({ scope: 'daily' }), "You've hit the hourly cap. Try again later.", undefined],
    [
      'chat, a data retry that is no number',
      'chat',
      { 'retry-after': '90' },
      sse({ retry_after: 'soon' }),
      "You've hit the hourly cap. Try again later.",
      undefined,
    ],
    [
      'chat, a plain JSON body is not looked at',
      'chat',
      {},
      '{"retry_after": 30}',
      "You've hit the hourly cap. Try again later.",
      undefined,
    ],
  ] as const)('%s', async (_name, kind, headers, body, message, retryAfter) => {
    service.script.enqueue('POST', `/api/v1/ai/${kind}`, { status: 429, headers, body });
    const client = makeClient();
    // chat takes a host label and a message, while explain and fix share one signature and can be
    // picked by name.
    const call = kind === 'chat' ? client.chat(new AiCancelToken(), '', 'x') : client[kind](new AiCancelToken(), context);
    const error = retryAfter === undefined ? { type: 'rateLimited', message } : { type: 'rateLimited', message, retryAfter };
    expect(await collect(call)).toEqual([{ error, cached: false }]);
  });

  // The body would run for 100 × 100 ms, about 10 s, but reading stops after 400 ms. The data line
  // with 5 s arrives within that time, yet it is not used because the body did not finish, so the
  // header's 30 s is reported.
  it('a body that never ends is read only for its time bound; the header stands', async () => {
    service.script.enqueue('POST', '/api/v1/ai/chat', {
      status: 429,
      headers: { 'retry-after': '30' },
      chunks: Array.from({ length: 100 }, (_, n) => ({ data: n === 0 ? sse({ retry_after: 5 }) : ': more\n', delayMs: 100 })),
    });
    const started = Date.now();
    expect(await collect(makeClient({ errorBodyMs: 400 }).chat(new AiCancelToken(), '', 'x'))).toEqual([
      { error: { type: 'rateLimited', message: "You've hit the hourly cap. Try again in 30 s.", retryAfter: 30 }, cached: false },
    ]);
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});

describe('agent turns', () => {
  it('sends the history with its headers and reads a tool turn', async () => {
    // The reply is deliberately untidy. The entry 3 is no object and is dropped, the call without
    // arguments gets an empty object, and the assistant message, being a plain string, is replaced
    // by one with null content.
    service.script.enqueue('POST', '/api/v1/ai/agent', {
      status: 200,
      json: { type: 'tool_calls', tool_calls: [{ id: 'c1', name: 'read_file' }, 3], assistant_message: 'x' },
    });
    const history = [{ role: 'user', content: 'look around' }];
    expect(await makeClient().agent(history)).toEqual(
      AgentResult.toolCalls([{ id: 'c1', name: 'read_file', arguments: {} }], { role: 'assistant', content: null }),
    );
    const [request] = service.script.requests({ path: '/api/v1/ai/agent' });
    expect(request?.json).toEqual({ messages: history });
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      'user-agent': USER_AGENT,
    });
  });

  // For the 429 rows the body's 61 s wins over the header's 600 and is rounded up to 2 min; the
  // server's own text is used, trimmed, when no wait is given. The slow row sends its head and
  // first piece at once, so it fails only because agentMs covers the whole exchange, body
  // included.
  it.each<[string, ScriptedReply, AgentResult]>([
    ['a final answer without "type"', { status: 200, json: { text: 'all good' } }, AgentResult.finalText('all good')],
    [
      'a body that is no object',
      { status: 200, json: [1] },
      AgentResult.failure({ type: 'server', message: 'Tessik sent a malformed reply.' }),
    ],
    [
      '422',
      { status: 422, json: { message: 'bad history' } },
      AgentResult.failure({ type: 'server', message: 'Tessik had a problem (422).' }),
    ],
    [
      '429 with a body retry',
      { status: 429, headers: { 'retry-after': '600' }, json: { retry_after: 61, message: 'slow' } },
      AgentResult.failure({ type: 'rateLimited', message: "You've hit the Tessik limit for now — try again in 2 min.", retryAfter: 61 }),
    ],
    [
      '429 with only a hint',
      { status: 429, json: { message: ' wait a bit ' } },
      AgentResult.failure({ type: 'rateLimited', message: 'wait a bit' }),
    ],
    [
      'a slow whole exchange',
      { status: 200, chunks: [{ data: '{"text":' }, { data: '"late"}', delayMs: 1_000 }] },
      AgentResult.failure({ type: 'network', message: 'Tessik took too long to answer.' }),
    ],
    [
      'a cut reply',
      { status: 200, chunks: [{ data: '{"te' }], dropMidBody: true },
      AgentResult.failure({ type: 'network', message: "Couldn't reach the Tessik." }),
    ],
  ])('%s', async (_name, reply, result) => {
    service.script.enqueue('POST', '/api/v1/ai/agent', reply);
    expect(await makeClient({ agentMs: 400 }).agent([])).toEqual(result);
  });

  it('401 clears the sign-in and says the session expired', async () => {
    service.script.enqueue('POST', '/api/v1/ai/agent', { status: 401 });
    // An agent turn has a shorter text than a streamed call or an upload, which add 'Sign in
    // again.'
    expect(await makeClient().agent([])).toEqual(AgentResult.failure({ type: 'unauthorized', message: 'Session expired.' }));
    expect(await store.readToken()).toBeNull();
  });
});

describe('image upload', () => {
  const image = { dir: 'temporary' as const, name: 'shot 1.png' };
  const bytes = new Uint8Array(300_000).map((_, n) => n % 251);

  // Runs after the outer beforeEach and needs the directory made in beforeAll. Writing the file
  // anew gives each test the full 300,000 bytes.
  beforeEach(async () => {
    await writeFile(path.join(dirs().temporary, image.name), bytes);
  });

  it('streams the file as the "image" part and reads the paths', async () => {
    service.script.enqueue('POST', '/api/v1/uploads', {
      status: 201,
      json: {
        filename: 'shot 1.png',
        url: 'https://x/u',
        remote_path: '/tmp/zv/shot.png',
        fetch_command: 'curl -o /tmp/zv/shot.png https://x/u',
        expires_at: '2026-12-28T00:00:00Z',
      },
    });
    // Only the remote path and the fetch command reach the caller; the file name, URL and expiry
    // in the reply are left out.
    expect(await makeClient().uploadImage(image)).toEqual({
      remotePath: '/tmp/zv/shot.png',
      fetchCommand: 'curl -o /tmp/zv/shot.png https://x/u',
    });
    const [request] = service.script.requests({ path: '/api/v1/uploads' });
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // Unlike chat and agent calls, an upload does not carry the app's own user agent. The fallback
    // to an empty string lets the check pass when there is no such header at all.
    expect(request?.headers['user-agent'] ?? '').not.toContain('Zelvorin');
    // The body must be larger than the file, since the boundaries and part headers are counted
    // too.
    expect(request?.bodyLength).toBeGreaterThan(bytes.length);
  });

  it.each([
    ['413 with a message', { status: 413, json: { message: 'Image too large' } }, 'Image too large'],
    ['413 without JSON', { status: 413, body: 'too big' }, 'Upload failed (413)'],
    ['401', { status: 401 }, 'Session expired. Sign in again.'],
  ] as const)('%s fails with its text', async (_name, reply, message) => {
    service.script.enqueue('POST', '/api/v1/uploads', reply);
    // Given a string, toThrow looks for it anywhere in the message, so these rows don't pin the
    // complete text.
    await expect(makeClient().uploadImage(image)).rejects.toThrow(message);
  });

  it('a reply head past the limit fails with a time-out; a file outside the rule is never sent', async () => {
    service.script.enqueue('POST', '/api/v1/uploads', { status: 201, json: {}, delayMs: 1_000 });
    await expect(makeClient({ uploadHeadMs: 200 }).uploadImage(image)).rejects.toBeInstanceOf(TimeoutError);
    // The timed-out upload above went to the same path and may be recorded, so the count is
    // compared before and after instead of with zero.
    const before = service.script.requests({ path: '/api/v1/uploads' }).length;
    await expect(makeClient().uploadImage({ dir: 'temporary', name: '../escape.png' })).rejects.toThrow();
    expect(service.script.requests({ path: '/api/v1/uploads' })).toHaveLength(before);
  });

  it('chat with images sends multipart, no JSON type, and an unreadable image cannot be reached', async () => {
    service.script.enqueue('POST', '/api/v1/ai/chat', stream(sse({ token: 'seen' }, '[DONE]')));
    const client = makeClient();
    expect(await collect(client.chat(new AiCancelToken(), 'web', 'what is this?', { images: [image, image] }))).toEqual([
      { token: 'seen', cached: false },
    ]);
    const [request] = service.script.requests({ path: '/api/v1/ai/chat' });
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The same image given twice must be sent twice, so the body exceeds 600,000 bytes.
    expect(request?.bodyLength).toBeGreaterThan(2 * bytes.length);
    // The file does not exist, and the failure to read it reaches the caller as the ordinary
    // network error chunk. No reply is queued for this call.
    expect(await collect(client.chat(new AiCancelToken(), 'web', 'x', { images: [{ dir: 'temporary', name: 'missing.png' }] }))).toEqual([
      { error: { type: 'network', message: "Couldn't reach the Tessik." }, cached: false },
    ]);
  });
});
