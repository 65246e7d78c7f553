import { describe, expect, it } from 'vitest';
import { readReplyBody } from './reply_body';

const JSON_TYPE = 'application/json';
const text = (value: string) => new TextEncoder().encode(value);
const whole = JSON.stringify({ data: [{ id: 1, label: 'web' }] });

describe('readReplyBody', () => {
  it.each([
    ['no bytes', JSON_TYPE, new Uint8Array(), { kind: 'empty' }],
    ['an object', JSON_TYPE, text(whole), { kind: 'object', value: { data: [{ id: 1, label: 'web' }] } }],
    ['an object that lost its last byte', JSON_TYPE, text(whole.slice(0, -1)), { kind: 'malformed' }],
    ['an object cut inside a text', JSON_TYPE, text(whole.slice(0, whole.indexOf('web') + 1)), { kind: 'malformed' }],
    ['UTF-8 cut inside a character', JSON_TYPE, text('{"a":"é"}').subarray(0, 7), { kind: 'malformed' }],
    ['an HTML page', 'text/html', text('<html>maintenance</html>'), { kind: 'malformed' }],
    ['an array', JSON_TYPE, text('[1, 2]'), { kind: 'other-json' }],
    ['a text', JSON_TYPE, text('"ok"'), { kind: 'other-json' }],
  ])('%s', (_name, type, bytes, expected) => {
    expect(readReplyBody(type, bytes)).toEqual(expected);
  });
});
