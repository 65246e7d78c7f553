// One field of a form as a text field shows it: the view reads the form's
// current texts and messages once, and each field's typing goes back to it.
import { useObservable } from '../../ui/use_observable';
import type { FormFields } from './form_fields';

export interface FieldBinding {
  readonly value: string;
  /** The message under the field; null while it shows none. */
  readonly error: string | null;
  readonly onChange: (text: string) => void;
}

/** The binding of each field of `form`, as of this render. */
export function useFieldBindings<F extends string>(form: FormFields<F>): (field: F) => FieldBinding {
  const { values, errors } = useObservable(form.state);
  return (field) => ({ value: values[field], error: errors[field] ?? null, onChange: (text) => form.set(field, text) });
}
