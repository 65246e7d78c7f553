// The app's one dark palette and the few layout figures shared by every screen.

export const colors = {
  page: '#050E1D',
  panel: '#0A1830',
  field: '#0E1422',
  gold: '#D4A017',
  cyan: '#22D3EE',
  text: '#F8FAFC',
  secondary: '#CBD5E1',
  label: '#94A3B8',
  hint: '#64748B',
  error: '#FCA5A5',
  success: '#86EFAC',
} as const;

export const layout = {
  formMaxWidth: 420,
  dialogMaxWidth: 460,
} as const;

/** `#RRGGBB` plus an opacity in 0..1 as a CSS `rgba()` colour. */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new RangeError(`Not a #RRGGBB colour: ${hex}`);
  const [, r, g, b] = match as unknown as [string, string, string, string];
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${parseInt(r, 16)}, ${parseInt(g, 16)}, ${parseInt(b, 16)}, ${a})`;
}
