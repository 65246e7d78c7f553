import { describe, expect, it } from 'vitest';
import type { JsonObject } from './api_exception';
import { decodeAuthResult, decodeMeUser, normaliseEmail } from './auth';

const user: JsonObject = { id: 7, email: 'ada@example.test', name: 'Ada', phone: '+1 555 0100' };

describe('decodeMeUser', () => {
  it.each<[string, JsonObject, object]>([
    ['a full record', user, { id: 7, email: 'ada@example.test', name: 'Ada', phone: '+1 555 0100' }],
    ['a null name as the empty text', { ...user, name: null }, { name: '' }],
    ['an absent name as the empty text', { id: 7, email: 'a@b.c' }, { name: '', phone: null }],
    ['a null phone as absent', { ...user, phone: null }, { phone: null }],
    ['an id of 42.0 as 42', { ...user, id: 42.0 }, { id: 42 }],
    ['a fraction truncated toward zero', { ...user, id: 42.9 }, { id: 42 }],
    ['a negative fraction truncated toward zero', { ...user, id: -3.7 }, { id: -3 }],
    ['-0.5 as 0, not -0', { ...user, id: -0.5 }, { id: 0 }],
    ['the largest safe integer', { ...user, id: Number.MAX_SAFE_INTEGER }, { id: Number.MAX_SAFE_INTEGER }],
  ])('reads %s', (_name, json, expected) => {
    const decoded = decodeMeUser(json);
    expect(decoded).toMatchObject(expected);
    expect(Object.is(decoded.id, -0)).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['a missing id', { email: 'a@b.c' }],
    ['a missing e-mail', { id: 1 }],
    ['a null e-mail', { id: 1, email: null }],
    ['an id given as text', { id: '7', email: 'a@b.c' }],
    ['an id beyond the safe integers', { id: 2 ** 63, email: 'a@b.c' }],
    ['an e-mail given as a number', { id: 1, email: 5 }],
    ['a name given as a list', { id: 1, email: 'a@b.c', name: ['Ada'] }],
    ['a phone given as a number', { id: 1, email: 'a@b.c', phone: 5550100 }],
  ])('refuses %s with a type error', (_name, json) => {
    expect(() => decodeMeUser(json)).toThrow(TypeError);
  });
});

describe('decodeAuthResult', () => {
  it('reads the token and the nested user', () => {
    expect(decodeAuthResult({ token: 'tok', user })).toEqual({
      token: 'tok',
      user: { id: 7, email: 'ada@example.test', name: 'Ada', phone: '+1 555 0100' },
    });
  });

  it.each<[string, JsonObject]>([
    ['a reply without a token', { user }],
    ['a token that is not text', { token: 12, user }],
    ['a reply without a user', { token: 'tok' }],
    ['a user that is not an object', { token: 'tok', user: 'ada' }],
    ['a user that is a list', { token: 'tok', user: [user] }],
    ['a user without an id', { token: 'tok', user: { email: 'a@b.c' } }],
  ])('refuses %s with a type error', (_name, json) => {
    expect(() => decodeAuthResult(json)).toThrow(TypeError);
  });
});

describe('normaliseEmail', () => {
  it.each([
    ['  Ada@Example.TEST \n', 'ada@example.test'],
    ['plain@example.test', 'plain@example.test'],
    ['', ''],
  ])('%j becomes %j', (given, expected) => {
    expect(normaliseEmail(given)).toBe(expected);
  });
});
