// The host form's field checks (run on save only) and the shape a pasted
// private key is brought into before it is checked and stored. Each check
// answers the message to show under its field, or null when the text passes.
import { parseDecimalInteger } from '../../services/app/strict_integer';

const HOSTNAME_CHARACTERS = /^[a-zA-Z0-9.\-_:[\]]+$/;
const WHITE_SPACE = /\s/;

export const LABEL_MAX_UNITS = 80;

export function checkLabel(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Label required';
  if (trimmed.length > LABEL_MAX_UNITS) return 'Max 80 characters';
  return null;
}

export function checkHostname(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Hostname required';
  if (trimmed.length > 253) return 'Max 253 characters';
  if (!HOSTNAME_CHARACTERS.test(trimmed)) return 'Invalid characters';
  return null;
}

/** The port the trimmed text spells, or null when it spells no integer. */
export function parsePort(text: string): number | null {
  return parseDecimalInteger(text.trim());
}

export function checkPort(text: string): string | null {
  const port = parsePort(text);
  if (port === null) return 'Numbers only';
  if (port < 1 || port > 65535) return '1–65535';
  return null;
}

/** The port field takes ASCII digits only; anything else typed or pasted is dropped. */
export function portFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '');
}

export function checkUsername(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Username required';
  if (trimmed.length > 64) return 'Max 64';
  if (WHITE_SPACE.test(trimmed)) return 'No spaces';
  return null;
}

const ARMOUR_BOUNDARY = /(-----(?:BEGIN|END) [^-]+-----)/g;

/**
 * A pasted key with its armour lines on lines of their own (keys arrive on one
 * line, with CR LF, or indented), every line trimmed and blank lines dropped.
 * Linear in the text, so a huge paste costs a pass and not a freeze.
 */
export function normalisePrivateKey(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(ARMOUR_BOUNDARY, '\n$1\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** Only the armour is checked here; the key itself is judged when it is used. */
export function looksLikePrivateKey(normalised: string): boolean {
  return normalised.startsWith('-----BEGIN ') && normalised.includes('-----END ');
}
