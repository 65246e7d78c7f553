/*
 * Checks how a chooser's reported name becomes a plain base name and then a prefixed temporary
 * one, using fixed strings and no file system.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName } from '../../../platform/ports/app_file_ref';
import { plainBaseName, temporaryName } from './file_picking';

describe('plainBaseName', () => {
  it.each([
    ['a plain name stays', 'IMG_0042.jpg', 'IMG_0042.jpg'],
    ['a path keeps its last step', '/storage/DCIM/Camera/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['a Windows path keeps its last step', 'C:\\Users\\me\\shot.png', 'shot.png'],
    ['control characters become underscores', 'a\u0000b\nc\u007f.png', 'a_b_c_.png'],
    ['an empty name falls back', '', 'image'],
    ['a name ending in a slash falls back', 'photos/', 'image'],
    ['a dot-dot falls back', '..', 'image'],
  ])('%s', (_name, reported, expected) => {
    expect(plainBaseName(reported)).toBe(expected);
  });

  it('keeps at most 200 bytes from the end, so the extension survives and no character is split', () => {
    // Each é takes two UTF-8 bytes and ".jpeg" five, so 97 of them fit: 194 + 5 = 199. A 98th
    // would make 201, hence the bounds of 200 and 198 below.
    const long = `${'é'.repeat(300)}.jpeg`;
    const kept = plainBaseName(long);
    expect(kept.endsWith('é.jpeg')).toBe(true);
    expect(new TextEncoder().encode(kept).byteLength).toBeLessThanOrEqual(200);
    expect(new TextEncoder().encode(kept).byteLength).toBeGreaterThan(198);
  });

  it('always gives a plain app file name ending with the base name', () => {
    // These reduce to "passwd", "c", "_" and "ok.png" before the prefix goes on.
    for (const reported of ['../../etc/passwd', 'a/b\\c', '\u0000', 'ok.png']) {
      const name = temporaryName(reported, '0123abcd');
      expect(isPlainFileName(name)).toBe(true);
      expect(name).toBe(`0123abcd-${plainBaseName(reported)}`);
    }
  });
});
