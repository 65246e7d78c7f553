// A batch of statements and its outcomes as they cross a boundary (the
// bridge, or the thread of an SQLite worker). Each SQL text goes once, as a
// batch mostly repeats a few; the outcomes go as flat lists, the counts of
// every statement side by side, since copying a small object per statement
// cost more than running it. A failure travels as its fields and is rebuilt
// on the other side, as the failure of a single call would be.
import type { ErrorFields } from '../../base/errors';
import { errorFields } from '../../base/errors';
import type { SqlOutcome, SqlResult, SqlStatement, SqlValue } from '../../ports/sql';

export interface PackedStatements {
  texts: string[];
  /** Per statement, the index of its text in `texts`. */
  textOf: number[];
  /** Per statement, how many of `values` are its parameters. */
  arity: number[];
  /** The parameters of all statements, one after another. */
  values: SqlValue[];
}

export interface PackedOutcomes {
  /** How many statements have an outcome (fewer than sent when a batch stopped at a failure). */
  count: number;
  /** Per statement, its changes and its last insert rowid, two numbers each (0 for a failure). */
  counts: number[];
  /** The statements that returned rows: position, columns, rows. */
  rows: Array<[at: number, columns: string[], rows: SqlValue[][]]>;
  /** The statements that failed: position and error. */
  failures: Array<[at: number, error: ErrorFields]>;
}

const SPREAD_LIMIT = 1024;

// The lists stay built by appending: a list made at its final size has holes
// until filled, and a list with holes crosses a thread as a sparse one, at
// about twice the cost.
export function packStatements(statements: readonly SqlStatement[]): PackedStatements {
  const packed: PackedStatements = { texts: [], textOf: [], arity: [], values: [] };
  const indexes = new Map<string, number>();
  // Plain loops: a batch often runs before the engine has optimised this code, and iterating costs most then.
  for (let at = 0; at < statements.length; at++) {
    const { sql, params } = statements[at] as SqlStatement;
    let index = indexes.get(sql);
    if (index === undefined) {
      index = packed.texts.push(sql) - 1;
      indexes.set(sql, index);
    }
    packed.textOf.push(index);
    packed.arity.push(params.length);
    // One call copies a statement's usual handful of values; a long list goes
    // value by value, as spreading it could overflow the stack.
    if (params.length <= SPREAD_LIMIT) packed.values.push(...params);
    else for (let i = 0; i < params.length; i++) packed.values.push(params[i] as SqlValue);
  }
  return packed;
}

/**
 * Where each statement's parameters start in `values`, one past the last
 * statement at the end; fails on a packing whose parts do not fit together.
 */
export function parameterStarts({ texts, textOf, arity, values }: PackedStatements): number[] {
  if (textOf.length !== arity.length) throw new TypeError('invalid SQL statements');
  const starts = new Array<number>(textOf.length + 1);
  let next = 0;
  for (let i = 0; i < textOf.length; i++) {
    const text = textOf[i] ?? -1;
    const count = arity[i] ?? -1;
    if (texts[text] === undefined || !Number.isInteger(count) || count < 0 || next + count > values.length)
      throw new TypeError('invalid SQL statements');
    starts[i] = next;
    next += count;
  }
  if (next !== values.length) throw new TypeError('invalid SQL statements');
  starts[textOf.length] = next;
  return starts;
}

/** The statements again; fails on a packing whose parts do not fit together. */
export function unpackStatements(packed: PackedStatements): SqlStatement[] {
  const starts = parameterStarts(packed);
  return packed.textOf.map((text, i) => ({
    sql: packed.texts[text] ?? '',
    params: packed.values.slice(starts[i], starts[i + 1]),
  }));
}

/** Outcomes packed as they come, so a statement's result needs no object of its own on the way. */
export class OutcomePacker {
  private _packed: PackedOutcomes = { count: 0, counts: [], rows: [], failures: [] };

  /** A statement that returned no rows. */
  changed(changes: number, lastInsertRowid: number): void {
    this._packed.counts.push(changes, lastInsertRowid);
    this._packed.count += 1;
  }

  succeeded({ columns, rows, changes, lastInsertRowid }: SqlResult): void {
    if (columns.length > 0 || rows.length > 0) this._packed.rows.push([this._packed.count, columns, rows]);
    this.changed(changes, lastInsertRowid);
  }

  failed(error: unknown): void {
    this._packed.failures.push([this._packed.count, errorFields(error)]);
    this.changed(0, 0);
  }

  get packed(): PackedOutcomes {
    return this._packed;
  }
}

export function packOutcomes(outcomes: readonly SqlOutcome[]): PackedOutcomes {
  const packer = new OutcomePacker();
  for (const outcome of outcomes) {
    if (outcome.ok) packer.succeeded(outcome.result);
    else packer.failed(outcome.error);
  }
  return packer.packed;
}

// The many results without rows share these; nothing changes a result once it is handed out.
const NO_COLUMNS = Object.freeze([]) as unknown as string[];
const NO_ROWS = Object.freeze([]) as unknown as SqlValue[][];

export function unpackOutcomes(packed: PackedOutcomes, rebuild: (error: ErrorFields) => Error): SqlOutcome[] {
  const outcomes = new Array<SqlOutcome>(packed.count);
  const rows = new Map(packed.rows.map(([at, columns, values]) => [at, { columns, rows: values }]));
  const failures = new Map(packed.failures.map(([at, error]) => [at, error]));
  for (let at = 0; at < packed.count; at++) {
    const failure = failures.get(at);
    if (failure) {
      outcomes[at] = { ok: false, error: rebuild(failure) };
      continue;
    }
    const read = rows.get(at);
    const result: SqlResult = {
      columns: read?.columns ?? NO_COLUMNS,
      rows: read?.rows ?? NO_ROWS,
      changes: packed.counts[2 * at] ?? 0,
      lastInsertRowid: packed.counts[2 * at + 1] ?? 0,
    };
    outcomes[at] = { ok: true, result };
  }
  return outcomes;
}
