// Time as the app sees it: the wall clock, a clock that never goes back, and
// timers. Everything that waits or reads the time takes a `Scheduler` (or the
// part of it it needs), so a test can run eight idle minutes in no time.
import type { Disposable } from './lifecycle';

export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin; never goes backwards. */
  monotonic(): number;
}

/** The wall clock alone, for code that only stamps times. */
export type WallClock = Pick<Clock, 'now'>;

export interface Scheduler extends WallClock {
  /** Runs `task` once after `ms`; disposing cancels it. */
  after(ms: number, task: () => void): Disposable;
  /** Runs `task` every `ms` until disposed. */
  every(ms: number, task: () => void): Disposable;
}

/**
 * Runs `task` once the current turn of the event loop is over, for work that
 * gathers what arrives within one turn (the pieces of one read) before acting
 * on it once.
 */
export type NextTurn = (task: () => void) => void;

export const realClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, task) {
    const handle = setTimeout(task, ms);
    return { dispose: () => clearTimeout(handle) };
  },
  every(ms, task) {
    const handle = setInterval(task, ms);
    return { dispose: () => clearInterval(handle) };
  },
};

export function pause(scheduler: Pick<Scheduler, 'after'>, ms: number): Promise<void> {
  return new Promise((resolve) => scheduler.after(ms, resolve));
}

/** Settles with the promise, or after `ms` when it takes longer; its failure counts as settling. */
export function settleWithin(scheduler: Pick<Scheduler, 'after'>, ms: number, promise: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = scheduler.after(ms, resolve);
    const done = (): void => {
      timer.dispose();
      resolve();
    };
    promise.then(done, done);
  });
}
