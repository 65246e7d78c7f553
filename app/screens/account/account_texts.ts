// The account sheet's rules that need no view: the biometric card's title,
// the phone field's filter and the password change's local checks.
import type { BiometricKind } from '../../../platform/ports/biometric';

export const DEFAULT_BIOMETRIC_TITLE = 'Face / fingerprint unlock';

/** The card's title for the kinds the device reports; the classes strong and weak count as a finger. */
export function biometricTitle(kinds: readonly BiometricKind[]): string {
  const face = kinds.includes('face');
  const finger = kinds.some((kind) => kind === 'fingerprint' || kind === 'strong' || kind === 'weak');
  if (face && !finger) return 'Face unlock';
  if (finger && !face) return 'Fingerprint unlock';
  return DEFAULT_BIOMETRIC_TITLE;
}

const NOT_PHONE_CHARACTER = /[^0-9 +()-]/g;

/** What the phone field keeps of a typed or pasted text: digits, the blank, plus, parentheses and the hyphen. */
export function filterPhoneInput(text: string): string {
  return text.replace(NOT_PHONE_CHARACTER, '');
}

export const MIN_NEW_PASSWORD_LENGTH = 8;

/** The first local objection to a password change, or null; nothing is trimmed and lengths count UTF-16 units. */
export function passwordChangeError(current: string, next: string, confirmation: string): string | null {
  if (current === '') return 'Enter your current password.';
  if (next.length < MIN_NEW_PASSWORD_LENGTH) return `New password must be at least ${MIN_NEW_PASSWORD_LENGTH} characters.`;
  if (confirmation !== next) return "New passwords don't match.";
  return null;
}
