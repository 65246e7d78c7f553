import { describe, expect, it } from 'vitest';
import {
  _humanRetry,
  _parseRetryAfter,
  agentRateLimitError,
  RateLimitBodyScan,
  retryFromJson,
  streamRateLimitError,
} from './ai_rate_limit';

describe('_humanRetry', () => {
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [61, '2 min'],
    [3599, '1 hr'],
    [3600, '1 hr'],
    [3601, '2 hr'],
    [7200, '2 hr'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_humanRetry(seconds)).toBe(text);
  });
});

describe('retry times', () => {
  it.each([
    [' 90 ', 90],
    ['0', 0],
    ['1.5', undefined],
    ['-3', undefined],
    ['Wed, 21 Oct 2015 07:28:00 GMT', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the header %j gives %j', (header, seconds) => {
    expect(_parseRetryAfter(header)).toBe(seconds);
  });

  it.each([
    [30, 30],
    ['45', 45],
    [2.5, undefined],
    ['soon', undefined],
    [true, undefined],
  ])('the JSON value %j gives %j', (value, seconds) => {
    expect(retryFromJson(value)).toBe(seconds);
  });
});

function scanned(lines: string[], chat: boolean): RateLimitBodyScan {
  const scan = new RateLimitBodyScan(chat);
  for (const line of lines) scan.line(line);
  return scan;
}

const HOURLY = "You've hit the hourly cap. Try again later.";
const DAILY = "You've hit today's cap. Try again tomorrow.";

describe('streamed 429', () => {
  it.each([
    ['chat: a header over two hours is daily', true, 7201, [], { message: DAILY, retryAfter: 7201 }],
    [
      'explain: the same header stays hourly',
      false,
      7201,
      [],
      { message: "You've hit the hourly cap. Try again in 3 hr.", retryAfter: 7201 },
    ],
    ['a header of 90 s', true, 90, [], { message: "You've hit the hourly cap. Try again in 2 min.", retryAfter: 90 }],
    ['chat: no header and a daily scope', true, undefined, ['data: {"scope":"daily"}'], { message: DAILY }],
    ['explain: the scope is not read', false, undefined, ['data: {"scope":"daily"}'], { message: HOURLY }],
    ['no retry anywhere', true, undefined, ['{"retry_after":5}', 'data: [DONE]'], { message: HOURLY }],
    [
      'a data line replaces the header',
      true,
      600,
      ['data:{"retry_after":"30"}'],
      { message: "You've hit the hourly cap. Try again in 30 s.", retryAfter: 30 },
    ],
    ['a retry that is no number drops the header', true, 600, ['data: {"retry_after":"later"}'], { message: HOURLY }],
    [
      'the first object that gives one wins',
      false,
      undefined,
      ['data: x', 'data: {"other":1}', 'data: {"retry_after":20}', 'data: {"retry_after":99}'],
      { message: "You've hit the hourly cap. Try again in 20 s.", retryAfter: 20 },
    ],
  ] as const)('%s', (_name, chat, header, lines, error) => {
    expect(streamRateLimitError({ chat, header, scan: scanned([...lines], chat) })).toEqual({ type: 'rateLimited', ...error });
  });

  it('a body that could not be read leaves the header alone', () => {
    expect(streamRateLimitError({ chat: true, header: 45, scan: null })).toEqual({
      type: 'rateLimited',
      message: "You've hit the hourly cap. Try again in 45 s.",
      retryAfter: 45,
    });
  });
});

describe('agent 429', () => {
  it.each([
    ['the header', 120, null, { message: "You've hit the Tessik limit for now — try again in 2 min.", retryAfter: 120 }],
    [
      'the body over the header',
      120,
      { retry_after: '5' },
      { message: "You've hit the Tessik limit for now — try again in 5 s.", retryAfter: 5 },
    ],
    ['the service hint when no time is known', undefined, { message: '  Slow down  ' }, { message: 'Slow down' }],
    ['a body retry that is no number, with a hint', 60, { retry_after: 'x', message: 'Wait' }, { message: 'Wait' }],
    ['nothing at all', undefined, 'not an object', { message: "You've hit the Tessik limit for now — try again shortly." }],
  ] as const)('%s', (_name, header, body, error) => {
    expect(agentRateLimitError(header, body)).toEqual({ type: 'rateLimited', ...error });
  });
});
