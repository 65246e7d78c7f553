// What the app takes from the widget channel's replies. A reply of the wrong
// shape is a failure of the channel and reads as the neutral answer.
import { parseDecimalInteger } from '../app/strict_integer';

/** The host id the widget launched the app for, or null. */
export function pendingHostIdOf(reply: unknown): number | null {
  return typeof reply === 'number' && Number.isSafeInteger(reply) ? reply : null;
}

/**
 * The pinned host ids from the pin entries, each "id|anything", or null for
 * a reply that is not a list of texts. An entry whose id does not parse is
 * skipped.
 */
export function pinnedIdsOf(reply: unknown): ReadonlySet<number> | null {
  if (!Array.isArray(reply)) return null;
  const entries: unknown[] = reply;
  if (!entries.every((entry): entry is string => typeof entry === 'string')) return null;
  const ids = new Set<number>();
  for (const entry of entries) {
    const bar = entry.indexOf('|');
    const id = parseDecimalInteger(bar === -1 ? entry : entry.slice(0, bar));
    if (id !== null) ids.add(id);
  }
  return ids;
}
