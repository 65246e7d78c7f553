// The tunnel form's checks, as plain functions over the fields' texts.

const PORT_TEXT = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/;

/**
 * The integer a port field's trimmed text spells: an optional sign and
 * decimal digits, or 0x / 0X and hexadecimal digits (ASCII only); null for
 * anything else. A value past the safe integer range comes back as
 * Infinity with its sign, so it reads as out of range rather than as a
 * rounded neighbour.
 */
export function parsePortText(text: string): number | null {
  const trimmed = text.trim();
  const match = PORT_TEXT.exec(trimmed);
  if (!match) return null;
  const digits = match[1] ?? '';
  const negative = trimmed.startsWith('-');
  const magnitude = /^0[xX]/.test(digits) ? Number.parseInt(digits.slice(2), 16) : Number.parseInt(digits, 10);
  const bounded = Number.isSafeInteger(magnitude) ? magnitude : Infinity;
  return negative ? -bounded : bounded;
}

export const REQUIRED = 'Required';
export const NUMBERS_ONLY = 'Numbers only';
export const LOCAL_RANGE = 'Use 1024–65535';
export const REMOTE_RANGE = 'Use 1–65535';

export function portTakenMessage(port: number): string {
  return `Port ${port} is already used by another tunnel`;
}

/** The message for a port field, or null when it passes; `isTaken` asks whether another tunnel has a local port. */
export function _validatePort(text: string, isLocal: boolean, isTaken: (port: number) => boolean): string | null {
  if (text.trim() === '') return REQUIRED;
  const port = parsePortText(text);
  if (port === null) return NUMBERS_ONLY;
  if (isLocal) {
    if (port < 1024 || port > 65535) return LOCAL_RANGE;
    return isTaken(port) ? portTakenMessage(port) : null;
  }
  return port < 1 || port > 65535 ? REMOTE_RANGE : null;
}

export function validateRemoteHost(text: string): string | null {
  return text.trim() === '' ? REQUIRED : null;
}
