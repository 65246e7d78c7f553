// Texts cut to a length in UTF-16 units, as the app's limits are counted, but
// never through the middle of a surrogate pair: half a pair is not a
// character, and a service decoding it as UTF-8 would take it for malformed.

/** At most `units` UTF-16 units, never half of a surrogate pair. */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = units > 0 && isHighSurrogate(text.charCodeAt(units - 1)) ? units - 1 : units;
  return text.slice(0, end);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
