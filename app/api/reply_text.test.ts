import { describe, expect, it } from 'vitest';
import { decodeReplyText, parseContentType } from './reply_text';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeReplyText', () => {
  it.each([
    ['application/json', bytes(0xc3, 0xa9), '\u00e9'],
    ['application/json', bytes(0xff), undefined],
    ['Application/JSON ; Charset="UTF-8"', bytes(0xc3, 0xa9), '\u00e9'],
    ['application/json; charset=iso-8859-1', bytes(0xe9, 0x80), '\u00e9\u0080'],
    ['application/json; charset=us-ascii', bytes(0x41), 'A'],
    ['application/json; charset=us-ascii', bytes(0xe9), undefined],
    ['application/json; charset=utf-16le', bytes(0x41, 0x00), 'A'],
    ['application/json; charset=x-unknown', bytes(0xe9), '\u00e9'],
    ['text/html', bytes(0xc3, 0xa9), '\u00c3\u00a9'],
    [undefined, bytes(0xe9), '\u00e9'],
  ])('%j with %o gives %j', (type, body, expected) => {
    expect(decodeReplyText(type, body)).toBe(expected);
  });
});

describe('parseContentType', () => {
  it.each([
    [undefined, { essence: '' }],
    ['text/plain', { essence: 'text/plain' }],
    ['text/plain; format=flowed; charset=Latin1', { essence: 'text/plain', charset: 'latin1' }],
  ])('%j', (header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });
});
