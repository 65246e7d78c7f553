/*
 * Runs blockedImageSize over a table of width and height pairs, from plain numbers to values that
 * give no size.
 */
import { describe, expect, it } from 'vitest';
import { blockedImageSize } from './blocked_image_size';

describe('blockedImageSize', () => {
  // Each side is capped alone, so 640 × 480 becomes 200 × 140 and loses its proportions.
  it.each<[unknown, unknown, ReturnType<typeof blockedImageSize>]>([
    [undefined, undefined, { width: undefined, height: undefined }],
    [120, 80, { width: 120, height: 80 }],
    [640, 480, { width: 200, height: 140 }],
    ['150', ' 90px ', { width: 150, height: 90 }],
    ['50%', 'auto', { width: undefined, height: undefined }],
    [0, -10, { width: undefined, height: undefined }],
    [Number.POSITIVE_INFINITY, Number.NaN, { width: undefined, height: undefined }],
  ])('%j × %j', (width, height, expected) => {
    expect(blockedImageSize(width, height)).toEqual(expected);
  });
});
