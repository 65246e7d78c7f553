/*
 * Checks how replies from the widget channel are read: a pin list becomes a set of ids, a launch
 * reply one id, and a reply of the wrong shape null.
 */
import { describe, expect, it } from 'vitest';
import { pendingHostIdOf, pinnedIdsOf } from './widget_replies';

describe('pinnedIdsOf', () => {
  it.each([
    ['entries with labels, bad ids and bare ids', ['12|web', 'abc|x', '7'], [12, 7]],
    ['a label holding bars', ['3|a|b'], [3]],
    ['ids that only look numeric', ['12abc|x', '1e3|x', '٢٢|x', ' 4|x', '|x', ''], []],
    ['a signed id', ['-5|x', '+6|y'], [-5, 6]],
    ['no entries', [], []],
    ['a number among texts', ['12|web', 7], null],
    ['no list', null, null],
    ['a map', { 0: '1|a' }, null],
    ['a text', '1|a', null],
  ])('%s', (_name, reply, ids) => {
    // An empty set is truthy and spreads to [], so a list without usable ids stays distinct from a
    // null refusal.
    const read = pinnedIdsOf(reply);
    expect(read && [...read]).toEqual(ids);
  });
});

describe('pendingHostIdOf', () => {
  it.each([
    [12, 12],
    [0, 0],
    [null, null],
    [undefined, null],
    ['12', null],
    [12.5, null],
    [Number.NaN, null],
    [2 ** 60, null],
    [true, null],
  ])('%j gives %j', (reply, id) => {
    expect(pendingHostIdOf(reply)).toBe(id);
  });
});
