/*
 * Pins the exact bytes of a line key: the clearing prefix 5, 21, the text as UTF-8, then Enter as
 * 13.
 */
import { describe, expect, it } from 'vitest';
import { lineKeyBytes } from './line_keys';

describe('lineKeyBytes', () => {
  it.each([
    ['ls', [5, 21, 108, 115, 13]],
    ['cd ../', [5, 21, 99, 100, 32, 46, 46, 47, 13]],
    ['é', [5, 21, 0xc3, 0xa9, 13]],
  ])('%s clears the line, types and runs it', (text, bytes) => {
    expect(lineKeyBytes(text)).toEqual(bytes);
  });
});
