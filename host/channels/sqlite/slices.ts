// Background work on a thread that must stay free to answer: the work runs
// in short slices and gives the event loop back between them, so a message
// that arrives meanwhile waits for at most the rest of one slice; and once
// the thread has real work, the background work keeps off it until the real
// work has paused, so a run of messages pays that wait once, not each time.

export interface SliceTiming {
  /** How long one slice may run before it gives the thread back, in milliseconds. */
  sliceMs: number;
  /** How long the work keeps off the thread after a `hold`, in milliseconds. */
  holdMs: number;
  /** A monotonic clock in milliseconds. */
  now: () => number;
  /** Runs `next` once the thread has handled what is waiting (`setImmediate` in Node). */
  later: (next: () => void) => void;
  /** Runs `next` after `ms`; the answer cancels it. */
  after: (ms: number, next: () => void) => () => void;
}

export interface SlicedWork {
  /** Keeps the work off the thread until `holdMs` have passed without another hold. */
  hold(): void;
  /** Ends the work before its next step; a step already running finishes. */
  stop(): void;
}

/**
 * Runs `step` until it answers false, as many steps per slice as fit in
 * `sliceMs` (at least one), the first slice only after `later`. A step that
 * throws ends the work; `finished` runs once whichever way it ends, with the
 * failure if a step threw.
 */
export function runInSlices(step: () => boolean, timing: SliceTiming, finished: (failure?: unknown) => void): SlicedWork {
  let stopped = false;
  let heldUntil = Number.NEGATIVE_INFINITY;
  let cancelWait: (() => void) | undefined;
  const end = (failure?: unknown): void => {
    if (stopped) return;
    stopped = true;
    cancelWait?.();
    finished(failure);
  };
  const slice = (): void => {
    cancelWait = undefined;
    if (stopped) return;
    const start = timing.now();
    if (start < heldUntil) {
      cancelWait = timing.after(heldUntil - start, slice);
      return;
    }
    const until = start + timing.sliceMs;
    try {
      do {
        if (!step()) return end();
      } while (!stopped && timing.now() < until);
    } catch (failure) {
      return end(failure);
    }
    if (!stopped) timing.later(slice);
  };
  timing.later(slice);
  return {
    hold: () => {
      heldUntil = timing.now() + timing.holdMs;
    },
    stop: () => end(),
  };
}
