// Bringing a user's file to schema version 11. A new file gets the five
// tables at once; an older one runs each upgrade step above its stored
// version, in order. The steps and the new version go in one transaction:
// a step cut short (a full disk, an app stop) leaves the file exactly at its
// old version, so the next opening runs every step again. Steps left applied
// under the old version would fail that next opening for good (a column
// added twice).
import type { SqlResult, SqlValue } from '../../platform/ports/index';
import {
  ALL_TABLES,
  COMMAND_STATS_TABLE,
  HOSTS_TABLE,
  RECAP_ENTRIES_TABLE,
  SCHEMA_VERSION,
  TASKS_TABLE,
  USAGE_DAYS_TABLE,
  addColumnSql,
  createTableSql,
} from './schema';

export type Execute = (sql: string, params: readonly SqlValue[]) => Promise<SqlResult>;

export interface UpgradeStep {
  /** The step runs when the stored version is below this. */
  readonly below: number;
  readonly statements: readonly string[];
}

const addHostColumn = (name: string): string => addColumnSql(HOSTS_TABLE, name);

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 2, statements: [addHostColumn('biometric_required')] },
  { below: 3, statements: [addHostColumn('font_size')] },
  { below: 4, statements: [addHostColumn('total_usage_seconds')] },
  { below: 5, statements: [addHostColumn('auth_method')] },
  { below: 6, statements: [createTableSql(USAGE_DAYS_TABLE)] },
  { below: 7, statements: [createTableSql(COMMAND_STATS_TABLE)] },
  { below: 8, statements: [addHostColumn('server_id')] },
  { below: 9, statements: [createTableSql(TASKS_TABLE), createTableSql(RECAP_ENTRIES_TABLE)] },
  { below: 10, statements: [addHostColumn('local_only')] },
  { below: 11, statements: [addHostColumn('group_name'), addHostColumn('bastion_host_id')] },
];

/** The file was written by a newer app; reading or relabelling it could lose data. */
export class DatabaseTooNewError extends Error {
  constructor(readonly storedVersion: number) {
    super(`Database version ${storedVersion} is newer than this app supports (${SCHEMA_VERSION})`);
    this.name = 'DatabaseTooNewError';
  }
}

export async function readUserVersion(execute: Execute): Promise<number> {
  const result = await execute('PRAGMA user_version', []);
  const version = result.rows[0]?.[0];
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) throw new Error('unreadable database user version');
  return version;
}

/** The statements that bring a file of `storedVersion` to the current schema, in order. */
export function upgradeStatements(storedVersion: number): string[] {
  if (storedVersion === 0) return ALL_TABLES.map(createTableSql);
  return UPGRADE_STEPS.filter((step) => storedVersion < step.below).flatMap((step) => step.statements);
}

export async function migrate(execute: Execute): Promise<void> {
  const stored = await readUserVersion(execute);
  if (stored === SCHEMA_VERSION) return;
  if (stored > SCHEMA_VERSION) throw new DatabaseTooNewError(stored);
  await execute('BEGIN IMMEDIATE', []);
  try {
    for (const statement of upgradeStatements(stored)) await execute(statement, []);
    await execute(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
    await execute('COMMIT', []);
  } catch (error) {
    // SQLite may have rolled back already (a full disk); the step's error is the one to report.
    await execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}
