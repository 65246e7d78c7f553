// A zone with a half-hour offset shows any UTC slip in the text form.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/ports/index';
import { DatabaseValueError } from './column_values';
import { CommandStat, Host, Task } from './rows';

/**
 * One stored host as SQLite hands it over: booleans are integers, created_at is in whole seconds,
 * and null stands in three nullable columns. The tests below share this object, so they build
 * changed copies of it and never write to it.
 */
const hostRow: Record<string, SqlValue> = {
  id: 7,
  label: 'web',
  hostname: 'web.example',
  port: 22,
  username: 'root',
  secure_key_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  auth_method: 'key',
  prod_tagged: 1,
  biometric_required: 0,
  font_size: 14,
  total_usage_seconds: 90,
  created_at: 1_741_340_000,
  last_connected_at: null,
  server_id: null,
  local_only: 5,
  group_name: 'ops',
  bastion_host_id: null,
};

describe('reading rows', () => {
  it('takes each field from its column by name and converts it', () => {
    // String keys keep their insertion order, so this record lists the same columns back to front;
    // a reader going by position would mix up the fields.
    const reordered = Object.fromEntries(Object.entries(hostRow).reverse());
    const host = Host.fromRow(reordered);
    expect(host.prodTagged).toBe(true);
    expect(host.biometricRequired).toBe(false);
    // The column holds 5, so a nonzero integer other than 1 must also read as true.
    expect(host.localOnly).toBe(true);
    expect(host.createdAt.getTime()).toBe(1_741_340_000_000);
    expect(host.lastConnectedAt).toBeNull();
    expect(host.groupName).toBe('ops');
    // The stored second is 09:33:20 UTC; the text shows local time, five and a half hours later.
    expect(host.toString()).toContain('createdAt: 2025-03-07 15:03:20.000, lastConnectedAt: null');
  });

  it('reads the last run of a command in milliseconds', () => {
    const stat = CommandStat.fromRow({ id: 1, command: 'ls', run_count: 2, last_run: 1_741_340_000_456 });
    // Unlike created_at of a host, last_run is already in milliseconds: scaling it by 1000 would
    // fail here, and so would losing the final 456.
    expect(stat.lastRun.getTime()).toBe(1_741_340_000_456);
  });

  it.each([
    ['null in a NOT NULL column', { label: null }, 'hosts.label: expected text, found null'],
    ['a missing column', { port: undefined }, 'hosts.port: expected an integer, found no such column'],
    ['text in an integer column', { port: 'ssh' }, 'hosts.port: expected an integer, found string "ssh"'],
    ['a real in an integer column', { font_size: 14.5 }, 'hosts.font_size: expected an integer, found number 14.5'],
  ])('fails on %s', (_case, change, message) => {
    // The spread leaves `port` present but undefined, which must be reported just like an absent
    // column.
    const row = { ...hostRow, ...change } as Record<string, SqlValue>;
    expect(() => Host.fromRow(row)).toThrow(new DatabaseValueError(message));
  });
});

describe('reading a whole result', () => {
  const columns = Object.keys(hostRow);
  const values = Object.values(hostRow);
  it.each([
    ['columns in another order', [...columns].reverse(), [...values].reverse()],
    ['a column the reader does not know', [...columns, 'extra'], [...values, 'x']],
    ['a name that comes twice, the last one counting', [...columns, 'label'], [...values, 'second']],
  ])('reads each row as a record of it would be read: %s', (_case, names, row) => {
    // Object.fromEntries keeps the last value of a repeated name. With the extra label at index
    // 17, 'second' replaces 'web' from index 1, and the lastIndexOf lookup in fromResult has to
    // agree.
    const record = Object.fromEntries(names.map((name, i) => [name, row[i] ?? null]));
    // The row is given twice because the column positions are worked out once per result and
    // reused for its rows.
    const [host, second] = Host.fromResult({ columns: names, rows: [row, row], changes: 0, lastInsertRowid: 0 });
    expect(host?.equals(Host.fromRow(record))).toBe(true);
    expect(second?.equals(host)).toBe(true);
  });

  it('fails on a column the result lacks as a record without it does', () => {
    // Names and values are filtered by the same index, so the remaining pairs stay aligned and
    // `port` alone gets position -1.
    const result = { columns: columns.filter((name) => name !== 'port'), rows: [values.filter((_, i) => columns[i] !== 'port')] };
    expect(() => Host.fromResult({ ...result, changes: 0, lastInsertRowid: 0 })).toThrow(
      new DatabaseValueError('hosts.port: expected an integer, found no such column'),
    );
  });
});

describe('row values', () => {
  const task = (title: string, due: number | null): Task =>
    Task.fromRow({
      id: 1,
      host_id: null,
      title,
      notes: null,
      due_at: due,
      status: 'open',
      completed_at: null,
      client_uuid: 'c1',
      created_at: 10,
      updated_at: 10,
    });

  it('compares and hashes by every field', () => {
    expect(task('a', 100).equals(task('a', 100))).toBe(true);
    expect(task('a', 100).hashCode()).toBe(task('a', 100).hashCode());
    expect(task('a', 100).equals(task('b', 100))).toBe(false);
    expect(task('a', 100).equals(task('a', 101))).toBe(false);
    // A due time of 0 is a real time, the epoch, and must stay distinct from having none.
    expect(task('a', null).equals(task('a', 0))).toBe(false);
    // The spread yields a plain object with equal fields, which fails the instanceof check in
    // `equals`.
    expect(task('a', 100).equals({ ...task('a', 100) })).toBe(false);
  });

  it('is immutable, down to its own copy of each time', () => {
    const due = new Date(5_000);
    const row = new Task({ ...task('a', null), dueAt: due });
    // Changing the caller's Date after construction shows whether the row kept a reference to it.
    due.setTime(0);
    expect(row.dueAt?.getTime()).toBe(5_000);
    expect(Object.isFrozen(row)).toBe(true);
    expect(() => {
      (row as unknown as { title: string }).title = 'changed';
    }).toThrow(TypeError);
  });

  it('gives a map with times in milliseconds and booleans as booleans', () => {
    expect(Host.fromRow(hostRow).toMap()).toMatchObject({ id: 7, prodTagged: true, createdAt: 1_741_340_000_000, lastConnectedAt: null });
    // Comparing the whole array also pins the order: field names follow the table's column order.
    expect(Object.keys(task('a', 1).toMap())).toEqual([
      'id',
      'hostId',
      'title',
      'notes',
      'dueAt',
      'status',
      'completedAt',
      'clientUuid',
      'createdAt',
      'updatedAt',
    ]);
  });
});
