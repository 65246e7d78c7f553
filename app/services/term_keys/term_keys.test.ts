import { describe, expect, it } from 'vitest';
import { DEFAULT_BAR_KEY_IDS, decodeBarKeyIds, keyBytesAction, resolveBarKeys, termKeyIndex, termKeySections } from './term_keys';

function bytesOf(id: string): readonly number[] | undefined {
  return termKeyIndex().get(id)?.bytes;
}

describe('termKeySections', () => {
  it('has the six sections in order, 71 keys with unique ids', () => {
    const sections = termKeySections();
    expect(sections.map((s) => [s.title, s.keys.length])).toEqual([
      ['Essentials', 5],
      ['Clipboard', 2],
      ['Cursor & nav', 8],
      ['Ctrl', 14],
      ['Symbols', 30],
      ['Function', 12],
    ]);
    const ids = sections.flatMap((s) => s.keys.map((k) => k.id));
    expect(new Set(ids).size).toBe(71);
    expect(termKeyIndex().size).toBe(71);
  });

  it.each([
    ['clr', [5, 21]],
    ['shiftTab', [27, 91, 90]],
    ['ctrlA', [1]],
    ['ctrlZ', [26]],
    ['del', [27, 91, 51, 126]],
    ['sym:"', [34]],
    ['sym:|', [124]],
    ['f1', [27, 79, 80]],
    ['f4', [27, 79, 83]],
    ['f5', [27, 91, 49, 53, 126]],
    ['f12', [27, 91, 50, 52, 126]],
  ])('%s sends %j', (id, bytes) => {
    expect(bytesOf(id)).toEqual(bytes);
  });

  it('uses 254 only for the two pseudo keys', () => {
    const with254 = termKeySections()
      .flatMap((s) => s.keys)
      .filter((k) => k.bytes.includes(254));
    expect(with254.map((k) => [k.id, k.bytes])).toEqual([
      ['select', [254, 1]],
      ['paste', [254, 2]],
    ]);
  });
});

describe('decodeBarKeyIds', () => {
  it.each([
    ['absent', null, DEFAULT_BAR_KEY_IDS],
    ['empty text', '', DEFAULT_BAR_KEY_IDS],
    ['not JSON', '[esc', DEFAULT_BAR_KEY_IDS],
    ['an object', '{"0":"tab"}', DEFAULT_BAR_KEY_IDS],
    ['a text', '"tab"', DEFAULT_BAR_KEY_IDS],
    ['null', 'null', DEFAULT_BAR_KEY_IDS],
    ['an empty array', '[]', []],
    ['unknown and repeated ids', '["tab","nope","tab"]', ['tab', 'nope', 'tab']],
    ['non-text elements', '["esc",7,null,{"id":"tab"},["tab"],"f1"]', ['esc', 'f1']],
  ])('%s', (_name, stored, ids) => {
    expect(decodeBarKeyIds(stored)).toEqual(ids);
  });
});

describe('resolveBarKeys', () => {
  it('keeps list order, skips unknown ids and repeats repeated ones', () => {
    expect(resolveBarKeys(['tab', 'nope', 'esc', 'tab']).map((k) => k.label)).toEqual(['Tab', 'Esc', 'Tab']);
    expect(resolveBarKeys([])).toEqual([]);
  });
});

describe('keyBytesAction', () => {
  it.each([
    [[254, 1], { kind: 'select' }],
    [[254, 2], { kind: 'paste' }],
    [[254, 1, 0], { kind: 'write', bytes: Uint8Array.from([254, 1, 0]) }],
    [[5, 21], { kind: 'write', bytes: Uint8Array.from([5, 21]) }],
  ])('%j', (bytes, action) => {
    expect(keyBytesAction(bytes)).toEqual(action);
  });

  it.each([
    ['Up', [27, 91, 65], false, [27, 91, 65]],
    ['Up', [27, 91, 65], true, [27, 79, 65]],
    ['Down', [27, 91, 66], true, [27, 79, 66]],
    ['Right', [27, 91, 67], true, [27, 79, 67]],
    ['Left', [27, 91, 68], true, [27, 79, 68]],
    ['Home', [27, 91, 72], true, [27, 79, 72]],
    ['End', [27, 91, 70], true, [27, 79, 70]],
    ['PgUp', [27, 91, 53, 126], true, [27, 91, 53, 126]],
    ['⇤Tab', [27, 91, 90], true, [27, 91, 90]],
    ['F1', [27, 79, 80], true, [27, 79, 80]],
    ['a line key ending in A', [5, 21, 27, 91, 65], true, [5, 21, 27, 91, 65]],
  ])('%s with the application cursor form %s sends %j', (_key, bytes, application, sent) => {
    expect(keyBytesAction(bytes, application)).toEqual({ kind: 'write', bytes: Uint8Array.from(sent) });
  });
});
