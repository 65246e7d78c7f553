import { describe, expect, it } from 'vitest';
import { realScheduler } from '../../platform/base/time';
import { answerChunks, type AnswerStreamOptions, SseEventParser } from './ai_events';
import type { AiChunk } from './ai_types';

const utf8 = (text: string) => new TextEncoder().encode(text);
const QUIET = { error: { type: 'truncated', message: 'Tessik went quiet mid-thought.' }, cached: false };
const DROPPED = { error: { type: 'truncated', message: 'Connection dropped mid-answer.' }, cached: false };

function parse(lines: string[], chat = true): { chunks: AiChunk[]; ended: boolean } {
  const parser = new SseEventParser({ chat, cached: false, maxEventChars: 1_000 });
  const chunks: AiChunk[] = [];
  for (const line of lines) {
    const step = parser.line(line);
    if (step.chunk) chunks.push(step.chunk);
    if (step.end) return { chunks, ended: true };
  }
  return { chunks, ended: false };
}

describe('SseEventParser', () => {
  it.each([
    ['two data lines joined with a line break', ['data: {"token":', 'data: "a"}', ''], [{ token: 'a', cached: false }], false],
    ['"[DONE]" with spaces around it', ['data:   [DONE]  ', ''], [], true],
    [
      'comments, event names and ids are ignored',
      [': keep-alive', 'event: token', 'id: 3', 'data:{"token":"x"}', ''],
      [{ token: 'x', cached: false }],
      false,
    ],
    ['an empty line without data does nothing', ['', '', 'data: {"token":"b"}', ''], [{ token: 'b', cached: false }], false],
    [
      'non-JSON and non-object events are skipped',
      ['data: nope', '', 'data: [1]', '', 'data: {"token":"c"}', ''],
      [{ token: 'c', cached: false }],
      false,
    ],
    ['an error of null is an ordinary chunk', ['data: {"error":null,"token":"d"}', ''], [{ token: 'd', cached: false }], false],
    ['"final" does not end the stream', ['data: {"token":"e","final":true,"persisted":true}', ''], [{ token: 'e', cached: false }], false],
    [
      'usage counts cut to integers',
      ['data: {"usage":{"prompt_tokens":3.9,"completion_tokens":2,"latency_ms":12.5,"model":"m"}}', ''],
      [{ usage: { promptTokens: 3, completionTokens: 2, latencyMs: 12 }, cached: false }],
      false,
    ],
  ] as const)('%s', (_name, lines, chunks, ended) => {
    expect(parse([...lines])).toEqual({ chunks, ended });
  });

  it.each([
    ['"Rate" in any case', { error: 'RATE limited' }, { type: 'rateLimited', message: "You've hit the hourly cap. Try again later." }],
    [
      '"retry_after" 30 without the word',
      { error: 'busy', retry_after: 30 },
      { type: 'rateLimited', message: "You've hit the hourly cap. Try again later.", retryAfter: 30 },
    ],
    [
      '"retry_after" as decimal text',
      { error: 'x', retry_after: '12' },
      { type: 'rateLimited', message: "You've hit the hourly cap. Try again later.", retryAfter: 12 },
    ],
    ['"rate" inside a word', { error: 'Failed to generate' }, { type: 'server', message: 'Tessik lost her train of thought. Retry?' }],
    [
      '"rate" inside a word of a camel-case code',
      { error: 'moderateLoad' },
      { type: 'server', message: 'Tessik lost her train of thought. Retry?' },
    ],
    [
      '"Rate" starting a word of a camel-case code',
      { error: 'tokenRateLimitExceeded' },
      { type: 'rateLimited', message: "You've hit the hourly cap. Try again later." },
    ],
    [
      '"Rate" after an acronym in a camel-case code',
      { error: 'APIRateLimitExceeded' },
      { type: 'rateLimited', message: "You've hit the hourly cap. Try again later." },
    ],
    ['"Rates" inside a camel-case code', { error: 'frameRates' }, { type: 'server', message: 'Tessik lost her train of thought. Retry?' }],
    [
      '"Ratelimit" as one word of a camel-case code',
      { error: 'apiRatelimitExceeded' },
      { type: 'rateLimited', message: "You've hit the hourly cap. Try again later." },
    ],
    [
      'an error object naming a rate',
      { error: { code: 'rate_limit' } },
      { type: 'rateLimited', message: "You've hit the hourly cap. Try again later." },
    ],
    ['a plain error', { error: 'boom' }, { type: 'server', message: 'Tessik lost her train of thought. Retry?' }],
  ])('an error event: %s', (_name, event, error) => {
    const { chunks, ended } = parse([`data: ${JSON.stringify({ ...event, token: 't', conversation_id: 4 })}`, '']);
    expect(ended).toBe(true);
    expect(chunks).toEqual([{ error, cached: false }]);
  });

  it('holds the first conversation id, given as text, for every later chunk', () => {
    const { chunks } = parse([
      'data: {"token":"a"}',
      '',
      'data: {"conversation_id":"17","token":"b"}',
      '',
      'data: {"conversation_id":99,"token":"c"}',
      '',
    ]);
    expect(chunks.map((c) => c.conversationId)).toEqual([undefined, 17, 17]);
    expect(parse(['data: {"conversation_id":5,"token":"a"}', ''], false).chunks).toEqual([{ token: 'a', cached: false }]);
  });

  it('a conversation id that is no integer is not held, and a later one still is', () => {
    const { chunks } = parse(['data: {"conversation_id":"x"}', '', 'data: {"conversation_id":8}', '']);
    expect(chunks.map((c) => c.conversationId)).toEqual([undefined, 8]);
  });

  it.each([
    ['a token that is no text', ['data: {"token":5}', '']],
    ['a usage count that is no number', ['data: {"usage":{"prompt_tokens":"3"}}', '']],
  ])('throws for %s', (_name, lines) => {
    expect(() => parse(lines)).toThrow(TypeError);
  });
});

async function* inPieces(body: Uint8Array, cuts: number[]): AsyncGenerator<Uint8Array> {
  let from = 0;
  for (const cut of [...cuts, body.length]) {
    yield body.slice(from, cut);
    from = cut;
  }
}

function streamOptions(overrides: Partial<AnswerStreamOptions> = {}): AnswerStreamOptions {
  return {
    chat: true,
    cached: false,
    maxEventChars: 1_000,
    signal: new AbortController().signal,
    scheduler: realScheduler,
    idleMs: 2_000,
    stopBody: () => undefined,
    ...overrides,
  };
}

async function collect(chunks: AsyncIterable<AiChunk>): Promise<AiChunk[]> {
  const all: AiChunk[] = [];
  for await (const chunk of chunks) all.push(chunk);
  return all;
}

describe('answerChunks', () => {
  // Every framing at once: CR, CR LF, LF, a comment, characters of two to four bytes.
  const fixture = utf8(
    ': hello\r\n' +
      'data: {"conversation_id":3,"token":"Gr\u00fc\u00df"}\r\rdata: {"token":" \u20ac"}\n\n' +
      'data: {"token":\r\ndata: " \ud83d\ude00"}\r\n\r\n' +
      'data: [DONE]\r\n\r\n',
  );
  const expected = [
    { token: 'Gr\u00fc\u00df', conversationId: 3, cached: false },
    { token: ' \u20ac', conversationId: 3, cached: false },
    { token: ' \ud83d\ude00', conversationId: 3, cached: false },
  ];

  it('gives the same chunks wherever the body is cut in two or three', async () => {
    expect(await collect(answerChunks(inPieces(fixture, []), streamOptions()))).toEqual(expected);
    for (let a = 0; a <= fixture.length; a++) {
      expect(await collect(answerChunks(inPieces(fixture, [a]), streamOptions())), `cut at ${a}`).toEqual(expected);
      const b = Math.min(fixture.length, a + 1 + ((a * 7) % 5));
      expect(await collect(answerChunks(inPieces(fixture, [a, b]), streamOptions())), `cut at ${a}, ${b}`).toEqual(expected);
    }
  });

  it('gives the chunks before malformed bytes, then the quiet error, wherever it is cut', async () => {
    const body = new Uint8Array([...utf8('data: {"token":"\u00e9"}\n\ndata: {"tok'), 0xc3, 0x28, ...utf8('"}\n\n')]);
    for (let a = 0; a <= body.length; a++) {
      expect(await collect(answerChunks(inPieces(body, [a]), streamOptions())), `cut at ${a}`).toEqual([
        { token: '\u00e9', cached: false },
        QUIET,
      ]);
    }
  });

  it.each([
    ['a body that ends without "[DONE]"', 'data: {"token":"a"}\n\n', [{ token: 'a', cached: false }, QUIET]],
    ['a token that is no text', 'data: {"token":"a"}\n\ndata: {"token":{}}\n\n', [{ token: 'a', cached: false }, DROPPED]],
    ['an event over the limit', `data: {"token":"${'x'.repeat(600)}",\ndata: "pad":"${'y'.repeat(600)}"}\n\n`, [DROPPED]],
    ['a line over the limit', `data: ${'z'.repeat(2_000)}`, [DROPPED]],
    [
      'an error event ends it',
      'data: {"error":"boom"}\n\ndata: {"token":"late"}\n\n',
      [{ error: { type: 'server', message: 'Tessik lost her train of thought. Retry?' }, cached: false }],
    ],
  ])('%s', async (_name, text, chunks) => {
    expect(await collect(answerChunks(inPieces(utf8(text), []), streamOptions()))).toEqual(chunks);
  });

  it('carries the cache flag on every chunk, its error included', async () => {
    const chunks = await collect(answerChunks(inPieces(utf8('data: {"token":"a"}\n\n'), []), streamOptions({ chat: false, cached: true })));
    expect(chunks).toEqual([
      { token: 'a', cached: true },
      { ...QUIET, cached: true },
    ]);
  });

  it('ends with the quiet error when nothing comes within the idle limit, and stops the body', async () => {
    let stopped = 0;
    async function* silentAfterOne(): AsyncGenerator<Uint8Array> {
      yield utf8('data: {"token":"a"}\n\n');
      await new Promise(() => undefined);
    }
    const chunks = await collect(answerChunks(silentAfterOne(), streamOptions({ idleMs: 50, stopBody: () => stopped++ })));
    expect(chunks).toEqual([{ token: 'a', cached: false }, QUIET]);
    expect(stopped).toBe(1);
  });

  it('a cancel mid-stream gives no further chunk and no error', async () => {
    const cancel = new AbortController();
    async function* endless(): AsyncGenerator<Uint8Array> {
      for (let n = 0; ; n++) {
        yield utf8(`data: {"token":"${n}"}\n\n`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    const seen: AiChunk[] = [];
    for await (const chunk of answerChunks(endless(), streamOptions({ signal: cancel.signal }))) {
      seen.push(chunk);
      if (seen.length === 2) cancel.abort();
    }
    expect(seen).toEqual([
      { token: '0', cached: false },
      { token: '1', cached: false },
    ]);
  });
});
