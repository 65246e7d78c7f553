import { describe, expect, it } from 'vitest';
import { type SliceTiming, runInSlices } from './slices';

interface ManualTiming extends SliceTiming {
  /** Runs the next slice whose time has come; false when none is waiting. */
  runNext(): boolean;
  advance(ms: number): void;
  /** Slices waiting, for now or for later. */
  waiting(): number;
}

/** A clock that only moves when told, and slices that run only when the test runs them. */
function manualTiming(sliceMs: number, holdMs = 0): ManualTiming {
  let now = 0;
  const queue: Array<{ at: number; next: () => void }> = [];
  return {
    sliceMs,
    holdMs,
    now: () => now,
    later: (next) => queue.push({ at: now, next }),
    after: (ms, next) => {
      const entry = { at: now + ms, next };
      queue.push(entry);
      return () => {
        const at = queue.indexOf(entry);
        if (at >= 0) queue.splice(at, 1);
      };
    },
    advance: (ms) => {
      now += ms;
    },
    runNext: () => {
      const due = queue.findIndex((entry) => entry.at <= now);
      if (due < 0) return false;
      const [entry] = queue.splice(due, 1);
      entry?.next();
      return true;
    },
    waiting: () => queue.length,
  };
}

/** Steps per slice until the work ends, for `total` steps of `stepMs` each. */
function slicesOf(sliceMs: number, stepMs: number, total: number): number[] {
  const timing = manualTiming(sliceMs);
  let done = 0;
  let finished = 0;
  runInSlices(
    () => {
      timing.advance(stepMs);
      done += 1;
      return done < total;
    },
    timing,
    () => (finished += 1),
  );
  const perSlice: number[] = [];
  while (timing.waiting() > 0) {
    const before = done;
    timing.runNext();
    perSlice.push(done - before);
  }
  expect(finished).toBe(1);
  return perSlice;
}

/** Work whose every step takes 1 ms on the manual clock and never ends by itself. */
function endlessWork(timing: ManualTiming): { steps: () => number; finished: () => number; work: ReturnType<typeof runInSlices> } {
  let steps = 0;
  let finished = 0;
  const work = runInSlices(
    () => {
      timing.advance(1);
      steps += 1;
      return true;
    },
    timing,
    () => (finished += 1),
  );
  return { steps: () => steps, finished: () => finished, work };
}

describe('runInSlices', () => {
  it.each([
    { sliceMs: 2, stepMs: 0.5, total: 10, perSlice: [4, 4, 2] },
    { sliceMs: 2, stepMs: 0.7, total: 7, perSlice: [3, 3, 1] },
    // A step longer than a slice still runs, alone.
    { sliceMs: 1, stepMs: 5, total: 3, perSlice: [1, 1, 1] },
    { sliceMs: 2, stepMs: 0.5, total: 1, perSlice: [1] },
  ])('runs $total steps of $stepMs ms in slices of $sliceMs ms as $perSlice', ({ sliceMs, stepMs, total, perSlice }) => {
    expect(slicesOf(sliceMs, stepMs, total)).toEqual(perSlice);
  });

  it('holds the thread for no step before the first slice, and for none after a stop', () => {
    const timing = manualTiming(2);
    const { steps, finished, work } = endlessWork(timing);
    expect(steps()).toBe(0);
    timing.runNext();
    expect(steps()).toBe(2);
    work.stop();
    work.stop();
    timing.runNext();
    expect({ steps: steps(), finished: finished(), waiting: timing.waiting() }).toEqual({ steps: 2, finished: 1, waiting: 0 });
  });

  it('keeps off the thread until a hold has passed, each hold counting from itself', () => {
    const timing = manualTiming(2, 5);
    const { steps, work } = endlessWork(timing);
    work.hold();
    timing.advance(3);
    // A second message 3 ms later: the work waits 5 ms from that one.
    work.hold();
    expect(timing.runNext()).toBe(true);
    expect(steps()).toBe(0);
    timing.advance(4);
    expect(timing.runNext()).toBe(false);
    timing.advance(1);
    expect(timing.runNext()).toBe(true);
    expect(steps()).toBe(2);
  });

  it('cancels a slice waiting out a hold when stopped', () => {
    const timing = manualTiming(2, 5);
    const { steps, finished, work } = endlessWork(timing);
    work.hold();
    timing.runNext();
    expect(timing.waiting()).toBe(1);
    work.stop();
    expect({ steps: steps(), finished: finished(), waiting: timing.waiting() }).toEqual({ steps: 0, finished: 1, waiting: 0 });
  });

  it('ends at a step that throws and finishes once, with its failure', () => {
    const timing = manualTiming(10);
    let steps = 0;
    const failures: unknown[] = [];
    const broken = new Error('broken');
    runInSlices(
      () => {
        steps += 1;
        if (steps === 3) throw broken;
        return true;
      },
      timing,
      (failure) => failures.push(failure),
    );
    while (timing.runNext());
    expect({ steps, failures }).toEqual({ steps: 3, failures: [broken] });
  });
});
