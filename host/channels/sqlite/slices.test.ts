import { describe, expect, it } from 'vitest';
import { type SliceTiming, runInSlices } from './slices';

/** A clock that only moves when a step says so, and a `later` that queues slices until the test runs them. */
function manualTiming(sliceMs: number): SliceTiming & { runNext(): boolean; advance(ms: number): void; queued(): number } {
  let now = 0;
  const queue: Array<() => void> = [];
  return {
    sliceMs,
    now: () => now,
    later: (next) => queue.push(next),
    advance: (ms) => {
      now += ms;
    },
    runNext: () => {
      const next = queue.shift();
      next?.();
      return next !== undefined;
    },
    queued: () => queue.length,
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
  while (timing.queued() > 0) {
    const before = done;
    timing.runNext();
    perSlice.push(done - before);
  }
  expect(finished).toBe(1);
  return perSlice;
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
    expect(steps).toBe(0);
    timing.runNext();
    expect(steps).toBe(2);
    work.stop();
    work.stop();
    timing.runNext();
    expect({ steps, finished, queued: timing.queued() }).toEqual({ steps: 2, finished: 1, queued: 0 });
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
