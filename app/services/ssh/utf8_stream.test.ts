import { describe, expect, it } from 'vitest';
import { Utf8Stream } from './utf8_stream';

describe('Utf8Stream', () => {
  it('decodes a character whose bytes arrive in separate chunks as one character', () => {
    const bytes = new TextEncoder().encode('ü€😀');
    const stream = new Utf8Stream();
    const text = [...bytes].map((byte) => stream.decode(Uint8Array.of(byte))).join('');
    expect(text).toBe('ü€😀');
  });

  it('replaces malformed bytes and keeps a byte-order mark', () => {
    const stream = new Utf8Stream();
    expect(stream.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62))).toBe('\ufeffa\ufffdb');
  });
});
