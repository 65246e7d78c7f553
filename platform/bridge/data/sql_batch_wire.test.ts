/*
 * Covers the packed form of SQL batches in both directions, and how a large batch is cut into
 * messages. Statements and outcomes are packed, unpacked and compared with what went in. Hand-made
 * packings with mismatched parts must be refused, and `batchMessages` is checked on its limit and
 * on an empty batch.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError, rebuildError } from '../../base/errors';
import type { SqlOutcome, SqlStatement } from '../../ports/sql';
import { batchMessages } from './client';
import { packOutcomes, packStatements, unpackOutcomes, unpackStatements } from './sql_batch_wire';

/**
 * The first and third share a text, so they pack to `textOf` [0, 1, 0], `arity` [2, 0, 2] and four
 * values in one list.
 */
const statements: SqlStatement[] = [
  { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] },
  { sql: 'SELECT 1', params: [] },
  { sql: 'INSERT INTO t VALUES (?, ?)', params: [null, new Uint8Array([7])] },
];

describe('a batch on the wire', () => {
  it('comes back as it went: statements, results with and without rows, and failures as their class', () => {
    const packed = packStatements(statements);
    expect(packed.texts).toEqual(['INSERT INTO t VALUES (?, ?)', 'SELECT 1']);
    expect(unpackStatements(packed)).toEqual(statements);
    const outcomes: SqlOutcome[] = [
      { ok: true, result: { columns: [], rows: [], changes: 1, lastInsertRowid: 2 ** 53 - 1 } },
      { ok: true, result: { columns: ['1'], rows: [[1]], changes: 0, lastInsertRowid: 0 } },
      { ok: false, error: new SqliteError('UNIQUE constraint failed: t.a', 'SQLITE_CONSTRAINT_UNIQUE') },
    ];
    // The JSON round trip leaves only plain data, so the error has to be rebuilt from its fields
    // and cannot be the same object passed through.
    const back = unpackOutcomes(JSON.parse(JSON.stringify(packOutcomes(outcomes))), rebuildError);
    expect(back).toEqual(outcomes);
    expect(back[2]?.ok === false && back[2].error).toBeInstanceOf(SqliteError);
  });

  it('keeps the values of statements with few and with very many parameters in order', () => {
    // Long enough to be appended value by value, while its two neighbours are spread in one call.
    // The parameter starts come out as 0, 2, 200002 and 200004.
    const many = Array.from({ length: 200_000 }, (_, i) => i);
    const mixed: SqlStatement[] = [statements[0] as SqlStatement, { sql: 'SELECT ?', params: many }, statements[2] as SqlStatement];
    expect(unpackStatements(packStatements(mixed))).toEqual(mixed);
  });

  // Each packing breaks one rule. In the negative case the counts -1 and 2 add up to the one value
  // present, so the final total alone would not catch it.
  it.each([
    ['a text index beyond the texts', { texts: ['SELECT ?'], textOf: [1], arity: [1], values: [1] }],
    ['more parameters than values', { texts: ['SELECT ?'], textOf: [0], arity: [2], values: [1] }],
    ['values left over', { texts: ['SELECT ?'], textOf: [0], arity: [1], values: [1, 2] }],
    ['a negative count', { texts: ['SELECT ?'], textOf: [0, 0], arity: [-1, 2], values: [1] }],
    ['counts and statements that do not match', { texts: ['SELECT 1'], textOf: [0, 0], arity: [0], values: [] }],
  ])('refuses a packing with %s', (_name, packed) => {
    expect(() => unpackStatements(packed)).toThrow(TypeError);
  });

  it('cuts a big batch into messages of at most 100,000 values, keeping the order', () => {
    const wide = { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: [1, 2, 3] };
    const messages = batchMessages(Array.from({ length: 60_000 }, () => wide));
    // Each statement costs its three values plus one, so 25,000 of them make exactly 100,000,
    // which still fits; the next would make 100,004 and starts a new message.
    expect(messages.map((message) => message.length)).toEqual([25_000, 25_000, 10_000]);
    expect(batchMessages([])).toEqual([]);
  });
});
