import { type Preferences, type TextStorage } from './types';

// Values are kept as JSON so that a stored integer and a stored text stay apart: 2 and "2".
function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function typedPreferences(storage: TextStorage): Preferences {
  return {
    async getString(key) {
      const value = decode(await storage.getItem(key));
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      await storage.setItem(key, JSON.stringify(String(value)));
    },
    async getInt(key) {
      const value = decode(await storage.getItem(key));
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
      await storage.setItem(key, JSON.stringify(value));
    },
    async getJson(key) {
      return decode(await storage.getItem(key));
    },
    async setJson(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError(`not a JSON value under ${key}`);
      await storage.setItem(key, text);
    },
    async remove(key) {
      await storage.removeItem(key);
    },
    async removeMany(keys) {
      if (keys.length === 0) return;
      if (storage.removeItems) return storage.removeItems(keys);
      for (const key of keys) await storage.removeItem(key);
    },
    async getKeys() {
      return storage.keys();
    },
    onExternalChange(listener) {
      return storage.watch?.(listener) ?? (() => {});
    },
  };
}
