// Decimal integers as people and native channels write them: an optional
// sign and ASCII digits, nothing else. `Number()` and `parseInt` would take
// "1e3", "0x16", "22a" or blanks, and `\d` in a Unicode-aware pattern would
// take other scripts' digits.

const DECIMAL = /^[+-]?[0-9]+$/;

/** The integer the text spells, or null for any other text and for values beyond exact integers. */
export function parseDecimalInteger(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
