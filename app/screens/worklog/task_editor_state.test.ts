/*
 * Checks the task editor's rules without drawing anything, by driving its state object with a
 * fixed clock, scripted pickers and a switch for whether the editor is still shown. One group
 * covers what saving hands back, the other how a deadline is picked, dismissed or abandoned. Dates
 * are built from local parts, so the expectations hold in any time zone. Date counts months from 0
 * while the pickers' days count from 1, so the same month appears as two different numbers.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../data/rows';
import { _TaskEditorDialogState, type CalendarDay, type ClockTime, type DatePickRequest, type DeadlinePickers } from './task_editor_state';

/**
 * Builds a stored task from just the fields a test cares about. Without arguments it has a title
 * but no notes and no deadline.
 */
function task(fields: Partial<{ title: string; notes: string | null; dueAt: Date | null }> = {}): Task {
  const created = new Date(2025, 0, 1);
  return new Task({
    id: 7,
    hostId: null,
    title: fields.title ?? 'Renew the domain',
    notes: fields.notes ?? null,
    dueAt: fields.dueAt ?? null,
    status: 'open',
    completedAt: null,
    clientUuid: 'u-7',
    createdAt: created,
    updatedAt: created,
  });
}

/** Pickers that answer from a script and remember what they were opened with. */
class ScriptedPickers implements DeadlinePickers {
  /**
   * What was asked is kept as well as answered, so a test can check both the opening values and
   * that a picker was never opened.
   */
  dateRequests: DatePickRequest[] = [];
  timeRequests: ClockTime[] = [];
  constructor(
    private readonly _day: CalendarDay | undefined,
    private readonly _time: ClockTime | undefined,
    private readonly _onPick: () => void = () => undefined,
  ) {}
  pickDate(request: DatePickRequest): Promise<CalendarDay | undefined> {
    this.dateRequests.push(request);
    // Runs before the promise is returned, so a hook that closes the editor has taken effect by
    // the time the state resumes and asks whether it is still shown.
    this._onPick();
    return Promise.resolve(this._day);
  }
  pickTime(initial: ClockTime): Promise<ClockTime | undefined> {
    this.timeRequests.push(initial);
    return Promise.resolve(this._time);
  }
}

/**
 * The default time is 5 March 2025, 10:00 local. The clock hands out milliseconds, as the state
 * expects, and stands still for the whole test.
 */
function editor(existing: Task | null, pickers: DeadlinePickers, now = new Date(2025, 2, 5, 10, 0), isShown = () => true) {
  return new _TaskEditorDialogState(existing, { clock: { now: () => now.getTime() }, pickers, isShown });
}

/**
 * Shared between tests, which is fine only because none of those using it opens a picker; its
 * request lists would otherwise carry over.
 */
const noPicks = new ScriptedPickers(undefined, undefined);

describe('task editor save', () => {
  it('does nothing for a blank title and trims what it hands back', () => {
    const state = editor(null, noPicks);
    // Spaces, a tab and a newline trim to nothing, so saving gives null instead of a draft.
    state.title.set(' \t\n ');
    expect(state._save()).toBeNull();
    state.title.set('  Fix & ship = #1 🚀\n');
    state.notes.set('   ');
    expect(state._save()).toEqual({ title: 'Fix & ship = #1 🚀', notes: null, dueAt: null, clearDue: false });
    state.notes.set('  line one\nline two  ');
    // Only the ends are trimmed; the line break inside the notes stays.
    expect(state._save()?.notes).toBe('line one\nline two');
  });

  // The columns are the existing task, whether the deadline is cleared, and the expected deadline
  // and clearing flag. The flag is true in the last row alone, as it takes both a deadline at
  // opening and none at save.
  it.each([
    ['a new task', null, false, null, false],
    ['a task without a deadline', task(), false, null, false],
    ['an untouched deadline', task({ dueAt: new Date(2025, 2, 9, 9, 30) }), false, new Date(2025, 2, 9, 9, 30), false],
    ['a cleared deadline', task({ dueAt: new Date(2025, 2, 9, 9, 30) }), true, null, true],
  ])('%s', (_name, existing, clear, dueAt, clearDue) => {
    const state = editor(existing, noPicks);
    // A title is needed even though the test is about deadlines: a blank one would make the save
    // return null.
    state.title.set('x');
    if (clear) state.clearDeadline();
    expect(state._save()).toMatchObject({ dueAt, clearDue });
  });

  it('gives the new date and no clearing when a cleared deadline is picked again', async () => {
    const state = editor(
      task({ dueAt: new Date(2025, 2, 9, 9, 30) }),
      new ScriptedPickers({ year: 2025, month: 4, day: 2 }, { hour: 8, minute: 15 }),
    );
    state.clearDeadline();
    await state._pickDeadline();
    // The picked month 4 is April, which Date writes as 3. The task still counts as having had a
    // deadline, but one is set at save, so nothing is to be cleared.
    expect(state._save()).toMatchObject({ dueAt: new Date(2025, 3, 2, 8, 15), clearDue: false });
  });
});

describe('task editor deadline picking', () => {
  it('starts an undated task an hour from now, across midnight, with last year to five years ahead', async () => {
    const pickers = new ScriptedPickers(undefined, undefined);
    // 23:30 on 31 December 2025 plus an hour is 00:30 on 1 January 2026, hence the initial day.
    // The bounds are reckoned from the current year, not the initial day's: 2025 - 1 = 2024 and
    // 2025 + 5 = 2030.
    await editor(null, pickers, new Date(2025, 11, 31, 23, 30))._pickDeadline();
    expect(pickers.dateRequests).toEqual([
      { initial: { year: 2026, month: 1, day: 1 }, first: { year: 2024, month: 1, day: 1 }, last: { year: 2030, month: 1, day: 1 } },
    ]);
  });

  it('opens the time picker at the old time of day, and takes 17:00 when it is dismissed', async () => {
    const pickers = new ScriptedPickers({ year: 2025, month: 3, day: 12 }, undefined);
    const state = editor(task({ dueAt: new Date(2025, 2, 9, 9, 30) }), pickers);
    await state._pickDeadline();
    // The old deadline's 9:30 is only what the time picker opens at. Dismissing it doesn't fall
    // back to 9:30 but gives the picked day 17:00.
    expect(pickers.timeRequests).toEqual([{ hour: 9, minute: 30 }]);
    expect(state.due.value).toEqual(new Date(2025, 2, 12, 17, 0, 0, 0));
  });

  it('starts the time picker an hour from now when there is no deadline', async () => {
    const pickers = new ScriptedPickers({ year: 2025, month: 3, day: 6 }, { hour: 14, minute: 5 });
    const state = editor(null, pickers, new Date(2025, 2, 5, 23, 30, 41, 500));
    await state._pickDeadline();
    // 23:30:41.500 plus an hour opens the picker at 0:30. The stored deadline has zero seconds and
    // milliseconds, so none of the clock's 41.5 seconds leaks into it.
    expect(pickers.timeRequests).toEqual([{ hour: 0, minute: 30 }]);
    expect(state.due.value).toEqual(new Date(2025, 2, 6, 14, 5, 0, 0));
  });

  it('keeps the deadline when the date picker is dismissed', async () => {
    // A time is scripted although it must not be used: had the flow gone on, 1:01 would show up in
    // the deadline.
    const pickers = new ScriptedPickers(undefined, { hour: 1, minute: 1 });
    const state = editor(task({ dueAt: new Date(2025, 2, 9, 9, 30) }), pickers);
    await state._pickDeadline();
    expect(pickers.timeRequests).toEqual([]);
    expect(state.due.value).toEqual(new Date(2025, 2, 9, 9, 30));
  });

  it('changes nothing once the editor has closed under a picker', async () => {
    let shown = true;
    // The day is a real answer, so it is the closed editor alone, not a dismissal, that stops the
    // flow before the time picker.
    const closeUnderDate = new ScriptedPickers({ year: 2025, month: 3, day: 12 }, { hour: 8, minute: 0 }, () => {
      shown = false;
    });
    const state = editor(null, closeUnderDate, undefined, () => shown);
    await state._pickDeadline();
    expect(closeUnderDate.timeRequests).toEqual([]);
    expect(state.due.value).toBeNull();

    shown = true;
    // Here the editor closes one step later, under the time picker. This exercises the second
    // check, without which the deadline would become 12 March, 8:00.
    const closeUnderTime: DeadlinePickers = {
      pickDate: () => Promise.resolve({ year: 2025, month: 3, day: 12 }),
      pickTime: () => {
        shown = false;
        return Promise.resolve({ hour: 8, minute: 0 });
      },
    };
    const second = editor(null, closeUnderTime, undefined, () => shown);
    await second._pickDeadline();
    expect(second.due.value).toBeNull();
  });
});
