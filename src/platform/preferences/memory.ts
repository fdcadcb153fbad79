/*
 * Keeps preferences as encoded texts in a map, under the same typed layer that the native and web
 * stores use. Writes through the returned store are announced by that layer, while
 * `writeAsOtherWriter` goes straight to the map and calls the watchers itself.
 */
import { typedPreferences } from './typed-preferences';
import { type Preferences } from './types';

export interface MemoryPreferences extends Preferences {
  /** The raw stored texts, for tests to inspect. */
  readonly raw: Map<string, string>;
  /** Stores `text` (null: removes the key) as another writer would (another tab), telling the watchers. */
  writeAsOtherWriter(key: string, text: string | null): void;
}

export function createMemoryPreferences(): MemoryPreferences {
  const raw = new Map<string, string>();
  const watchers = new Set<(key: string | null) => void>();
  const prefs = typedPreferences({
    async getItem(key) {
      return raw.get(key) ?? null;
    },
    async setItem(key, value) {
      raw.set(key, value);
    },
    async removeItem(key) {
      raw.delete(key);
    },
    async removeItems(keys) {
      for (const key of keys) raw.delete(key);
    },
    async keys() {
      return [...raw.keys()];
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  });
  // `text` is stored as it is, so a string needs its JSON quotes, as in `"x"`, for `getString` to
  // return it.
  const writeAsOtherWriter = (key: string, text: string | null) => {
    if (text === null) raw.delete(key);
    else raw.set(key, text);
    watchers.forEach((w) => w(key));
  };
  return Object.assign(prefs, { raw, writeAsOtherWriter }) satisfies MemoryPreferences;
}
