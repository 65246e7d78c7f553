/*
 * Runs the real converter, worker thread included, on a small gradient picture and on two broken
 * inputs. The JPEG that comes back is cut into its header segments, from which the first test
 * reads the picture's size and looks for metadata markers. Broken input must end in a rejection.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { HeicJpegConverter } from './heic_converter';

// Made once with Debian's heif-enc (libheif-examples) from a 64 × 40 gradient.
const FIXTURE = new URL('../../../test/fixtures/pictures/gradient_64x40.heic', import.meta.url);

interface JpegSegment {
  readonly marker: number;
  readonly body: Uint8Array;
}

/** The segments before the picture data: APP1 to APP15 (0xE1–0xEF) would carry metadata, SOF0 (0xC0) holds the size. */
function segments(bytes: Uint8Array): JpegSegment[] {
  const found: JpegSegment[] = [];
  // Starts past the two-byte start marker FF D8, which carries no length.
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // The length counts its own two bytes but not the marker's, so a length of 17 gives a 15-byte
    // body.
    found.push({ marker, body: bytes.subarray(at + 4, at + 2 + length) });
    // Compressed data follows the start-of-scan segment with no length to step by, so the walk
    // ends here.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return found;
}

function jpegSize(found: readonly JpegSegment[]): [number, number] {
  const frame = found.find((segment) => segment.marker === 0xc0)?.body;
  if (!frame) throw new Error('no baseline frame header');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  // One byte of precision comes first, then height, then width.
  return [view.getUint16(3), view.getUint16(1)];
}

describe('HEIC to JPEG in the host', () => {
  const converter = new HeicJpegConverter();

  it('gives a JPEG of the picture, its size kept and no metadata segment', async () => {
    const out = await converter.heicToJpeg(new Uint8Array(await readFile(FIXTURE)));
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const found = segments(out);
    expect(jpegSize(found)).toEqual([64, 40]);
    expect(found.map((segment) => segment.marker).filter((marker) => marker >= 0xe1 && marker <= 0xef)).toEqual([]);
  });

  it.each([
    ['bytes that are no picture', new TextEncoder().encode('not a picture at all, just text')],
    ['a HEIC cut short', async () => (await readFile(FIXTURE)).subarray(0, 300)],
  ])('fails for %s', async (_name, input) => {
    const bytes = typeof input === 'function' ? new Uint8Array(await input()) : input;
    await expect(converter.heicToJpeg(bytes)).rejects.toThrow();
  });
});
