import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { AddressRefusedError, TimeoutError } from '../../../platform/base/errors';
import { firstValidationMessage, registrationFailureText, resetFailureText, signInFailureText } from './failure_text';

const NETWORK = 'Network hiccup — try again.';

describe('firstValidationMessage', () => {
  it.each<[string, unknown, string | null]>([
    ['the first message of the first field', { errors: { email: ['Taken.', 'Too long.'], name: ['Missing.'] } }, 'Taken.'],
    ['the first field in the reply order', { errors: { password: ['Short.'], email: ['Taken.'] } }, 'Short.'],
    ['a non-text element in its text form', { errors: { code: [42] } }, '42'],
    ['nothing for an empty errors object', { errors: {}, message: 'Invalid.' }, null],
    ['nothing for a first value that is no list', { errors: { email: 'Taken.' } }, null],
    ['nothing for an empty first list', { errors: { email: [], name: ['Missing.'] } }, null],
    ['nothing for errors given as a list', { errors: ['Taken.'] }, null],
    ['nothing without errors', { message: 'Invalid.' }, null],
    ['nothing without a body', undefined, null],
  ])('%s', (_name, body, expected) => {
    expect(firstValidationMessage(body)).toBe(expected);
  });
});

const validation = new ApiException(422, 'The given data was invalid.', { errors: { email: ['The email has already been taken.'] } });
const emptyErrors = new ApiException(422, 'The given data was invalid.', { errors: {}, message: 'The given data was invalid.' });
const serverError = new ApiException(503, 'Down for maintenance');
const others: Array<[string, unknown]> = [
  ['a time-out', new TimeoutError()],
  ['a type error of the decoding', new TypeError('AuthResult: "token" must be text')],
  ['a failed connection', new Error('ECONNREFUSED')],
  ['an address the host refused', new AddressRefusedError('refused: only https: addresses may be fetched')],
  ['a thrown text', 'offline'],
];

describe('failure texts of the signed-out screens', () => {
  it.each<[string, (error: unknown) => string, unknown, string]>([
    ['sign-in: a 422', signInFailureText, validation, 'Wrong email or password.'],
    ['sign-in: another status', signInFailureText, serverError, 'Down for maintenance'],
    ['registration: the first validation message', registrationFailureText, validation, 'The email has already been taken.'],
    ['registration: the message when errors is empty', registrationFailureText, emptyErrors, 'The given data was invalid.'],
    ['registration: another status', registrationFailureText, serverError, 'Down for maintenance'],
    ['reset: the message of a 422', resetFailureText, validation, 'The given data was invalid.'],
    ['reset: another status', resetFailureText, serverError, 'Down for maintenance'],
  ])('%s', (_name, text, error, expected) => {
    expect(text(error)).toBe(expected);
  });

  it.each(others)('%s is the network text on every screen', (_name, error) => {
    for (const text of [signInFailureText, registrationFailureText, resetFailureText]) expect(text(error)).toBe(NETWORK);
  });
});
