// Request validation with the service's rules and texts: a 422 whose
// "message" is the first problem (plus how many more there are) and whose
// "errors" lists the problems per field.
import type { JsonReply } from './routes';

export type Fields = Record<string, unknown>;
export type FieldErrors = Record<string, string[]>;

/** A problem with a present, non-empty value, as a message; null when the value passes. */
export type Rule = (value: unknown, attribute: string, body: Fields) => string | null;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const required: Rule = (_value, attribute) => `The ${attribute} field is required.`;

export const string: Rule = (value, attribute) => (typeof value === 'string' ? null : `The ${attribute} field must be a string.`);

export const boolean: Rule = (value, attribute) => (typeof value === 'boolean' ? null : `The ${attribute} field must be true or false.`);

export const integer: Rule = (value, attribute) => (Number.isSafeInteger(value) ? null : `The ${attribute} field must be an integer.`);

export const email: Rule = (value, attribute) =>
  typeof value === 'string' && /^[^\s@]+@[^\s@]+$/.test(value) ? null : `The ${attribute} field must be a valid email address.`;

export function maxLength(max: number): Rule {
  return (value, attribute) =>
    typeof value === 'string' && value.length > max ? `The ${attribute} field must not be greater than ${max} characters.` : null;
}

export function minLength(min: number): Rule {
  return (value, attribute) =>
    typeof value === 'string' && value.length < min ? `The ${attribute} field must be at least ${min} characters.` : null;
}

export function between(min: number, max: number): Rule {
  return (value, attribute) =>
    isNumber(value) && (value < min || value > max) ? `The ${attribute} field must be between ${min} and ${max}.` : null;
}

export function atLeast(min: number): Rule {
  return (value, attribute) => (isNumber(value) && value < min ? `The ${attribute} field must be at least ${min}.` : null);
}

export function oneOf(values: readonly unknown[]): Rule {
  return (value, attribute) => (values.includes(value) ? null : `The selected ${attribute} is invalid.`);
}

/** The field's "<name>_confirmation" must repeat it. */
export function confirmed(field: string): Rule {
  return (value, attribute, body) =>
    body[`${field}_confirmation`] === value ? null : `The ${attribute} field confirmation does not match.`;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function asFields(json: unknown): Fields {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Fields) : {};
}

/** The body with surrounding white space removed from the named text fields, as the service does before validating (never from passwords). */
export function trimmed(body: Fields, keys: readonly string[]): Fields {
  const copy: Fields = { ...body };
  for (const key of keys) {
    const value = copy[key];
    if (typeof value === 'string') copy[key] = value.trim();
  }
  return copy;
}

export interface ValidateOptions {
  /** Checks only the fields the body has, as for a partial update. */
  presentOnly?: boolean;
}

/**
 * The problems of `body` under `rules`, or null. An empty value fails only a
 * field that is `required`; the other rules look at values that are there.
 * Each field reports its first problem.
 */
export function validate(body: Fields, rules: Record<string, Rule[]>, opts: ValidateOptions = {}): FieldErrors | null {
  const errors: FieldErrors = {};
  for (const [field, fieldRules] of Object.entries(rules)) {
    if (opts.presentOnly && !Object.hasOwn(body, field)) continue;
    const value = body[field];
    const attribute = field.replaceAll('_', ' ');
    if (isEmpty(value)) {
      if (fieldRules.includes(required)) errors[field] = [required(value, attribute, body) as string];
      continue;
    }
    for (const rule of fieldRules) {
      if (rule === required) continue;
      const problem = rule(value, attribute, body);
      if (problem) {
        errors[field] = [problem];
        break;
      }
    }
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

export function validationFailed(errors: FieldErrors): JsonReply {
  const messages = Object.values(errors).flat();
  const more = messages.length - 1;
  const first = messages[0] ?? 'The given data was invalid.';
  const message = more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first;
  return { status: 422, json: { message, errors } };
}
