// Imported before anything else of the page, so that it is in place before
// React loads. React tells a devtools hook of each commit, in production
// builds too (its Profiler reports only in profiling builds), right after
// the commit's layout effects; and the page's once-a-second timers are
// stamped as they fire, so a commit a tick caused can be timed from the tick.

const TICK_MS = 1000;

/** A commit caused by a 1 s tick: from the tick's timer firing to the commit laid out. */
export type TickListener = (ms: number) => void;

class CommitWatch {
  /** Commits under any root of the page so far. */
  commits = 0;
  onTickCommit: TickListener | null = null;
  private _tickAt: number | null = null;

  tickFired(): void {
    this._tickAt = performance.now();
  }

  committed(): void {
    this.commits += 1;
    const tickAt = this._tickAt;
    const listener = this.onTickCommit;
    if (tickAt === null || !listener) return;
    this._tickAt = null;
    // Reading a box makes the browser do the commit's style and layout now, as it would before the next paint.
    document.body.getBoundingClientRect();
    listener(performance.now() - tickAt);
  }
}

export const commitWatch = new CommitWatch();

interface DevtoolsHook {
  supportsFiber: boolean;
  renderers: Map<number, unknown>;
  inject(renderer: unknown): number;
  onCommitFiberRoot(): void;
  onCommitFiberUnmount(): void;
  onPostCommitFiberRoot(): void;
  checkDCE(): void;
}

const hook: DevtoolsHook = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot: () => commitWatch.committed(),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  checkDCE: () => undefined,
};
(window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: DevtoolsHook }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

const setIntervalOfPage = window.setInterval.bind(window);
window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
  if (timeout !== TICK_MS || typeof handler !== 'function') return setIntervalOfPage(handler, timeout, ...args);
  const tick = handler as (...values: unknown[]) => void;
  return setIntervalOfPage(
    (...values: unknown[]) => {
      commitWatch.tickFired();
      tick(...values);
    },
    timeout,
    ...args,
  );
}) as typeof window.setInterval;
