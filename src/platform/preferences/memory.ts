import { typedPreferences } from './typed-preferences';
import { type Preferences } from './types';

export interface MemoryPreferences extends Preferences {
  /** The raw stored texts, for tests to inspect. */
  readonly raw: Map<string, string>;
}

export function createMemoryPreferences(): MemoryPreferences {
  const raw = new Map<string, string>();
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
    async keys() {
      return [...raw.keys()];
    },
  });
  return Object.assign(prefs, { raw }) satisfies MemoryPreferences;
}
