// The one instance behind a class of static operations. The app makes it at
// start-up and configures the class with it; the services it builds get the
// same instance by constructor, and tests build instances of their own.

/** The names of `T`'s methods. */
type MethodName<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

export class ConfiguredInstance<T extends object> {
  private _instance: T | null = null;

  /** `owner` names the class in the error of a call made before start-up configured it. */
  constructor(private readonly _owner: string) {}

  set(instance: T): void {
    this._instance = instance;
  }

  /** The configured instance, or null before start-up has configured one. */
  get current(): T | null {
    return this._instance;
  }

  get(): T {
    if (!this._instance) throw new Error(`${this._owner} used before configure()`);
    return this._instance;
  }

  /** A function that calls the method `name` of whichever instance is configured at the time of the call. */
  forward<K extends MethodName<T>>(name: K): T[K] {
    const forward = (...args: unknown[]): unknown => {
      const instance = this.get();
      return Reflect.apply(instance[name] as (...args: unknown[]) => unknown, instance, args);
    };
    return forward as T[K];
  }
}
