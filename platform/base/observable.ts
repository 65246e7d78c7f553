import type { Disposable } from './lifecycle';

export type Listener = () => void;

export interface ReadonlyObservable<T> {
  readonly value: T;
  subscribe(listener: Listener): Disposable;
}

/** A value that tells its subscribers when it changes; the app's state pattern. */
export class Observable<T> implements ReadonlyObservable<T> {
  #value: T;
  // Entries rather than bare functions, so the same listener may subscribe twice
  // and each subscription ends on its own.
  readonly #entries = new Set<{ listener: Listener }>();
  readonly #equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#value = initial;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    for (const entry of [...this.#entries]) {
      if (this.#entries.has(entry)) entry.listener();
    }
  }

  update(change: (current: T) => T): void {
    this.set(change(this.#value));
  }

  subscribe(listener: Listener): Disposable {
    const entry = { listener };
    this.#entries.add(entry);
    return { dispose: () => this.#entries.delete(entry) };
  }
}
