// The stored shape of the five tables for the query builder: snake-case
// columns holding what SQLite returns (booleans and times as integers).
import type { Generated } from 'kysely';

export interface HostsTable {
  id: Generated<number>;
  label: string;
  hostname: string;
  port: number;
  username: string;
  secure_key_id: string;
  auth_method: string;
  prod_tagged: number;
  biometric_required: number;
  font_size: number;
  total_usage_seconds: number;
  created_at: number;
  last_connected_at: number | null;
  server_id: number | null;
  local_only: number;
  group_name: string | null;
  bastion_host_id: number | null;
}

export interface UsageDaysTable {
  id: Generated<number>;
  host_id: number;
  day: string;
  seconds: number;
}

export interface CommandStatsTable {
  id: Generated<number>;
  command: string;
  run_count: number;
  last_run: number;
}

export interface TasksTable {
  id: Generated<number>;
  host_id: number | null;
  title: string;
  notes: string | null;
  due_at: number | null;
  status: string;
  completed_at: number | null;
  client_uuid: string;
  created_at: number;
  updated_at: number;
}

export interface RecapEntriesTable {
  id: Generated<number>;
  host_id: number;
  body: string;
  status: string;
  source: string;
  created_at: number;
  approved_at: number | null;
}

export interface Tables {
  hosts: HostsTable;
  usage_days: UsageDaysTable;
  command_stats: CommandStatsTable;
  tasks: TasksTable;
  recap_entries: RecapEntriesTable;
}
