import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './image_thumbnail';

describe('thumbnailSize', () => {
  it.each([
    ['a wide photo fits the width', 4000, 3000, { width: 200, height: 150 }],
    ['a tall photo fits the height', 1080, 2400, { width: 90, height: 200 }],
    ['a small picture is never enlarged', 64, 48, { width: 64, height: 48 }],
    ['a sliver keeps a pixel', 10_000, 10, { width: 200, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    expect(thumbnailSize(width, height)).toEqual(expected);
  });
});
