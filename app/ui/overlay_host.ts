import type { ReactNode } from 'react';
import type { RouteHandle } from './navigator';
import type { Disposable } from '../../platform/base/lifecycle';
import { Observable, type Listener } from '../../platform/base/observable';

export interface OverlayHandle<T> {
  readonly id: number;
  /** Completes with the value the overlay closed with; undefined when it was dismissed. */
  readonly result: Promise<T | undefined>;
  /** Closing twice keeps the first value. */
  close(value?: T): void;
  isOpen(): boolean;
}

export interface OverlayOptions {
  /**
   * The route that opens the overlay. When that route leaves the stack (a sign-in
   * screen replacing everything, say) the overlay closes with no value, and an overlay
   * opened for a route that is already gone completes at once without showing.
   */
  route?: RouteHandle | null;
  /** The system back action closes it with no value. Default true; when false back is swallowed. */
  backDismissible?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly route: RouteHandle | null;
  readonly backDismissible: boolean;
  readonly handle: OverlayHandle<unknown>;
  render(): ReactNode;
}

/**
 * Whether a route pushed since has covered the overlay's route. Such an overlay stays
 * open but is not drawn and takes no back action until its route is on top again, so a
 * page pushed from a sheet comes above the sheet.
 */
export function isCovered(entry: OverlayEntry): boolean {
  return entry.route !== null && entry.route.isMounted() && !entry.route.isCurrent();
}

/** Where an overlay is opened from: the host alone, or the host and the calling screen's route. */
export type OverlayContext = OverlayHost | { readonly overlays: OverlayHost; readonly route?: RouteHandle | null };

export function resolveOverlayContext(context: OverlayContext): { overlays: OverlayHost; route: RouteHandle | null } {
  if (context instanceof OverlayHost) return { overlays: context, route: null };
  return { overlays: context.overlays, route: context.route ?? null };
}

/** The stack of modal views (dialogs, sheets) shown above the navigator; the newest is on top. */
export class OverlayHost {
  readonly #entries = new Observable<readonly OverlayEntry[]>([]);
  #nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this.#entries.value;
  }

  subscribe(listener: Listener): Disposable {
    return this.#entries.subscribe(listener);
  }

  open<T>(render: (close: (value?: T) => void) => ReactNode, options: OverlayOptions = {}): OverlayHandle<T> {
    const id = this.#nextId++;
    const route = options.route ?? null;
    let open = true;
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    const onRouteGone = () => handle.close();
    const handle: OverlayHandle<T> = {
      id,
      result,
      isOpen: () => open,
      close: (value?: T) => {
        if (!open) return;
        open = false;
        route?.signal.removeEventListener('abort', onRouteGone);
        this.#entries.update((entries) => entries.filter((entry) => entry.id !== id));
        resolve(value);
      },
    };

    if (route && !route.isMounted()) {
      open = false;
      resolve(undefined);
      return handle;
    }
    route?.signal.addEventListener('abort', onRouteGone, { once: true });
    const entry: OverlayEntry = {
      id,
      route,
      backDismissible: options.backDismissible ?? true,
      handle,
      render: () => render(handle.close),
    };
    this.#entries.update((entries) => [...entries, entry]);
    return handle;
  }

  /** Back goes to the top overlay drawn only; a modal view that refuses it still takes it. */
  handleBack(): boolean {
    const top = [...this.entries].reverse().find((entry) => !isCovered(entry));
    if (!top) return false;
    if (top.backDismissible) top.handle.close();
    return true;
  }

  /** Closes every overlay with no value, newest first. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.handle.close();
  }
}
