/*
 * Drives the AI routes of one running service double over HTTP, as two accounts, so that what
 * belongs to one can be shown to stay closed to the other. The service starts once on a temporary
 * directory and is shared, so conversations, cache marks and recorded requests carry over between
 * tests. Streamed replies pass through eventsOf, which checks the framing while splitting, and
 * answerOf, which joins the tokens back into text. The last suite queues scripted replies that
 * take the place of the routes' own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FormData } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCaller, type ServiceExchange } from '../test/fixtures/service_http';
import { type ServiceDouble, startServiceDouble } from './server';
import type { TestAccount } from './test_accounts';

let dataDir: string;
let service: ServiceDouble;
let http: ServiceCaller;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-ai-'));
  service = await startServiceDouble({ dataDir });
  http = new ServiceCaller(service.url, service.certPem);
  [alice, bob] = await Promise.all([service.createTestAccount(), service.createTestAccount()]);
});

// When start-up fails after the directory is made, the caller or the service may be unset; the
// optional calls let the removal still run. The directory goes last because the service works on
// it until closed.
afterAll(async () => {
  await http?.close();
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

type StreamEvent = Record<string, unknown> | '[DONE]';

/** The reply's events, checking the framing every event must keep. */
function eventsOf(reply: ServiceExchange): StreamEvent[] {
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/event-stream/);
  // The slice below drops two characters unseen, so the closing blank line is checked first; a
  // stream cut short would otherwise lose part of its last event. Dropping it also keeps the split
  // from giving an empty last block.
  expect(reply.text.endsWith('\n\n')).toBe(true);
  return reply.text
    .slice(0, -2)
    .split('\n\n')
    .map((block) => {
      // Only events of a single "data: " line ended by LF pairs pass here. The scripted chat reply
      // further down, with its comment line and CR framing, is therefore compared as raw text.
      expect(block).toMatch(/^data: /);
      const data = block.slice('data: '.length);
      return data === '[DONE]' ? data : (JSON.parse(data) as Record<string, unknown>);
    });
}

/**
 * Tokens keep their white space, so joining them with nothing between restores the exact answer.
 * The usage event has no token and adds an empty string.
 */
function answerOf(events: StreamEvent[]): string {
  return events.map((event) => (event !== '[DONE]' && typeof event.token === 'string' ? event.token : '')).join('');
}

/**
 * The default token is read at each call, not when this line runs, since alice is not set until
 * beforeAll has finished.
 */
const chat = (json: unknown, token = alice.token) => http.exchange('POST', '/api/v1/ai/chat', { json, token });

describe('the AI routes', () => {
  it.each(['/api/v1/ai/chat', '/api/v1/ai/explain', '/api/v1/ai/fix', '/api/v1/ai/agent', '/api/v1/uploads'])(
    '%s answers 401 without a known bearer token',
    async (route) => {
      expect(await http.exchange('POST', route, { json: { message: 'hi', command: 'ls', messages: [] } })).toMatchObject({
        status: 401,
        json: { message: 'Unauthenticated.' },
      });
      // A known account sending chat or agent this empty body gets 422, so a 401 here shows that
      // the token is checked before the body.
      expect((await http.exchange('POST', route, { json: {}, token: 'not-a-token' })).status).toBe(401);
    },
  );
});

describe('chat', () => {
  it('streams a stand-in answer ending in a bash block, then usage, then [DONE]', async () => {
    const events = eventsOf(await chat({ message: 'how do I see the kernel?', host_label: 'web' }));
    const [first, ...rest] = events;
    expect(first).toMatchObject({ conversation_id: expect.any(Number), token: expect.any(String) });
    expect(events.at(-1)).toBe('[DONE]');
    const closing = events.at(-2);
    // The question has six words, and the host label is not counted. Each token is one event, so
    // taking off the usage event and "[DONE]" leaves the completion count. The exact match also
    // fails on an extra field.
    expect(closing).toEqual({
      usage: { prompt_tokens: 6, completion_tokens: events.length - 2, latency_ms: expect.any(Number), model: 'zelvorin-stand-in' },
      final: true,
      persisted: true,
    });
    // Between the first event and the closing two, an event may hold nothing but its token: the
    // conversation id is sent once.
    for (const event of rest.slice(0, -2)) expect(Object.keys(event as object)).toEqual(['token']);
    const answer = answerOf(events);
    expect(answer).toContain("stand-in service's answer (turn 1)");
    expect(answer).toContain('"how do I see the kernel?"');
    expect(answer).toMatch(/```bash\nuname -a\n```\n$/);
  });

  it("continues the account's conversation by its id and refuses another account's", async () => {
    const [opening] = eventsOf(await chat({ message: 'first' }));
    const id = (opening as { conversation_id: number }).conversation_id;
    const again = eventsOf(await chat({ message: 'second', conversation_id: id }));
    expect(again[0]).toMatchObject({ conversation_id: id });
    expect(answerOf(again)).toContain('(turn 2)');

    const [fresh] = eventsOf(await chat({ message: 'new topic' }));
    expect((fresh as { conversation_id: number }).conversation_id).not.toBe(id);
    // Another account's conversation gets the same 404 as an id that does not exist, so the status
    // does not tell bob that it is there.
    expect(await chat({ message: 'sneak', conversation_id: id }, bob.token)).toMatchObject({ status: 404 });
    expect(await chat({ message: 'lost', conversation_id: 999_999 })).toMatchObject({ status: 404 });
  });

  it.each([
    ['no message', {}, 'message'],
    ['a message that is not text', { message: 42 }, 'message'],
    ['a message over 20,000 characters', { message: 'x'.repeat(20_001) }, 'message'],
    ['a conversation id that is no number', { message: 'hi', conversation_id: 'abc' }, 'conversation_id'],
  ])('answers 422 for %s', async (_case, json, field) => {
    const reply = await chat(json);
    expect(reply.status).toBe(422);
    // Each body breaks one rule, and the exact key list fails if a second field is blamed as well.
    expect(Object.keys((reply.json as { errors: object }).errors)).toEqual([field]);
  });

  it('takes the multipart form with images and records its parts', async () => {
    const [opening] = eventsOf(await chat({ message: 'start' }));
    const id = (opening as { conversation_id: number }).conversation_id;
    // The opening chat went to the same path. Without clearing, the first recorded request read
    // below would be that one and not the form.
    service.script.clearRequests();
    const form = new FormData();
    form.append('message', 'what is in these?');
    form.append('conversation_id', String(id));
    form.append('host_label', 'web');
    // Exactly 6 MiB, the largest size accepted; the next test goes one byte over.
    form.append('images[]', new Blob([new Uint8Array(6 * 1024 * 1024)], { type: 'application/octet-stream' }), 'big.jpg');
    form.append('images[]', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }), 'small.png');

    const events = eventsOf(await http.exchange('POST', '/api/v1/ai/chat', { form, token: alice.token }));
    expect(events[0]).toMatchObject({ conversation_id: id });
    expect(answerOf(events)).toContain('I received 2 images.');
    const [seen] = service.script.requests({ path: '/api/v1/ai/chat' });
    // Text parts are recorded with their content, files with only name, type and size. The exact
    // match would fail if the image bytes were kept as text.
    expect(seen?.parts).toEqual([
      { name: 'message', size: 17, text: 'what is in these?' },
      { name: 'conversation_id', size: String(id).length, text: String(id) },
      { name: 'host_label', size: 3, text: 'web' },
      { name: 'images[]', filename: 'big.jpg', contentType: 'application/octet-stream', size: 6 * 1024 * 1024 },
      { name: 'images[]', filename: 'small.png', contentType: 'application/octet-stream', size: 3 },
    ]);
  });

  it('refuses a sixth image and an image over 6 MiB with 422', async () => {
    const tooMany = new FormData();
    tooMany.append('message', 'hi');
    // Six images of one byte each, so only their number can be the reason for the refusal.
    for (let i = 0; i < 6; i++) tooMany.append('images[]', new Blob([new Uint8Array([i])]), `${i}.png`);
    expect(await http.exchange('POST', '/api/v1/ai/chat', { form: tooMany, token: alice.token })).toMatchObject({
      status: 422,
      json: { errors: { images: ['Send at most 5 images.'] } },
    });
    const tooLarge = new FormData();
    tooLarge.append('message', 'hi');
    tooLarge.append('images[]', new Blob([new Uint8Array(6 * 1024 * 1024 + 1)]), 'huge.jpg');
    expect((await http.exchange('POST', '/api/v1/ai/chat', { form: tooLarge, token: alice.token })).status).toBe(422);
  });
});

describe('explain and fix', () => {
  const context = { command: 'ls /nope', cwd: '/home/dev', hostname: 'web', stderr: 'No such file or directory' };

  it('marks a body the account asked before as a cache hit, per route and per account', async () => {
    const ask = (route: string, json: unknown, token = alice.token) => http.exchange('POST', route, { json, token });
    // The "0" holds only while no earlier test asks explain with this body as alice, because the
    // service is shared. The requests after it change one thing at a time: the cwd, the route,
    // then the account.
    const first = await ask('/api/v1/ai/explain', context);
    expect(first.headers['x-cache-hit']).toBe('0');
    expect(answerOf(eventsOf(first))).toBe(
      'Stand-in explanation: `ls /nope` runs on web in /home/dev in your shell. It failed with: "No such file or directory".\n',
    );
    expect((await ask('/api/v1/ai/explain', context)).headers['x-cache-hit']).toBe('1');
    expect((await ask('/api/v1/ai/explain', { ...context, cwd: '/tmp' })).headers['x-cache-hit']).toBe('0');
    expect((await ask('/api/v1/ai/fix', context)).headers['x-cache-hit']).toBe('0');
    expect((await ask('/api/v1/ai/explain', context, bob.token)).headers['x-cache-hit']).toBe('0');
  });

  // "firm-up" holds the letters "rm", but inside a longer word, so it stays "low". For "it's" the
  // quoting closes the quote, adds an escaped one and opens it again. In the "low" cases only the
  // first word is kept: "gti status" gives 'gti'.
  it.each([
    ['rm -rf ./build', 'rm -rf ./build', 'high'],
    ['sudo systemctl restart nginx', 'sudo systemctl restart nginx', 'medium'],
    ['gti status', "command -v 'gti'", 'low'],
    ['firm-up --now', "command -v 'firm-up'", 'low'],
    ["it's", "command -v 'it'\\''s'", 'low'],
  ])('proposes a fix for %s in a json fence', async (command, fixed, risk) => {
    const answer = answerOf(eventsOf(await http.exchange('POST', '/api/v1/ai/fix', { json: { command }, token: alice.token })));
    // The pattern spans the whole answer. Any text around the fence leaves the empty string, on
    // which JSON.parse throws.
    const fence = /^```json\n([\s\S]*?)\n```\n$/.exec(answer)?.[1] ?? '';
    expect(JSON.parse(fence)).toEqual({ command: fixed, rationale: expect.stringMatching(/^Stand-in fix: /), destructive_risk: risk });
  });

  it('answers 422 without a command', async () => {
    expect(await http.exchange('POST', '/api/v1/ai/explain', { json: { cwd: '/' }, token: alice.token })).toMatchObject({
      status: 422,
      json: { errors: { command: ['The command field is required.'] } },
    });
  });
});

describe('agent', () => {
  const turn = (json: unknown) => http.exchange('POST', '/api/v1/ai/agent', { json, token: alice.token });

  it('asks for a tool, takes its record and gives a final answer', async () => {
    const messages: unknown[] = [{ role: 'user', content: 'read /etc/hostname' }];
    const ask = await turn({ messages });
    expect(ask.status).toBe(200);
    const asked = ask.json as {
      type: string;
      tool_calls: Array<{ id: string; name: string; arguments: unknown }>;
      assistant_message: unknown;
    };
    expect(asked.type).toBe('tool_calls');
    const [call] = asked.tool_calls;
    expect(call).toMatchObject({ name: 'read_file', arguments: { path: '/etc/hostname' } });
    expect(asked.assistant_message).toMatchObject({ role: 'assistant', tool_calls: [{ id: call?.id }] });

    // The whole history travels with each request. The assistant message goes back as it came,
    // followed by a record with the same call id; one completed turn after a "read" question is
    // enough for the final answer.
    messages.push(asked.assistant_message, { role: 'tool', tool_call_id: call?.id, name: 'read_file', content: 'web-1\n' });
    const final = await turn({ messages });
    expect(final.json).toEqual({ type: 'final', text: expect.stringContaining('> web-1') });
  });

  // These messages are well formed but break the pairing rule, which gives 400. Bodies of the
  // wrong shape get 422 in the cases further down. In the first case "c1" is never answered; in
  // the second nobody asked for "c9".
  it.each([
    [
      'a tool call without its record',
      [
        { role: 'user', content: 'hi' },
        { role: 'assistant', tool_calls: [{ id: 'c1' }] },
      ],
    ],
    [
      'an orphan tool record',
      [
        { role: 'user', content: 'hi' },
        { role: 'tool', tool_call_id: 'c9', content: 'x' },
      ],
    ],
  ])('answers 400 with a message for %s', async (_case, messages) => {
    const reply = await turn({ messages });
    expect(reply.status).toBe(400);
    expect((reply.json as { message: unknown }).message).toEqual(expect.stringContaining('tool'));
  });

  it.each([
    ['no messages', {}],
    ['an empty list', { messages: [] }],
    ['a message that is no object', { messages: ['hi'] }],
    ['a message without a role', { messages: [{ content: 'hi' }] }],
    ['a body that is no object', [1, 2]],
  ])('answers 422 for %s', async (_case, json) => {
    expect((await turn(json)).status).toBe(422);
  });
});

describe('scripted replies on the AI routes', () => {
  it('win over the route and arrive byte for byte, split inside a character and framed with CR', async () => {
    // Sixteen bytes come before the euro sign, which takes three in UTF-8. Cutting at 17 therefore
    // sends its first byte in one chunk and the other two 50 ms later, so a reader that decodes
    // each chunk alone would garble it.
    const euro = new TextEncoder().encode('data: {"token":"€"}\r\r');
    service.script.enqueue('POST', '/api/v1/ai/chat', {
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      chunks: [
        { data: ': comment\r\n' },
        { data: euro.subarray(0, 17) },
        { data: euro.subarray(17), delayMs: 50 },
        { data: 'data: {"error":"boom"}\n\n' },
      ],
    });
    // The header says 90 and the body 120, so the test would notice if either were rewritten to
    // match the other.
    service.script.enqueue('POST', '/api/v1/ai/explain', {
      status: 429,
      headers: { 'retry-after': '90', 'content-type': 'text/event-stream' },
      body: 'data: {"retry_after":"120","scope":"daily"}\n\n',
    });
    const chatReply = await http.exchange('POST', '/api/v1/ai/chat', { json: { message: 'hi' }, token: alice.token });
    expect(chatReply.text).toBe(': comment\r\ndata: {"token":"€"}\r\rdata: {"error":"boom"}\n\n');
    const limited = await http.exchange('POST', '/api/v1/ai/explain', { json: { command: 'ls' }, token: alice.token });
    expect(limited).toMatchObject({
      status: 429,
      headers: { 'retry-after': '90' },
      text: 'data: {"retry_after":"120","scope":"daily"}\n\n',
    });
    // A queued reply is used once: the same request now reaches the route again and gets an
    // ordinary stream.
    expect(eventsOf(await http.exchange('POST', '/api/v1/ai/explain', { json: { command: 'ls' }, token: alice.token })).at(-1)).toBe(
      '[DONE]',
    );
  });
});
