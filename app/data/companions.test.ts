import { describe, expect, it } from 'vitest';
import { HostsCompanion, InvalidDataError, RecapEntriesCompanion, TasksCompanion, checkedWrite, fieldPositions } from './companions';
import type { FieldValue } from './column_values';
import type { HostsCompanionFields } from './companions';
import { writtenColumns } from './write_shapes';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const created = new Date(1_741_340_000_123);
const minimalHost: HostsCompanionFields = {
  label: 'web',
  hostname: 'web.example',
  username: 'root',
  secureKeyId: UUID,
  createdAt: created,
};

function failureOf(run: () => void): InvalidDataError {
  try {
    run();
  } catch (error) {
    if (error instanceof InvalidDataError) return error;
    throw error;
  }
  throw new Error('expected the check to fail');
}

describe('partial row checks', () => {
  it.each([
    ['an 81-unit label', { label: 'x'.repeat(81) }, 'label', 'Must at most be 80 characters long.'],
    ['an empty label', { label: '' }, 'label', 'Must at least be 1 characters long.'],
    ['a 35-unit key slot', { secureKeyId: UUID.slice(1) }, 'secureKeyId', 'Must at least be 36 characters long.'],
    ['a 37-unit key slot', { secureKeyId: `${UUID}0` }, 'secureKeyId', 'Must at most be 36 characters long.'],
    ['a 254-unit host name', { hostname: 'h'.repeat(254) }, 'hostname', 'Must at most be 253 characters long.'],
    ['a 17-unit auth method', { authMethod: 'k'.repeat(17) }, 'authMethod', 'Must at most be 16 characters long.'],
    // 40 emoji are 80 UTF-16 units, one more is 82.
    ['a label of 41 emoji', { label: '🖥'.repeat(41) }, 'label', 'Must at most be 80 characters long.'],
  ])('refuses %s on insert and update', (_case, change, field, reason) => {
    const row = new HostsCompanion({ ...minimalHost, ...change });
    for (const mode of ['insert', 'update'] as const) {
      expect(failureOf(() => row.check(mode)).failures).toEqual([{ field, reason }]);
    }
  });

  it('passes the limits themselves, counted in UTF-16 units', () => {
    expect(() => new HostsCompanion({ ...minimalHost, label: '🖥'.repeat(40), hostname: 'h'.repeat(253) }).check('insert')).not.toThrow();
    expect(() => new HostsCompanion({ label: 'x' }).check('update')).not.toThrow();
  });

  it('names every required field that an insert lacks, and only on insert', () => {
    const failures = failureOf(() => new HostsCompanion({ label: 'web', port: 2222 }).check('insert')).failures;
    expect(failures.map((f) => f.field)).toEqual(['hostname', 'username', 'secureKeyId', 'createdAt']);
    expect(new Set(failures.map((f) => f.reason))).toEqual(new Set(["This value was required, but isn't present"]));
    expect(() => new HostsCompanion({ port: 2222 }).check('update')).not.toThrow();

    const tasks = failureOf(() => new TasksCompanion({ hostId: null }).check('insert')).failures.map((f) => f.field);
    expect(tasks).toEqual(['title', 'clientUuid', 'createdAt', 'updatedAt']);
    const recaps = failureOf(() => new RecapEntriesCompanion({ status: 'draft' }).check('insert')).failures.map((f) => f.field);
    expect(recaps).toEqual(['hostId', 'body', 'createdAt']);
  });

  it('writes the message with the row text form and one line per failed field, in column order', () => {
    const row = new RecapEntriesCompanion({ status: '', body: 'did things', createdAt: new Date(0) });
    const error = failureOf(() => row.check('insert'));
    expect(error.message).toBe(
      `Sorry, ${row.toString()} cannot be used for that because: \n` +
        "• hostId: This value was required, but isn't present\n" +
        '• status: Must at least be 1 characters long.\n',
    );
  });
});

describe('partial row states', () => {
  it('keeps absent, null and a value apart in columns and text form', () => {
    const row = new TasksCompanion({ notes: null, title: 'Renew cert', dueAt: undefined });
    expect(writtenColumns(row.written())).toEqual([
      ['title', 'Renew cert'],
      ['notes', null],
    ]);
    expect(row.toString()).toBe(
      'TasksCompanion(id: <absent>, hostId: <absent>, title: Renew cert, notes: null, dueAt: <absent>, status: <absent>, ' +
        'completedAt: <absent>, clientUuid: <absent>, createdAt: <absent>, updatedAt: <absent>)',
    );
  });

  it('converts booleans to 1/0 and times to whole Unix seconds, dropping the sub-second part', () => {
    const row = new HostsCompanion({ prodTagged: true, localOnly: false, createdAt: created, lastConnectedAt: null });
    expect(writtenColumns(row.written())).toEqual([
      ['prod_tagged', 1],
      ['created_at', 1_741_340_000],
      ['last_connected_at', null],
      ['local_only', 0],
    ]);
  });

  it('refuses values its columns cannot hold before anything is written', () => {
    expect(() => new HostsCompanion({ port: 22.5 }).written()).toThrow(TypeError);
    expect(() => new HostsCompanion({ createdAt: new Date(Number.NaN) }).written()).toThrow(TypeError);
    expect(() => new HostsCompanion({ label: null as unknown as string }).written()).toThrow('hosts.label cannot be null');
  });

  it('copyWith lays present fields over the old ones and keeps the rest', () => {
    const base = new HostsCompanion({ label: 'a', groupName: 'ops' });
    const next = base.copyWith({ groupName: null, label: undefined, port: 2200 });
    expect(writtenColumns(next.written())).toEqual([
      ['label', 'a'],
      ['port', 2200],
      ['group_name', null],
    ]);
    expect(base.groupName).toBe('ops');
    expect(Object.isFrozen(next)).toBe(true);
  });
});

describe('fields laid out in column order', () => {
  const laidOut = (fields: HostsCompanionFields): Array<FieldValue | undefined> => {
    const values = new Array<FieldValue | undefined>(HostsCompanion.table.columns.length);
    for (const [field, at] of Object.entries(fieldPositions(HostsCompanion))) values[at] = fields[field as keyof HostsCompanionFields];
    return values;
  };
  const outcome = (run: () => unknown): unknown => {
    try {
      return run();
    } catch (error) {
      return error instanceof InvalidDataError ? { message: error.message, failures: error.failures } : error;
    }
  };

  it.each([
    ['a whole new row', 'insert', { ...minimalHost, port: 2222, prodTagged: true, lastConnectedAt: null, serverId: 7 }],
    ['a row that lacks required fields and breaks a length', 'insert', { label: 'x'.repeat(81), port: 2222 }],
    ['an update of some columns', 'update', { label: 'web', groupName: null, lastConnectedAt: created }],
    ['an update with nothing present', 'update', {}],
    ['a value its column cannot hold', 'update', { port: 22.5 }],
    ['a value its column cannot hold after a failed check', 'insert', { port: 22.5, label: '' }],
    ['a value its column cannot hold before a failed check', 'update', { port: 22.5, secureKeyId: 'short' }],
  ] as const)('are checked and written as the partial row with those fields: %s', (_case, mode, fields) => {
    const row = new HostsCompanion(fields);
    const expected = outcome(() => {
      row.check(mode);
      return row.written();
    });
    expect(outcome(() => checkedWrite(HostsCompanion, laidOut(fields), mode))).toEqual(expected);
    expect(outcome(() => row.checkedWritten(mode))).toEqual(expected);
  });
});
