// The five tables of a user's database at schema version 11, as data: the
// CREATE TABLE text, the upgrade steps, the row readers and the partial-row
// checks are all derived from these definitions, so they cannot drift apart.

export const SCHEMA_VERSION = 11;

/** How a field is stored: booleans as 0/1, times as Unix seconds, `millis` as Unix milliseconds. */
export type ColumnKind = 'integer' | 'text' | 'boolean' | 'time' | 'millis';

export interface LengthRule {
  readonly min: number;
  readonly max: number;
}

export interface ColumnInfo {
  /** The field name in rows and partial rows. */
  readonly field: string;
  /** The SQL column name. */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The DEFAULT clause's value as SQL text. */
  readonly defaultSql?: string;
  readonly primaryKey?: true;
  /** Checked by the app before a write, not by SQLite. */
  readonly length?: LengthRule;
}

export interface TableInfo {
  readonly name: string;
  /** In the order of a newly created file. */
  readonly columns: readonly ColumnInfo[];
  readonly unique?: readonly string[];
}

const id: ColumnInfo = { field: 'id', name: 'id', kind: 'integer', nullable: false, primaryKey: true };
const len = (min: number, max: number): LengthRule => ({ min, max });

export const HOSTS_TABLE: TableInfo = {
  name: 'hosts',
  columns: [
    id,
    { field: 'label', name: 'label', kind: 'text', nullable: false, length: len(1, 80) },
    { field: 'hostname', name: 'hostname', kind: 'text', nullable: false, length: len(1, 253) },
    { field: 'port', name: 'port', kind: 'integer', nullable: false, defaultSql: '22' },
    { field: 'username', name: 'username', kind: 'text', nullable: false, length: len(1, 64) },
    { field: 'secureKeyId', name: 'secure_key_id', kind: 'text', nullable: false, length: len(36, 36) },
    { field: 'authMethod', name: 'auth_method', kind: 'text', nullable: false, defaultSql: "'key'", length: len(1, 16) },
    { field: 'prodTagged', name: 'prod_tagged', kind: 'boolean', nullable: false, defaultSql: '0' },
    { field: 'biometricRequired', name: 'biometric_required', kind: 'boolean', nullable: false, defaultSql: '0' },
    { field: 'fontSize', name: 'font_size', kind: 'integer', nullable: false, defaultSql: '14' },
    { field: 'totalUsageSeconds', name: 'total_usage_seconds', kind: 'integer', nullable: false, defaultSql: '0' },
    { field: 'createdAt', name: 'created_at', kind: 'time', nullable: false },
    { field: 'lastConnectedAt', name: 'last_connected_at', kind: 'time', nullable: true },
    { field: 'serverId', name: 'server_id', kind: 'integer', nullable: true },
    { field: 'localOnly', name: 'local_only', kind: 'boolean', nullable: false, defaultSql: '0' },
    { field: 'groupName', name: 'group_name', kind: 'text', nullable: true },
    { field: 'bastionHostId', name: 'bastion_host_id', kind: 'integer', nullable: true },
  ],
};

export const USAGE_DAYS_TABLE: TableInfo = {
  name: 'usage_days',
  columns: [
    id,
    { field: 'hostId', name: 'host_id', kind: 'integer', nullable: false },
    { field: 'day', name: 'day', kind: 'text', nullable: false, length: len(10, 10) },
    { field: 'seconds', name: 'seconds', kind: 'integer', nullable: false, defaultSql: '0' },
  ],
  unique: ['host_id', 'day'],
};

export const COMMAND_STATS_TABLE: TableInfo = {
  name: 'command_stats',
  columns: [
    id,
    { field: 'command', name: 'command', kind: 'text', nullable: false, length: len(1, 2000) },
    { field: 'runCount', name: 'run_count', kind: 'integer', nullable: false, defaultSql: '1' },
    { field: 'lastRun', name: 'last_run', kind: 'millis', nullable: false },
  ],
  unique: ['command'],
};

/** The longest title a task row takes; the editor's field stops there, so no title is refused after the dialog closed. */
export const TASK_TITLE_MAX_LENGTH = 200;

export const TASKS_TABLE: TableInfo = {
  name: 'tasks',
  columns: [
    id,
    { field: 'hostId', name: 'host_id', kind: 'integer', nullable: true },
    { field: 'title', name: 'title', kind: 'text', nullable: false, length: len(1, TASK_TITLE_MAX_LENGTH) },
    { field: 'notes', name: 'notes', kind: 'text', nullable: true },
    { field: 'dueAt', name: 'due_at', kind: 'time', nullable: true },
    { field: 'status', name: 'status', kind: 'text', nullable: false, defaultSql: "'open'", length: len(1, 16) },
    { field: 'completedAt', name: 'completed_at', kind: 'time', nullable: true },
    { field: 'clientUuid', name: 'client_uuid', kind: 'text', nullable: false, length: len(1, 64) },
    { field: 'createdAt', name: 'created_at', kind: 'time', nullable: false },
    { field: 'updatedAt', name: 'updated_at', kind: 'time', nullable: false },
  ],
};

export const RECAP_ENTRIES_TABLE: TableInfo = {
  name: 'recap_entries',
  columns: [
    id,
    { field: 'hostId', name: 'host_id', kind: 'integer', nullable: false },
    { field: 'body', name: 'body', kind: 'text', nullable: false },
    { field: 'status', name: 'status', kind: 'text', nullable: false, defaultSql: "'draft'", length: len(1, 16) },
    { field: 'source', name: 'source', kind: 'text', nullable: false, defaultSql: "'ai'", length: len(1, 16) },
    { field: 'createdAt', name: 'created_at', kind: 'time', nullable: false },
    { field: 'approvedAt', name: 'approved_at', kind: 'time', nullable: true },
  ],
};

/** In the order a new file creates them. */
export const ALL_TABLES: readonly TableInfo[] = [HOSTS_TABLE, USAGE_DAYS_TABLE, COMMAND_STATS_TABLE, TASKS_TABLE, RECAP_ENTRIES_TABLE];

const quote = (identifier: string): string => `"${identifier}"`;

export function columnDefinition(column: ColumnInfo): string {
  const parts = [quote(column.name), column.kind === 'text' ? 'TEXT' : 'INTEGER', column.nullable ? 'NULL' : 'NOT NULL'];
  if (column.defaultSql !== undefined) parts.push('DEFAULT', column.defaultSql);
  if (column.primaryKey) parts.push('PRIMARY KEY AUTOINCREMENT');
  if (column.kind === 'boolean') parts.push(`CHECK (${quote(column.name)} IN (0, 1))`);
  return parts.join(' ');
}

export function createTableSql(table: TableInfo): string {
  const items = table.columns.map(columnDefinition);
  if (table.unique) items.push(`UNIQUE (${table.unique.map(quote).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${items.join(', ')})`;
}

export function addColumnSql(table: TableInfo, columnName: string): string {
  const column = table.columns.find((c) => c.name === columnName);
  if (!column) throw new Error(`${table.name} has no column ${columnName}`);
  return `ALTER TABLE ${quote(table.name)} ADD COLUMN ${columnDefinition(column)}`;
}
