// What the signed-out screens show for a failed request: the service's own
// words for what it reported, one plain sentence for everything else.
import { ApiException } from '../../api/api_exception';

export const NETWORK_HICCUP = 'Network hiccup — try again.';
export const WRONG_CREDENTIALS = 'Wrong email or password.';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The first message of the reply's "errors" object, in the reply's order; null when it has none. */
export function firstValidationMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const errors = (body as Record<string, unknown>).errors;
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return null;
  const values: unknown[] = Object.values(errors);
  if (values.length === 0) return null;
  const first = values[0];
  if (!Array.isArray(first) || first.length === 0) return null;
  return textForm(first[0]);
}

export function signInFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return NETWORK_HICCUP;
  return error.statusCode === 422 ? WRONG_CREDENTIALS : error.message;
}

export function registrationFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return NETWORK_HICCUP;
  return firstValidationMessage(error.body) ?? error.message;
}

export function resetFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : NETWORK_HICCUP;
}
