import { describe, expect, it } from 'vitest';
import { greetingFor } from './greeting';
import {
  checkConfirmation,
  checkEmail,
  checkName,
  checkNewPassword,
  checkResetCode,
  checkSignInPassword,
  type FieldCheck,
} from './validators';

const EMAIL_REQUIRED = 'Email required';
const NOT_AN_EMAIL = "That doesn't look like an email";

describe.each<[string, FieldCheck, Array<[string, string | null]>]>([
  [
    'checkEmail',
    checkEmail,
    [
      ['', EMAIL_REQUIRED],
      ['   \t', EMAIL_REQUIRED],
      ['ada@example.test', null],
      ['  ada@example.test  ', null],
      ['a@b.c', null],
      ['ada@localhost', NOT_AN_EMAIL],
      ['ada@example.', NOT_AN_EMAIL],
      ['@example.test', NOT_AN_EMAIL],
      ['ada@@example.test', NOT_AN_EMAIL],
      ['ada lovelace@example.test', NOT_AN_EMAIL],
      ['ada@exa mple.test', NOT_AN_EMAIL],
      ['ada.example.test', NOT_AN_EMAIL],
      ['ada@sub.example.test', null],
    ],
  ],
  [
    'checkSignInPassword',
    checkSignInPassword,
    [
      ['', 'Password required'],
      [' ', null],
      ['x', null],
    ],
  ],
  [
    'checkName',
    checkName,
    [
      ['', 'Name required'],
      ['    ', 'Name required'],
      [' Ada ', null],
    ],
  ],
  [
    'checkNewPassword',
    checkNewPassword,
    [
      ['', 'At least 8 characters'],
      ['seven77', 'At least 8 characters'],
      ['eight888', null],
      ['        ', null],
      [' 123456 ', null],
    ],
  ],
  [
    'checkResetCode',
    checkResetCode,
    [
      ['', 'Enter the 6-digit code'],
      ['12345', 'Enter the 6-digit code'],
      ['123456', null],
      [' 123456 ', null],
      ['1234567', 'Enter the 6-digit code'],
    ],
  ],
])('%s', (_name, check, cases) => {
  it.each(cases)('%j gives %j', (text, message) => {
    expect(check(text)).toBe(message);
  });
});

describe('checkConfirmation', () => {
  it.each<[string, string, string | null]>([
    ['password1', 'password1', null],
    ['password1', 'password2', "Passwords don't match"],
    ['password1 ', 'password1', "Passwords don't match"],
    ['', '', null],
  ])('%j against %j gives %j', (confirmation, password, message) => {
    expect(checkConfirmation(confirmation, password)).toBe(message);
  });
});

describe('greetingFor', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i gives %j', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});
