// Readers shared by the two bank records: loose text forms, strict kinds where a record needs them.
import { jsonText, type JsonObject } from './json';
import { present } from './json-fields';
import { Exception } from '../utils/exception';

/** The ordinary text form of `key`, undefined when missing or null. */
export function textForm(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : jsonText(value);
}

/** The string under `key`, undefined when missing or null; any other kind fails the record. */
export function optionalString(record: string, json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Exception(`${record}: "${key}" must be text`);
  return value;
}

/** The array under `key` with each item as text, undefined when missing or null. */
export function optionalTextList(
  record: string,
  json: JsonObject,
  key: string,
): string[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new Exception(`${record}: "${key}" must be a list`);
  return value.map(jsonText);
}

/** "id" as text, else the current time in milliseconds. */
export function idOrNow(json: JsonObject): string {
  return textForm(json, 'id') ?? String(Date.now());
}

/** "summary_chinese", else "title", else "Tâche " + the task number. */
export function titleOf(record: string, json: JsonObject, tache: number): string {
  return (
    optionalString(record, json, 'summary_chinese') ??
    optionalString(record, json, 'title') ??
    `Tâche ${tache}`
  );
}

export function yearOf(json: JsonObject): string | undefined {
  return textForm(json, 'test_year') ?? textForm(json, 'year');
}

export function monthOf(json: JsonObject): string | undefined {
  return textForm(json, 'test_month') ?? textForm(json, 'month');
}

/** A decimal integer text (sign allowed, surrounding spaces ignored), else undefined. */
export function parseDecimal(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}
