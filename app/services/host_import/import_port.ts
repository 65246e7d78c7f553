// A port as a config spells it: decimal digits with an optional sign, or
// "0x" and hexadecimal digits, nothing else. `parseInt` would read "22abc" as
// 22 and "0x" alone as 0.
import { parseDecimalInteger } from '../app/strict_integer';

const HEX = /^0x[0-9a-fA-F]+$/;

/** The integer the text spells, or null; a value beyond exact integers is null too. */
export function parseConfigPort(text: string): number | null {
  if (HEX.test(text)) return parseHexDigits(text.slice(2));
  return parseDecimalInteger(text);
}

/** Hexadecimal digits as an integer, or null beyond exact integers. */
export function parseHexDigits(digits: string): number | null {
  const value = Number.parseInt(digits, 16);
  return Number.isSafeInteger(value) ? value : null;
}
