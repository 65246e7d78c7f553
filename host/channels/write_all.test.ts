/*
 * Runs writeAllOf on a real file whose writes are cut short on purpose: a wrapper caps what one
 * call takes and notes the position it was given, and the test then compares the file's content
 * and the noted positions.
 */
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAllOf } from './write_all';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-write-all-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (text: string) => Buffer.from(text, 'latin1');

describe('writeAllOf', () => {
  // A disk that takes at most `take` bytes per vectored write, as a full pipe or a signal can make it.
  it.each([
    ['every write taken whole', 1000, undefined],
    ['a byte at a time', 1, undefined],
    ['cut inside and between chunks', 3, undefined],
    ['at a position, cut', 4, 2],
  ])('%s', async (_name, take, position) => {
    const file = path.join(root, 'out');
    const handle = await open(file, 'w+');
    const positions: Array<number | undefined> = [];
    const partial = {
      writev: (chunks: readonly Uint8Array[], at?: number) => {
        positions.push(at);
        // Joined first, so the cap can fall inside a chunk or reach past one: with 3, the first
        // call takes "abc" and the second "def", out of two chunks.
        const taken = Buffer.concat(chunks).subarray(0, take);
        return handle.writev([taken], at);
      },
    };
    try {
      if (position !== undefined) await handle.write(bytes('..'), 0);
      await writeAllOf(partial, [bytes('abcde'), bytes(''), bytes('fg'), bytes('hijkl')], position);
    } finally {
      await handle.close();
    }
    expect(await readFile(file, 'latin1')).toBe(`${position === undefined ? '' : '..'}abcdefghijkl`);
    // The chunks hold 12 bytes, so a cap of 4 from position 2 means three writes, at 2, 6 and 10.
    const writes = Math.ceil(12 / take);
    expect(positions).toEqual(Array.from({ length: writes }, (_, index) => (position === undefined ? undefined : position + index * take)));
  });
});
