// Connected time per host and per day, and the statistics of commands run.
import type { HostDatabase } from '../../data/host_database';
import type { RepositoryCore } from './repository_core';
import { dayKeyToMidnight, localDayKey } from './local_day';
import { PresetCommand } from '../commands/preset_commands';
import { Redactor } from '../app/redactor';
import { rejectingOnThrow } from '../../../platform/base/promises';

/** One bar of the usage chart: a local midnight and the seconds connected that day. */
export interface DayUsage {
  readonly day: Date;
  readonly seconds: number;
}

export const MAX_COMMAND_LENGTH = 2_000;

const ADD_HOST_USAGE = 'UPDATE hosts SET total_usage_seconds = total_usage_seconds + ? WHERE id = ?';

function checkSeconds(seconds: number): void {
  if (!Number.isSafeInteger(seconds)) throw new RangeError(`seconds must be an integer: ${seconds}`);
}

function newestFirst(days: DayUsage[]): DayUsage[] {
  return days.sort((a, b) => b.day.getTime() - a.day.getTime());
}

/** A command line as it is counted: blanks folded to single spaces, no surrounding blanks. */
export function normaliseCommand(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export async function addUsageSeconds(core: RepositoryCore, hostId: number, seconds: number): Promise<void> {
  if (seconds <= 0) return;
  checkSeconds(seconds);
  const db = core.requireDb();
  // One statement, so two sessions closing at once both count.
  await db.customStatement(ADD_HOST_USAGE, [seconds, hostId]);
  const host = await db.getHostById(hostId);
  // After a change of user the service would take these seconds for the new account.
  if (host?.serverId == null || !core.isCurrent(db)) return;
  try {
    await core.hostApi.usage(host.serverId, seconds);
  } catch {
    // The service's total is a convenience; the next sync replaces the local one with it either way.
  }
}

export async function addUsageForDay(core: RepositoryCore, hostId: number, time: Date, seconds: number): Promise<void> {
  if (seconds <= 0) return;
  await core.requireDb().upsertUsageDay(hostId, localDayKey(time), seconds);
}

export async function totalUsageAcrossAll(db: HostDatabase): Promise<number> {
  return (await db.getAllHosts()).reduce((sum, host) => sum + host.totalUsageSeconds, 0);
}

export async function recentDayTotals(db: HostDatabase): Promise<DayUsage[]> {
  const totals = await db.dayTotals();
  return newestFirst(totals.map((total) => ({ day: dayKeyToMidnight(total.day), seconds: total.totalSeconds })));
}

export async function cloudDayTotals(core: RepositoryCore): Promise<DayUsage[]> {
  let days: DayUsage[];
  try {
    const cloud = await core.usageApi.daily();
    days = cloud.filter((day) => day.seconds > 0).map((day) => ({ day: day.day, seconds: day.seconds }));
  } catch {
    return recentDayTotals(core.requireDb());
  }
  return newestFirst(days);
}

// Not async, nor is its caller: a pasted script records thousands of runs at
// once, and each async layer added a promise and two turns to every one.
export function recordCommandRun(core: RepositoryCore, text: string): Promise<void> {
  return rejectingOnThrow(() => {
    const command = normaliseCommand(text);
    if (command.length === 0 || command.length > MAX_COMMAND_LENGTH) return Promise.resolve();
    const redacted = Redactor.redactText(command, { knownSecrets: [] });
    return core.requireDb().upsertCommandStat(redacted, core.now());
  });
}

export async function topCommands(db: HostDatabase, limit: number): Promise<PresetCommand[]> {
  return (await db.topCommands(limit)).map((stat) => new PresetCommand(stat.command, stat.command));
}
