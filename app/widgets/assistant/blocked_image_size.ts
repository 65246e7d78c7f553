// The stand-in for an image a reply refers to keeps the size the Markdown
// asked for, within a box small enough not to push the reply off the sheet.

export const BLOCKED_IMAGE_MAX = { width: 200, height: 140 } as const;

export interface BlockedImageSize {
  readonly width?: number;
  readonly height?: number;
}

/** Each side as given (a number or a numeric text, in pixels) and at most the maximum; absent when not usable. */
export function blockedImageSize(width: unknown, height: unknown): BlockedImageSize {
  const side = (value: unknown, max: number): number | undefined => {
    const pixels =
      typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?(px)?$/.test(value.trim()) ? parseFloat(value) : NaN;
    return Number.isFinite(pixels) && pixels > 0 ? Math.min(pixels, max) : undefined;
  };
  return { width: side(width, BLOCKED_IMAGE_MAX.width), height: side(height, BLOCKED_IMAGE_MAX.height) };
}
