// The equal-cell grids of the more-keys panel and the key mapper, and the
// lists they show and edit.
import { DEFAULT_BAR_KEY_IDS, termKeySections, type TermKeySection } from '../../services/term_keys/term_keys';

export const KEY_CELL_GAP = 8;

export interface KeyGrid {
  readonly columns: number;
  readonly cellWidth: number;
}

export function keyGrid(availableWidth: number): KeyGrid {
  const columns = Math.min(8, Math.max(4, Math.floor(availableWidth / 70)));
  return { columns, cellWidth: Math.max(0, (availableWidth - (columns - 1) * KEY_CELL_GAP) / columns) };
}

/** The bar always has its own Left and Right keys, so the panel never offers them. */
const ALWAYS_ON_BAR = ['left', 'right'];

/** The catalogue without the bar's keys; sections left empty are dropped. */
export function moreKeySections(barKeyIds: readonly string[]): readonly TermKeySection[] {
  const hidden = new Set([...barKeyIds, ...ALWAYS_ON_BAR]);
  return termKeySections()
    .map((section) => ({ title: section.title, keys: section.keys.filter((key) => !hidden.has(key.id)) }))
    .filter((section) => section.keys.length > 0);
}

/** A mapper tap: a chosen key leaves (its first occurrence), another one joins at the end. */
export function toggleBarKey(ids: readonly string[], id: string): readonly string[] {
  const at = ids.indexOf(id);
  return at === -1 ? [...ids, id] : [...ids.slice(0, at), ...ids.slice(at + 1)];
}

export function resetBarKeys(): readonly string[] {
  return [...DEFAULT_BAR_KEY_IDS];
}
