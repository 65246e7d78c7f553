// A port as a config spells it: decimal digits with an optional sign, or
// "0x" and hexadecimal digits, nothing else. `parseInt` would read "22abc" as
// 22 and "0x" alone as 0.
import { parseDecimalInteger } from '../app/strict_integer';

const HEX = /^0x[0-9a-fA-F]+$/;
const HEX_PREFIX = '0x';

/** The integer the text spells, or null; a value beyond exact integers is null too. */
export function parseConfigPort(text: string): number | null {
  // Most ports are decimal: the pattern runs only on a text that starts as hexadecimal.
  if (text.startsWith(HEX_PREFIX)) return HEX.test(text) ? parseHexDigits(text.slice(2)) : null;
  return parseDecimalInteger(text);
}

/** Hexadecimal digits as an integer, or null beyond exact integers. */
export function parseHexDigits(digits: string): number | null {
  const value = Number.parseInt(digits, 16);
  return Number.isSafeInteger(value) ? value : null;
}
