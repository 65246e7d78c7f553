// What the task editor holds while it is shown: the typed title and notes, the
// deadline and whether the task had one when the editor opened. The pickers are
// handed in, so the deadline rules run without a screen.
import { Observable } from '../../../platform/base/observable';
import type { WallClock } from '../../../platform/base/time';
import type { Task } from '../../data/rows';

/** The editor's result; the caller stores it. */
export interface TaskDraft {
  /** Trimmed; never empty. */
  readonly title: string;
  /** Trimmed; null when the field was empty or only white space. */
  readonly notes: string | null;
  /** The deadline shown at save (the task's old one when it was not touched). */
  readonly dueAt: Date | null;
  /** True only when the task had a deadline when the editor opened and shows none at save. */
  readonly clearDue: boolean;
}

/** A calendar day; `month` counts from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface DatePickRequest {
  readonly initial: CalendarDay;
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/** The two pickers; each settles with undefined when it is dismissed. */
export interface DeadlinePickers {
  pickDate(request: DatePickRequest): Promise<CalendarDay | undefined>;
  pickTime(initial: ClockTime): Promise<ClockTime | undefined>;
}

const ONE_HOUR_MS = 3_600_000;
/** The time a picked day gets when the time picker is dismissed. */
const DISMISSED_TIME: ClockTime = { hour: 17, minute: 0 };
/** The pickers offer last year to five years ahead. */
const YEARS_BACK = 1;
const YEARS_AHEAD = 5;

function dayOf(time: Date): CalendarDay {
  return { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
}

/** What the pickers open at: the deadline when set, else an hour from now. */
export function deadlinePickStart(now: Date, due: Date | null): { date: DatePickRequest; time: ClockTime } {
  const initial = due ?? new Date(now.getTime() + ONE_HOUR_MS);
  return {
    date: {
      initial: dayOf(initial),
      first: { year: now.getFullYear() - YEARS_BACK, month: 1, day: 1 },
      last: { year: now.getFullYear() + YEARS_AHEAD, month: 1, day: 1 },
    },
    time: { hour: initial.getHours(), minute: initial.getMinutes() },
  };
}

/** The picked day at the picked time, or at 17:00 when the time picker was dismissed. */
export function deadlineAt(day: CalendarDay, time: ClockTime | undefined): Date {
  const { hour, minute } = time ?? DISMISSED_TIME;
  return new Date(day.year, day.month - 1, day.day, hour, minute, 0, 0);
}

export interface TaskEditorDeps {
  readonly clock: WallClock;
  readonly pickers: DeadlinePickers;
  /** False once the editor has closed by any road; nothing changes after that. */
  readonly isShown: () => boolean;
}

export class _TaskEditorDialogState {
  readonly title: Observable<string>;
  readonly notes: Observable<string>;
  readonly due: Observable<Date | null>;
  readonly #hadDue: boolean;
  readonly #deps: TaskEditorDeps;

  constructor(existing: Task | null, deps: TaskEditorDeps) {
    this.title = new Observable(existing?.title ?? '');
    this.notes = new Observable(existing?.notes ?? '');
    this.due = new Observable<Date | null>(existing?.dueAt ?? null);
    this.#hadDue = existing?.dueAt != null;
    this.#deps = deps;
  }

  clearDeadline(): void {
    this.due.set(null);
  }

  /** Null while the title is blank: the editor then stays open and says nothing. */
  _save(): TaskDraft | null {
    const title = this.title.value.trim();
    if (title === '') return null;
    const notes = this.notes.value.trim();
    const dueAt = this.due.value;
    return { title, notes: notes === '' ? null : notes, dueAt, clearDue: this.#hadDue && dueAt === null };
  }

  async _pickDeadline(): Promise<void> {
    const start = deadlinePickStart(new Date(this.#deps.clock.now()), this.due.value);
    const day = await this.#deps.pickers.pickDate(start.date);
    if (day === undefined || !this.#deps.isShown()) return;
    // The old time of day, not the picked day's: the date picker knows no time.
    const time = await this.#deps.pickers.pickTime(start.time);
    if (!this.#deps.isShown()) return;
    this.due.set(deadlineAt(day, time));
  }
}
