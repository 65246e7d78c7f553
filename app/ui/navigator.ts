import type { ReactNode } from 'react';
import { toDisposable, type Disposable } from '../../platform/base/lifecycle';
import { Observable, type Listener } from '../../platform/base/observable';
import { ViewLifetime } from './view_lifetime';

/** What a screen knows about its own place on the stack. */
export interface RouteHandle<T = unknown> {
  readonly key: string;
  readonly name: string;
  /** On top of its stack. */
  isCurrent(): boolean;
  /** Still on a stack (possibly covered). */
  isMounted(): boolean;
  /** Aborted when the route leaves the stack, whichever way it leaves. */
  readonly signal: AbortSignal;
  /** `ViewLifetime.whileShown` for this route: the screen's waits end when it leaves the stack. */
  whileShown<R>(work: PromiseLike<R> | (() => PromiseLike<R>)): Promise<R>;
  /** Releases `item` (a screen's controller, say) when the route leaves the stack. */
  own<D extends Disposable>(item: D): D;
  /** Takes this route off the stack wherever it stands; its push completes with `result`. */
  close(result?: T): void;
  /**
   * While registered, the system back action calls `handler` instead of popping this
   * route when it is on top. The newest registration wins until it is disposed.
   */
  interceptBack(handler: () => void): Disposable;
}

export interface RouteOptions {
  /** For keys and debugging only. */
  name?: string;
}

type RouteState = 'new' | 'active' | 'removed';

interface RouteInternals {
  navigator: Navigator | null;
  state: RouteState;
  complete: ((value: unknown) => void) | null;
  readonly lifetime: ViewLifetime;
  /** In registration order: the newest is the last. */
  readonly interceptors: Set<{ handler: () => void }>;
}

const internals = Symbol('route internals');

let routeCounter = 0;

/** One screen on the stack. A route is used once: after it leaves a stack it cannot be pushed again. */
export class Route<T = unknown> implements RouteHandle<T> {
  readonly key: string;
  readonly name: string;
  readonly #build: (route: Route<T>) => ReactNode;
  readonly [internals]: RouteInternals = {
    navigator: null,
    state: 'new',
    complete: null,
    lifetime: new ViewLifetime(),
    interceptors: new Set(),
  };

  constructor(build: (route: Route<T>) => ReactNode, options: RouteOptions = {}) {
    routeCounter += 1;
    this.name = options.name ?? 'route';
    this.key = `${this.name}#${routeCounter}`;
    this.#build = build;
  }

  render(): ReactNode {
    return this.#build(this);
  }

  isCurrent(): boolean {
    const navigator = this[internals].navigator;
    return navigator !== null && navigator.top === this;
  }

  isMounted(): boolean {
    return this[internals].navigator !== null;
  }

  get signal(): AbortSignal {
    return this[internals].lifetime.signal;
  }

  whileShown<R>(work: PromiseLike<R> | (() => PromiseLike<R>)): Promise<R> {
    return this[internals].lifetime.whileShown(work);
  }

  own<D extends Disposable>(item: D): D {
    return this[internals].lifetime.own(item);
  }

  close(result?: T): void {
    this[internals].navigator?.removeRoute(this, result);
  }

  interceptBack(handler: () => void): Disposable {
    const entry = { handler };
    const interceptors = this[internals].interceptors;
    interceptors.add(entry);
    return toDisposable(() => interceptors.delete(entry));
  }
}

export class RouteReuseError extends Error {
  constructor(key: string) {
    super(`Route ${key} has already been pushed`);
    this.name = 'RouteReuseError';
  }
}

/**
 * The app's navigation stack. It is never empty: it starts with a first route, and a
 * pop or removal that would leave it empty is refused.
 */
export class Navigator {
  readonly #routes: Observable<readonly Route[]>;

  constructor(first: Route) {
    void Navigator.#activate(this, first);
    this.#routes = new Observable<readonly Route[]>([first]);
  }

  /** Bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.#routes.value;
  }

  get top(): Route {
    const routes = this.#routes.value;
    return routes[routes.length - 1] as Route;
  }

  subscribe(listener: Listener): Disposable {
    return this.#routes.subscribe(listener);
  }

  /** Completes with the value the route is closed with; undefined when it is removed or backed out of. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const done = Navigator.#activate<T>(this, route);
    this.#routes.set([...this.routes, route]);
    return done;
  }

  /** Pushes `route` and removes every other route; their pushes complete with undefined. */
  replaceAll<T>(route: Route<T>): Promise<T | undefined> {
    const done = Navigator.#activate<T>(this, route);
    const removed = [...this.routes].reverse();
    this.#retire(removed, [route], undefined);
    return done;
  }

  /**
   * Puts `next` in the place of `route` and removes `route`, whose push completes
   * with undefined. Refused (no change, undefined at once) when `route` is not here.
   */
  replaceRoute<T>(route: RouteHandle, next: Route<T>): Promise<T | undefined> {
    const routes = this.routes;
    const old = routes.find((r) => r === route);
    if (!old) return Promise.resolve(undefined);
    const done = Navigator.#activate<T>(this, next);
    this.#retire(
      [old],
      routes.map((r) => (r === old ? next : r)),
      undefined,
    );
    return done;
  }

  /** Pops the top route; refused (false) when it is the only one. */
  pop<T>(result?: T): boolean {
    const routes = this.routes;
    if (routes.length < 2) return false;
    this.#retire([this.top], routes.slice(0, -1), result);
    return true;
  }

  /** Removes a route wherever it stands; refused (false) when it is not here or is the only one. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const routes = this.routes;
    if (!routes.includes(route) || routes.length < 2) return false;
    this.#retire(
      [route],
      routes.filter((r) => r !== route),
      result,
    );
    return true;
  }

  isShown(route: RouteHandle): boolean {
    return this.routes.some((r) => r === route);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** The system back action: the top route's interceptor, else a pop. False when nothing took it. */
  handleBack(): boolean {
    const newest = [...this.top[internals].interceptors].at(-1);
    if (newest) {
      newest.handler();
      return true;
    }
    return this.pop();
  }

  static #activate<T>(navigator: Navigator, route: Route<T>): Promise<T | undefined> {
    const state = route[internals];
    if (state.state !== 'new') throw new RouteReuseError(route.key);
    state.state = 'active';
    state.navigator = navigator;
    return new Promise<T | undefined>((resolve) => {
      state.complete = resolve as (value: unknown) => void;
    });
  }

  // The stack changes and listeners hear of it before the removed routes' lifetimes end
  // and their pushes complete, so everything reacting to a removal sees the new stack.
  #retire(removed: readonly Route[], next: readonly Route[], result: unknown): void {
    for (const route of removed) {
      const state = route[internals];
      state.state = 'removed';
      state.navigator = null;
      state.interceptors.clear();
    }
    this.#routes.set(next);
    for (const route of removed) {
      const state = route[internals];
      state.lifetime.dispose();
      const complete = state.complete;
      state.complete = null;
      complete?.(result);
    }
  }
}
