import { isJsonObject, type JsonObject, jsonText } from '../../models/json';
import { platform } from '../../platform';

// Tolerant reading and plain writing of the JSON the progress stores keep.

export function parseJson(raw: string | null): unknown {
  if (raw === null || raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function textMember(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

export function createdAtOf(record: JsonObject): number {
  const value = record.createdAt;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A map's JSON object form; own properties throughout, so no id can reach a prototype. */
export function toObject<V>(map: Map<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}

/** A stored object of texts, every value in its text form; null when it is not an object. */
export function decodeTextMap(raw: string | null): Map<string, string> | null {
  const value = parseJson(raw);
  if (!isJsonObject(value)) return null;
  return new Map(Object.entries(value).map(([k, v]) => [k, jsonText(v)]));
}

export async function readText(key: string): Promise<string | null> {
  return platform.preferences.getString(key);
}

export async function writeJsonText(key: string, value: unknown): Promise<void> {
  await platform.preferences.setString(key, JSON.stringify(value));
}
