/*
 * Exercises the JSON form of PresetCommand and, over an in-memory store, the list operations of
 * CustomCommands. Each test starts with a fresh store and a fresh instance, so neither stored text
 * nor the write count carries over. Some tests put text straight into the store's map to fix what
 * the next read meets; others go through the operations and then compare the returned list, the
 * stored text and the number of writes. The store's delays make the order of overlapping
 * operations matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureKv } from '../../../platform/ports/index';
import { type CustomCommandFields, CustomCommands } from './custom_commands';
import { PresetCommand } from './preset_commands';

/**
 * Has to equal the key that custom_commands.ts keeps to itself. With a different one the seeded
 * text would not be read, and the cases expecting an empty list would pass without testing
 * anything.
 */
const KEY = 'zv_custom_commands';

/** A store whose reads and writes take turns with the event loop, so overlapping operations would interleave. */
class SlowKv implements SecureKv {
  readonly data = new Map<string, string>();
  /**
   * Counts finished writes, which tells a list left alone from one written back with the same
   * content.
   */
  writes = 0;
  /**
   * A timer rather than a resolved promise: promise callbacks already queued run before it fires,
   * so other operations get their turn in between.
   */
  private static tick(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 1));
  }
  async read(key: string) {
    await SlowKv.tick();
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    await SlowKv.tick();
    // Counted and stored after the wait, so an operation that reads before this point still sees
    // the old list.
    this.writes++;
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
  async deleteEach(keys: readonly string[]) {
    for (const key of keys) this.data.delete(key);
  }
}

let kv: SlowKv;
let commands: CustomCommands;

beforeEach(() => {
  kv = new SlowKv();
  commands = new CustomCommands(kv);
});

/**
 * The command follows from the label, 'a' giving 'echo a', and `extra` is spread last so it wins.
 * The label is passed on untrimmed, which lets a test hand in ' B2 ' and see the trimming done by
 * CustomCommands.
 */
function fields(label: string, extra: Partial<CustomCommandFields> = {}): CustomCommandFields {
  return { label, command: `echo ${label}`, quickLaunch: false, keyButton: false, keyLabel: '', autoConfirm: false, ...extra };
}

const labels = (list: readonly PresetCommand[]) => list.map((c) => c.label);

describe('PresetCommand JSON', () => {
  it.each([
    ['a plain command', new PresetCommand('Disk', 'df -h'), '{"label":"Disk","command":"df -h"}'],
    [
      'every flag and a key label, in order',
      new PresetCommand('Up', 'uptime', { autoConfirm: true, keyLabel: 'UP', keyButton: true, quickLaunch: true }),
      '{"label":"Up","command":"uptime","quickLaunch":true,"keyButton":true,"keyLabel":"UP","autoConfirm":true}',
    ],
    ['a key label without its button', new PresetCommand('a', 'b', { keyLabel: 'K' }), '{"label":"a","command":"b","keyLabel":"K"}'],
  ])('writes %s', (_name, command, text) => {
    // Comparing text instead of objects pins the key order too: the second row passes its options
    // in reverse, yet the output follows the order in which toJson sets them.
    expect(JSON.stringify(command.toJson())).toBe(text);
  });

  it.each([
    ['only a label', { label: 'x' }, { label: 'x', command: '', quickLaunch: false, keyButton: false, keyLabel: '', autoConfirm: false }],
    ['nulls', { label: null, command: null, keyLabel: null }, { label: '', command: '', keyLabel: '' }],
    [
      'flags that are not the literal true',
      { label: 'x', command: 'y', quickLaunch: 'true', keyButton: 1, autoConfirm: false },
      { quickLaunch: false, keyButton: false, autoConfirm: false },
    ],
    [
      'flags that are true',
      { quickLaunch: true, keyButton: true, keyLabel: 'K', autoConfirm: true },
      { quickLaunch: true, keyButton: true, keyLabel: 'K', autoConfirm: true },
    ],
  ])('reads %s', (_name, json, expected) => {
    // Compares just the keys listed in the row, so a row may leave out fields it has no interest
    // in.
    expect(PresetCommand.fromJson(json)).toMatchObject(expected);
  });

  it.each([[{ label: 5 }], [{ command: [] }], [{ keyLabel: true }]])('refuses %j', (json) => {
    expect(() => PresetCommand.fromJson(json)).toThrow(TypeError);
  });
});

describe('CustomCommands.load', () => {
  // In the last row the first object is readable, but one bad item makes decode give up the whole
  // list; nothing is salvaged from it.
  it.each([
    ['an absent key', null],
    ['empty text', ''],
    ['an empty array', '[]'],
    ['text that is not JSON', '[{"label":'],
    ['a JSON object', '{"label":"a","command":"b"}'],
    ['a JSON number', '42'],
    ['an array holding a string', '["df -h"]'],
    ['an array holding null', '[null]'],
    ['an array whose second object has a numeric label', '[{"label":"a","command":"b"},{"label":3,"command":"c"}]'],
  ])('gives an empty list for %s', async (_name, stored) => {
    // The null row leaves the key unset, which keeps it distinct from the row that stores empty
    // text.
    if (stored !== null) kv.data.set(KEY, stored);
    expect(await commands.load()).toEqual([]);
  });

  it('reads the stored order', async () => {
    kv.data.set(KEY, '[{"label":"new","command":"1"},{"label":"old","command":"2","quickLaunch":true}]');
    const list = await commands.load();
    expect(list.map((c) => [c.label, c.command, c.quickLaunch])).toEqual([
      ['new', '1', false],
      ['old', '2', true],
    ]);
  });

  // Only decoding turns trouble into an empty list. A rejected read must reach the caller, or a
  // following add would take the list for empty and write over it.
  it('lets a store failure through', async () => {
    commands = new CustomCommands({
      read: () => Promise.reject(new Error('cannot decrypt')),
      write: () => Promise.reject(new Error('cannot decrypt')),
      delete: () => Promise.reject(new Error('cannot decrypt')),
      deleteEach: () => Promise.reject(new Error('cannot decrypt')),
    });
    await expect(commands.load()).rejects.toThrow('cannot decrypt');
    // Runs on the same instance after the failed load, so it would time out if a failure left the
    // queue stuck.
    await expect(commands.add(fields('a'))).rejects.toThrow('cannot decrypt');
  });
});

describe('CustomCommands changes', () => {
  it('adds newest first with texts trimmed, duplicates kept, and writes compact JSON', async () => {
    await commands.add(fields('same'));
    // Trimming touches the ends only: the two blanks inside 'ls  -la' have to survive.
    const list = await commands.add({ ...fields('same'), label: '  same  ', command: '  ls  -la  ', keyLabel: ' L ', keyButton: true });
    expect(list.map((c) => [c.label, c.command, c.keyLabel])).toEqual([
      ['same', 'ls  -la', 'L'],
      ['same', 'echo same', ''],
    ]);
    expect(kv.data.get(KEY)).toBe(
      '[{"label":"same","command":"ls  -la","keyButton":true,"keyLabel":"L"},{"label":"same","command":"echo same"}]',
    );
    expect(labels(await commands.load())).toEqual(['same', 'same']);
  });

  it('replaces unreadable stored text on the next add or remove', async () => {
    kv.data.set(KEY, 'garbage');
    expect(labels(await commands.add(fields('first')))).toEqual(['first']);
    kv.data.set(KEY, '{"not":"a list"}');
    // The stored object decodes to an empty list, so index 0 has nothing to remove; the write-back
    // still happens and replaces the text with '[]'.
    expect(await commands.removeAt(0)).toEqual([]);
    expect(kv.data.get(KEY)).toBe('[]');
  });

  it('updates in range only, writing nothing otherwise', async () => {
    await commands.add(fields('b'));
    await commands.add(fields('a'));
    const writes = kv.writes;
    // With two entries, 2 is the first index past the end. 0.5 lies within the bounds but is no
    // element: assigning to it would add a stray property to the array.
    for (const index of [-1, 2, 0.5]) {
      expect(labels(await commands.updateAt(index, fields('x')))).toEqual(['a', 'b']);
    }
    expect(kv.writes).toBe(writes);
    const updated = await commands.updateAt(1, { ...fields(' B2 '), autoConfirm: true });
    expect(updated.map((c) => [c.label, c.autoConfirm])).toEqual([
      ['a', false],
      ['B2', true],
    ]);
    expect(kv.writes).toBe(writes + 1);
  });

  it('removes in range, and writes the list back even for an index out of range', async () => {
    await commands.add(fields('b'));
    await commands.add(fields('a'));
    const writes = kv.writes;
    // Unlike updateAt, removeAt saves even when nothing was removed, hence two more writes for
    // these two calls.
    expect(labels(await commands.removeAt(2))).toEqual(['a', 'b']);
    expect(labels(await commands.removeAt(-1))).toEqual(['a', 'b']);
    expect(kv.writes).toBe(writes + 2);
    expect(labels(await commands.removeAt(0))).toEqual(['b']);
  });

  it('runs overlapping changes one at a time, so none is lost', async () => {
    // All the adds start without being awaited. If they were not queued, each would read the still
    // empty list and the last write would leave one command.
    const started = Array.from({ length: 12 }, (_, i) => commands.add(fields(`c${i}`)));
    started.push(commands.removeAt(0));
    started.push(commands.updateAt(0, fields('renamed')));
    const results = await Promise.all(started);
    // Results keep the order of the calls, so index 11 is the last add, which must already see the
    // other eleven.
    expect(results[11]?.length).toBe(12);
    // After the adds the list runs c11 to c0. removeAt(0) drops c11, updateAt(0) turns c10 into
    // 'renamed', and c9 to c0 remain: ten labels, counted down by 9 - i.
    const expected = ['renamed', ...Array.from({ length: 10 }, (_, i) => `c${9 - i}`)];
    expect(labels(await commands.load())).toEqual(expected);
  });
});

describe('CustomCommands selections', () => {
  // Entry b has the flag without a caption and c the caption without the flag, so neither may show
  // up among the key buttons.
  it('key buttons need a caption; quick launch needs only its flag; both keep the stored order', async () => {
    kv.data.set(
      KEY,
      JSON.stringify([
        { label: 'a', command: 'a', keyButton: true, keyLabel: 'A', quickLaunch: true },
        { label: 'b', command: 'b', keyButton: true },
        { label: 'c', command: 'c', keyLabel: 'C' },
        { label: 'd', command: 'd', keyButton: true, keyLabel: 'D' },
        { label: 'e', command: 'e', quickLaunch: true },
      ]),
    );
    expect(labels(await commands.keyButtons())).toEqual(['a', 'd']);
    expect(labels(await commands.quickLaunch())).toEqual(['a', 'e']);
  });
});
