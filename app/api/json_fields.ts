// Typed reads of the fields of a decoded service record. A key that is absent
// or null takes the caller's default; a value of another JSON type is a
// TypeError, so a record the app does not understand is never half-read.
import type { JsonObject } from './api_exception';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Any JSON value as text (the number 3 is "3", a list or object its JSON); null when absent or null. */
export function jsonText(value: unknown): string | null {
  if (isMissing(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function typeError(record: string, key: string, expected: string): TypeError {
  return new TypeError(`${record}: "${key}" must be ${expected}`);
}

/**
 * A JSON number as an integer, truncated toward zero. Beyond the safe range
 * a number no longer names one integer (two ids could collide), so it is
 * refused rather than rounded.
 */
export function toInteger(value: number, record: string, key: string): number {
  const truncated = Math.trunc(value);
  if (!Number.isSafeInteger(truncated)) throw typeError(record, key, 'a safe integer');
  return truncated === 0 ? 0 : truncated;
}

export function requiredInteger(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw typeError(record, key, 'a number');
  return toInteger(value, record, key);
}

export function integerOr(json: JsonObject, key: string, fallback: number, record: string): number {
  const value = json[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'number') throw typeError(record, key, 'a number');
  return toInteger(value, record, key);
}

/** Checks the type of a number the app reads but does not use. */
export function checkOptionalNumber(json: JsonObject, key: string, record: string): void {
  const value = json[key];
  if (!isMissing(value) && typeof value !== 'number') throw typeError(record, key, 'a number');
}

export function requiredText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeError(record, key, 'text');
  return value;
}

export function textOr(json: JsonObject, key: string, fallback: string, record: string): string {
  return optionalText(json, key, record) ?? fallback;
}

export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (isMissing(value)) return null;
  if (typeof value !== 'string') throw typeError(record, key, 'text');
  return value;
}

export function flagOr(json: JsonObject, key: string, fallback: boolean, record: string): boolean {
  const value = json[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'boolean') throw typeError(record, key, 'true or false');
  return value;
}

/** The list under `key`: absent or null gives an empty list, anything else but a list is a TypeError. */
export function listOrEmpty(json: JsonObject, key: string, record: string): unknown[] {
  const value = json[key];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw typeError(record, key, 'a list');
  return value;
}

export function requiredObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw typeError(record, key, 'an object');
  return value;
}
