// Text that the app wraps between its own markers before it goes to the
// assistant. Text that spells a marker itself could end the wrapper early and
// pass what follows as the user's words; the look-alike keeps it readable.

/** Replaces the "<" of every opening or closing `tag` marker (any case) in `text` by "‹". */
export function neutraliseMarkers(text: string, tag: string): string {
  return text.replace(new RegExp(`<(?=/?${escapeRegExp(tag)}>)`, 'gi'), '‹');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
