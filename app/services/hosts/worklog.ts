// The worklog: tasks per host or general, and session recap entries.
import { RecapEntriesCompanion, TasksCompanion } from '../../data/companions';
import type { HostDatabase } from '../../data/host_database';
import type { RecapEntry, Task } from '../../data/rows';
import type { RepositoryCore } from './repository_core';
import { localMidnight, nextLocalMidnight } from './local_day';

export const TASK_OPEN = 'open';
export const TASK_DONE = 'done';
export const RECAP_DRAFT = 'draft';
export const RECAP_APPROVED = 'approved';
export const RECAP_SOURCE_AI = 'ai';

export interface CreateTaskOptions {
  title: string;
  notes?: string | null;
  dueAt?: Date | null;
  hostId?: number | null;
}

export interface EditTaskOptions {
  title: string;
  notes?: string | null;
  dueAt?: Date | null;
  /**
   * Needed because a null or absent `dueAt` means no change to the due date.
   */
  clearDue?: boolean;
}

/**
 * Blank notes are stored as null: '  ' gives null, ' a ' gives 'a'.
 */
function notesOrNull(notes: string | null | undefined): string | null {
  const trimmed = notes?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Open before done; among open tasks the dated ones first, earliest due
 * first; everything else newest first. Equal due dates compare equal, so a
 * stable sort keeps them newest first as the query returned them.
 */
export function compareTasks(a: Task, b: Task): number {
  // A status other than open sorts as done.
  const aOpen = a.status === TASK_OPEN;
  const bOpen = b.status === TASK_OPEN;
  if (aOpen !== bOpen) return aOpen ? -1 : 1;
  // Due 3 May sorts before due 5 May, and both before an undated open task, however new that one
  // is.
  if (aOpen && (a.dueAt !== null || b.dueAt !== null)) {
    if (a.dueAt === null) return 1;
    if (b.dueAt === null) return -1;
    return a.dueAt.getTime() - b.dueAt.getTime();
  }
  // Reached by two done tasks, whose due dates are ignored, or two undated open ones.
  return b.createdAt.getTime() - a.createdAt.getTime();
}

export async function tasksForHost(db: HostDatabase, hostId: number | null): Promise<Task[]> {
  return (await db.tasksForHost(hostId)).sort(compareTasks);
}

/**
 * Not async, so with no user bound the state error is thrown at the call itself instead of
 * rejecting the promise.
 */
export function createTask(core: RepositoryCore, opts: CreateTaskOptions): Promise<number> {
  const now = core.now();
  return core.requireDb().insertTask(
    new TasksCompanion({
      hostId: opts.hostId ?? null,
      title: opts.title.trim(),
      notes: notesOrNull(opts.notes),
      dueAt: opts.dueAt ?? null,
      status: TASK_OPEN,
      completedAt: null,
      clientUuid: core.randomUuid(),
      createdAt: now,
      updatedAt: now,
    }),
  );
}

/**
 * Title and notes are written on every call: leaving out `notes` stores null, while leaving out
 * `dueAt` keeps the date.
 */
export async function editTask(core: RepositoryCore, id: number, opts: EditTaskOptions): Promise<void> {
  // `clearDue` wins over a given date. Without either, the spread adds no `dueAt` at all, so the
  // update does not name that column.
  const due = opts.clearDue ? { dueAt: null } : opts.dueAt != null ? { dueAt: opts.dueAt } : {};
  await core
    .requireDb()
    .updateTaskRow(id, new TasksCompanion({ title: opts.title.trim(), notes: notesOrNull(opts.notes), ...due, updatedAt: core.now() }));
}

export async function setTaskDone(core: RepositoryCore, id: number, done: boolean): Promise<void> {
  const now = core.now();
  // Reopening clears the completion time; marking a done task done again moves it to now.
  const change = done ? { status: TASK_DONE, completedAt: now } : { status: TASK_OPEN, completedAt: null };
  await core.requireDb().updateTaskRow(id, new TasksCompanion({ ...change, updatedAt: now }));
}

/** Tasks marked done on `time`'s local calendar day (a day may last 23 or 25 hours). */
export function tasksCompletedOn(db: HostDatabase, time: Date): Promise<Task[]> {
  // For noon UTC on 2025-10-26 in Berlin the bounds are 22:00Z on the 25th and 23:00Z on the 26th,
  // 25 hours apart; midnight plus 24 hours would miss the last one.
  return db.tasksCompletedBetween(localMidnight(time), nextLocalMidnight(time));
}

export function createRecap(core: RepositoryCore, body: string, hostId: number): Promise<number> {
  return core.requireDb().insertRecap(
    new RecapEntriesCompanion({
      hostId,
      body: body.trim(),
      status: RECAP_DRAFT,
      source: RECAP_SOURCE_AI,
      createdAt: core.now(),
      approvedAt: null,
    }),
  );
}

/**
 * The earlier status is not checked, so approving twice moves `approvedAt` to the later time.
 */
export async function approveRecap(core: RepositoryCore, id: number): Promise<void> {
  await core.requireDb().updateRecapRow(id, new RecapEntriesCompanion({ status: RECAP_APPROVED, approvedAt: core.now() }));
}

/**
 * Only the body is named in the update, so an approved recap stays approved under its old approval
 * time.
 */
export async function editRecapBody(db: HostDatabase, id: number, body: string): Promise<void> {
  await db.updateRecapRow(id, new RecapEntriesCompanion({ body: body.trim() }));
}

export function approvedRecapsOn(db: HostDatabase, time: Date): Promise<RecapEntry[]> {
  return db.approvedRecapsBetween(localMidnight(time), nextLocalMidnight(time));
}
