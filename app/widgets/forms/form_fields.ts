// The texts of a form and the message shown under each field. A message
// appears when the form is validated and stays until the next validation,
// except for fields that re-check themselves on every change while they show one.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';

export type FieldValues<F extends string> = Readonly<Record<F, string>>;
export type FieldChecks<F extends string> = { readonly [K in F]: (values: FieldValues<F>) => string | null };

export interface FieldsSnapshot<F extends string> {
  readonly values: FieldValues<F>;
  readonly errors: Readonly<Partial<Record<F, string>>>;
}

export class FormFields<F extends string> {
  readonly #state: Observable<FieldsSnapshot<F>>;
  readonly #checks: FieldChecks<F>;
  readonly #recheckOnChange: ReadonlySet<F>;

  constructor(initial: FieldValues<F>, checks: FieldChecks<F>, opts: { recheckOnChange?: readonly F[] } = {}) {
    const noErrors: Partial<Record<F, string>> = {};
    this.#state = new Observable<FieldsSnapshot<F>>({ values: initial, errors: noErrors });
    this.#checks = checks;
    this.#recheckOnChange = new Set(opts.recheckOnChange ?? []);
  }

  get state(): ReadonlyObservable<FieldsSnapshot<F>> {
    return this.#state;
  }

  get values(): FieldValues<F> {
    return this.#state.value.values;
  }

  error(field: F): string | null {
    return this.#state.value.errors[field] ?? null;
  }

  set(field: F, text: string): void {
    this.#state.update(({ values, errors }) => {
      const next = { ...values, [field]: text };
      if (!this.#recheckOnChange.has(field) || errors[field] === undefined) return { values: next, errors };
      return { values: next, errors: FormFields.#withError(errors, field, this.#checks[field](next)) };
    });
  }

  /** Puts in `values` and takes every message down, as the form stands when it opens. */
  reset(values: FieldValues<F>): void {
    const noErrors: Partial<Record<F, string>> = {};
    this.#state.set({ values, errors: noErrors });
  }

  /** Checks `fields` (all by default) and shows their messages; true when every one passes. */
  validate(fields: readonly F[] = Object.keys(this.#checks) as F[]): boolean {
    const { values } = this.#state.value;
    let errors = this.#state.value.errors;
    for (const field of fields) errors = FormFields.#withError(errors, field, this.#checks[field](values));
    this.#state.set({ values, errors });
    return fields.every((field) => errors[field] === undefined);
  }

  static #withError<F extends string>(errors: Readonly<Partial<Record<F, string>>>, field: F, message: string | null) {
    const next: Partial<Record<F, string>> = { ...errors };
    if (message === null) delete next[field];
    else next[field] = message;
    return next;
  }
}
