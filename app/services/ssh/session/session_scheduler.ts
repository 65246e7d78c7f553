// Time as the sessions see it: the wall clock and the timers behind the idle
// countdown, the busy flag, the folder suggestions and the pauses of a
// disconnect. Injected, so a test can run eight idle minutes in no time.
import type { Disposable } from '../../../../platform/ports/index';

export interface SessionScheduler {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `task` once after `ms`; disposing cancels it. */
  after(ms: number, task: () => void): Disposable;
  /** Runs `task` every `ms` until disposed. */
  every(ms: number, task: () => void): Disposable;
}

export const realScheduler: SessionScheduler = {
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

export function pause(scheduler: SessionScheduler, ms: number): Promise<void> {
  return new Promise((resolve) => scheduler.after(ms, resolve));
}

/** Settles with the promise, or after `ms` when it takes longer; its failure counts as settling. */
export function settleWithin(scheduler: SessionScheduler, ms: number, promise: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = scheduler.after(ms, resolve);
    const done = (): void => {
      timer.dispose();
      resolve();
    };
    promise.then(done, done);
  });
}
