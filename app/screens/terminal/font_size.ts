// Terminal font sizes, shared by the page's opening, its pinch zoom and the stored setting.

export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 32;

export function clampFontSize(size: number): number {
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, Math.round(size)));
}
