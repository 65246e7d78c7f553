import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../platform/ports/index';
import { HostsCompanion, TasksCompanion } from './companions';
import type { AnyCompanion } from './companions';
import { OrderedKysely, statementOf } from './port_driver';
import type { Tables } from './tables';
import { type WritableTable, WriteShapes, writtenColumns } from './write_shapes';

// Only compiled here, never run.
const unused = {} as SqlConnection;
const { db } = new OrderedKysely<Tables>(unused);

const rows: Array<[string, WritableTable, AnyCompanion[]]> = [
  [
    'hosts, with nulls and without',
    'hosts',
    [
      new HostsCompanion({ label: 'a', hostname: 'a.example', username: 'u', secureKeyId: 'k', createdAt: new Date(1_000), serverId: 1 }),
      new HostsCompanion({
        label: 'b',
        hostname: 'b.example',
        username: 'v',
        secureKeyId: 'l',
        createdAt: new Date(2_000),
        serverId: null,
      }),
      new HostsCompanion({ label: 'c', prodTagged: true, lastConnectedAt: null, groupName: 'ops' }),
    ],
  ],
  [
    'tasks',
    'tasks',
    [new TasksCompanion({ title: 't', notes: null, status: 'open' }), new TasksCompanion({ title: 'u', dueAt: new Date(9_000) })],
  ],
];

describe('WriteShapes', () => {
  it.each(rows)('writes exactly what the query builder writes, the first time and from the shape after: %s', (_name, table, companions) => {
    const shapes = new WriteShapes(db);
    for (const round of [1, 2]) {
      for (const row of companions) {
        const written = row.written();
        const record = Object.fromEntries(writtenColumns(written)) as never;
        expect([round, shapes.insert(table, written)]).toEqual([round, statementOf(db.insertInto(table).values(record).compile())]);
        expect([round, shapes.update(table, 7, written)]).toEqual([
          round,
          statementOf(db.updateTable(table).set(record).where('id', '=', 7).compile()),
        ]);
      }
    }
  });
});
