// Small previews of chosen images: the strip keeps only a picture of at most
// 200 × 200, so five phone photos never stay in memory at full size.
export const THUMBNAIL_MAX_SIDE = 200;

/** The decode size that fits `width` × `height` within `maxSide` both ways, never enlarging. */
export function thumbnailSize(width: number, height: number, maxSide = THUMBNAIL_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A blob address of the image at `source`, at most 200 × 200. Rejects when the
 * image cannot be decoded; the caller owns the address and revokes it.
 */
export async function thumbnailUrl(source: string): Promise<string> {
  // The page may not fetch blob addresses, but an image element may load them.
  const image = new Image();
  image.src = source;
  await image.decode();
  const { width, height } = thumbnailSize(image.naturalWidth, image.naturalHeight);
  const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  } finally {
    bitmap.close();
  }
}
