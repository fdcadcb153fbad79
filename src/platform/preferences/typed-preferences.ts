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
  /** The listeners of `onChange`, by key. */
  const watchers = new Map<string, Set<() => void>>();
  let stopExternal: (() => void) | null = null;

  const tell = (listeners: Set<() => void> | undefined) => {
    if (listeners === undefined) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('[Preferences] change listener failed', e);
      }
    }
  };

  /** `write`, then the key's listeners whether it succeeded or not; an unwatched key adds no step. */
  const written = (key: string, write: Promise<void>): Promise<void> => {
    const listeners = watchers.get(key);
    return listeners === undefined ? write : write.finally(() => tell(listeners));
  };

  /** Writes `value` as its JSON; a failure to encode or a store that throws rejects, never throws. */
  const setItem = (key: string, value: unknown): Promise<void> => {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError(`not a JSON value under ${key}`);
      return written(key, storage.setItem(key, text));
    } catch (e) {
      return Promise.reject(e);
    }
  };

  return {
    async getString(key) {
      const value = decode(await storage.getItem(key));
      return typeof value === 'string' ? value : null;
    },
    setString(key, value) {
      return setItem(key, String(value));
    },
    async getInt(key) {
      const value = decode(await storage.getItem(key));
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
      await setItem(key, value);
    },
    async getJson(key) {
      return decode(await storage.getItem(key));
    },
    // The hot path of recording an answer: no promise beyond the store's own.
    setJson(key, value) {
      return setItem(key, value);
    },
    setJsonText(key, json) {
      try {
        return written(key, storage.setItem(key, json));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    async remove(key) {
      await written(key, storage.removeItem(key));
    },
    async removeMany(keys) {
      if (keys.length === 0) return;
      try {
        if (storage.removeItems) await storage.removeItems(keys);
        else for (const key of keys) await storage.removeItem(key);
      } finally {
        if (watchers.size > 0) for (const key of new Set(keys)) tell(watchers.get(key));
      }
    },
    async getKeys() {
      return storage.keys();
    },
    onExternalChange(listener) {
      return storage.watch?.(listener) ?? (() => {});
    },
    onChange(key, listener) {
      let listeners = watchers.get(key);
      if (listeners === undefined) watchers.set(key, (listeners = new Set()));
      // A wrapper per subscription, so that the same function added twice is removed once per call.
      const entry = () => listener();
      listeners.add(entry);
      stopExternal ??=
        storage.watch?.((changed) => {
          if (changed !== null) tell(watchers.get(changed));
          else for (const each of [...watchers.values()]) tell(each);
        }) ?? null;
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0 && watchers.get(key) === listeners) watchers.delete(key);
        if (watchers.size === 0) {
          stopExternal?.();
          stopExternal = null;
        }
      };
    },
  };
}
