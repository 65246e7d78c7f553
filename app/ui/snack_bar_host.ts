import type { ReactNode } from 'react';
import { MutableDisposable, toDisposable, type Disposable } from '../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../platform/base/observable';
import { realScheduler, type Scheduler } from '../../platform/base/time';

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarMargin {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SnackBarRequest {
  /** Usually a text; may be a row with an icon. */
  readonly message: ReactNode;
  /** Default 4000; Infinity keeps it until it is dismissed or replaced. */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
  /** Floating above the bottom edge with margins (default), or a full-width bar on the edge. */
  readonly floating?: boolean;
  /** For a floating one; default 16 on each side. */
  readonly margin?: Partial<SnackBarMargin>;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismissed' | 'replaced';

export interface ShownSnackBar {
  readonly id: number;
  readonly message: ReactNode;
  readonly action: SnackBarAction | null;
  readonly floating: boolean;
  readonly margin: SnackBarMargin;
  /** Completes once, with why it went away. */
  readonly closed: Promise<SnackBarClosedReason>;
  dismiss(): void;
  /** Runs the action after taking the snack bar down. */
  pressAction(): void;
}

export const DEFAULT_SNACK_BAR_MS = 4000;
const DEFAULT_MARGIN: SnackBarMargin = { left: 16, right: 16, bottom: 16 };
// Longer delays overflow the timer and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

/** The app's snack bars: one at a time, a new one replacing the one shown. */
export class SnackBarHost {
  readonly #current = new Observable<ShownSnackBar | null>(null);
  readonly #clearance = new Observable(0);
  readonly #keptClear = new Map<number, number>();
  #nextClearId = 1;
  readonly #scheduler: Pick<Scheduler, 'after'>;
  /** The snack bar shown; releasing it takes it down as replaced. */
  readonly #shown = new MutableDisposable();
  #nextId = 1;

  constructor(scheduler: Pick<Scheduler, 'after'> = realScheduler) {
    this.#scheduler = scheduler;
  }

  get current(): ReadonlyObservable<ShownSnackBar | null> {
    return this.#current;
  }

  /** How far above the bottom edge every floating snack bar stays, at the least, in pixels. */
  get clearance(): ReadonlyObservable<number> {
    return this.#clearance;
  }

  /**
   * Keeps floating snack bars at least `bottom` pixels above the bottom edge until disposed: a
   * button near that edge, on the page shown, stays uncovered whichever page showed the snack bar.
   */
  keepClear(bottom: number): Disposable {
    const id = this.#nextClearId++;
    this.#keptClear.set(id, bottom);
    this.#updateClearance();
    return toDisposable(() => {
      if (this.#keptClear.delete(id)) this.#updateClearance();
    });
  }

  #updateClearance(): void {
    this.#clearance.set(Math.max(0, ...this.#keptClear.values()));
  }

  show(request: SnackBarRequest): ShownSnackBar {
    this.#shown.clear();

    let finish!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      finish = resolve;
    });
    const timer = new MutableDisposable();
    let open = true;
    const close = (reason: SnackBarClosedReason) => {
      if (!open) return;
      open = false;
      timer.dispose();
      if (this.#current.value === shown) this.#current.set(null);
      finish(reason);
    };
    const action = request.action ?? null;
    const shown: ShownSnackBar = {
      id: this.#nextId++,
      message: request.message,
      action,
      floating: request.floating ?? true,
      margin: { ...DEFAULT_MARGIN, ...request.margin },
      closed,
      dismiss: () => close('dismissed'),
      pressAction: () => {
        if (!open) return;
        // Down first, so a snack bar that the action shows is not taken down with it.
        close('action');
        action?.onPress();
      },
    };

    this.#shown.value = toDisposable(() => close('replaced'));
    this.#current.set(shown);
    const duration = request.durationMs ?? DEFAULT_SNACK_BAR_MS;
    if (Number.isFinite(duration) && duration <= MAX_TIMER_MS) {
      timer.value = this.#scheduler.after(Math.max(0, duration), () => close('timeout'));
    }
    return shown;
  }

  /** Takes down the snack bar shown, if any. */
  hideCurrent(): void {
    this.#current.value?.dismiss();
  }
}
