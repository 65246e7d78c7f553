// Decimal integers as people and native channels write them: an optional
// sign and ASCII digits, nothing else. `Number()` and `parseInt` would take
// "1e3", "0x16", "22a" or blanks, and `\d` in a Unicode-aware pattern would
// take other scripts' digits.

const DECIMAL = /^[+-]?[0-9]+$/;
const PLUS = 0x2b;
const MINUS = 0x2d;
const ZERO = 0x30;
// Up to this many digits the value is summed exactly (10^15 < 2^53) and the text needs neither the
// pattern nor `Number`, which cost more than the digits on the short texts most callers read.
const EXACT_DIGITS = 15;

/** The integer the text spells, or null for any other text and for values beyond exact integers. */
export function parseDecimalInteger(text: string): number | null {
  const first = text.charCodeAt(0);
  const signed = first === PLUS || first === MINUS ? 1 : 0;
  if (text.length - signed > EXACT_DIGITS) return parseLongDecimal(text);
  if (text.length === signed) return null;
  let value = 0;
  for (let at = signed; at < text.length; at++) {
    const digit = text.charCodeAt(at) - ZERO;
    if (digit < 0 || digit > 9) return null;
    value = value * 10 + digit;
  }
  // "-0" is negative zero, as `Number` reads it.
  return first === MINUS ? -value : value;
}

function parseLongDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
