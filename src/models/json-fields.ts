// Strict readers of record fields: a missing or null key takes the fallback, a present value
// must already have the stated kind.
import { parseIsoDateTime } from './iso-date';
import { isJsonObject, type JsonObject } from './json';
import { Exception } from '../utils/exception';

/** The value of `key`, undefined when missing or null. */
export function present(json: JsonObject, key: string): unknown {
  // Null and missing become one case for the readers below; other falsy values such as 0, "" and
  // false still count as present.
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * The record name serves only to label the error. An empty string is returned as it is, not
 * replaced by the fallback.
 */
export function textOr(record: string, json: JsonObject, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Exception(`${record}: "${key}" must be text`);
  return value;
}

export function integerOr(record: string, json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  // Nothing is converted: "3" and 2.5 both throw, and the fallback covers absence only.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Exception(`${record}: "${key}" must be an integer`);
  }
  return value;
}

export function booleanOr(
  record: string,
  json: JsonObject,
  key: string,
  fallback: boolean,
): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new Exception(`${record}: "${key}" must be a boolean`);
  return value;
}

export function optionalDate(record: string, json: JsonObject, key: string): Date | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  // A value that is not text and text that does not parse both become null, so one check rejects
  // them, while undefined keeps its meaning of an absent key.
  const date = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!date) throw new Exception(`${record}: "${key}" must be an ISO 8601 date-time`);
  return date;
}

export function optionalObject(
  record: string,
  json: JsonObject,
  key: string,
): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new Exception(`${record}: "${key}" must be an object`);
  // The copy is shallow: setting a key on the result leaves the source record alone, but nested
  // objects are shared with it.
  return { ...value };
}
