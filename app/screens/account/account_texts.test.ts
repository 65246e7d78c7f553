import { describe, expect, it } from 'vitest';
import type { BiometricKind } from '../../../platform/ports/biometric';
import { biometricTitle, filterPhoneInput, passwordChangeError } from './account_texts';

describe('the biometric card title', () => {
  it.each<[readonly BiometricKind[], string]>([
    [[], 'Face / fingerprint unlock'],
    [['fingerprint'], 'Fingerprint unlock'],
    [['strong'], 'Fingerprint unlock'],
    [['weak'], 'Fingerprint unlock'],
    [['face'], 'Face unlock'],
    [['face', 'fingerprint'], 'Face / fingerprint unlock'],
    [['face', 'weak'], 'Face / fingerprint unlock'],
    [['iris'], 'Face / fingerprint unlock'],
  ])('%j gives "%s"', (kinds, title) => {
    expect(biometricTitle(kinds)).toBe(title);
  });
});

describe('the phone field filter', () => {
  it.each([
    ['+1 (555) 555-0123', '+1 (555) 555-0123'],
    ['call 555 now', ' 555 '],
    ['555📞0123', '5550123'],
    ['０１２', ''],
    ['12\t34\n', '1234'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });
});

describe('the password change checks', () => {
  it.each<[string, string, string, string, string | null]>([
    ['empty current password', '', 'new-password', 'new-password', 'Enter your current password.'],
    ['blanks as the current password', '   ', 'new-password', 'new-password', null],
    ['seven characters', 'old', '1234567', '1234567', 'New password must be at least 8 characters.'],
    ['eight characters', 'old', '12345678', '12345678', null],
    ['an emoji counted as two', 'old', '123456🔑', '123456🔑', null],
    ['an emoji short of eight', 'old', '12345🔑', '12345🔑', 'New password must be at least 8 characters.'],
    ['a confirmation in another case', 'old', 'Password1', 'password1', "New passwords don't match."],
    ['a confirmation with a trailing blank', 'old', 'password1', 'password1 ', "New passwords don't match."],
    ['the first failure wins', '', 'short', 'other', 'Enter your current password.'],
  ])('%s', (_name, current, next, confirmation, expected) => {
    expect(passwordChangeError(current, next, confirmation)).toBe(expected);
  });
});
