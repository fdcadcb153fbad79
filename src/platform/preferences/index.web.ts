/*
 * Lays the typed preferences over localStorage, adding the prefix on the way in and stripping it
 * on the way out, so callers see bare keys. The storage calls sit in async methods, so a throw
 * from them, such as a full quota, becomes a rejected promise.
 */
import { typedPreferences } from './typed-preferences';
import { type Preferences } from './types';

/** Our keys in localStorage carry this prefix, so other scripts' entries stay out of getKeys. */
export const WEB_PREFERENCES_PREFIX = 'orlavi.';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export function createWebPreferences(storage: StorageLike = globalThis.localStorage): Preferences {
  const p = WEB_PREFERENCES_PREFIX;
  return typedPreferences({
    async getItem(key) {
      return storage.getItem(p + key);
    },
    async setItem(key, value) {
      storage.setItem(p + key, value);
    },
    async removeItem(key) {
      storage.removeItem(p + key);
    },
    async removeItems(keys) {
      for (const key of keys) storage.removeItem(p + key);
    },
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        // `orlavi.theme_mode` is listed as `theme_mode`; a key without the prefix is skipped.
        if (k !== null && k.startsWith(p)) keys.push(k.slice(p.length));
      }
      return keys;
    },
    // Another tab's writes reach this one as storage events.
    watch(listener) {
      const onStorage = (e: StorageEvent) => {
        if (e.storageArea !== storage) return;
        // A null key means the whole storage was cleared, so every key may have changed.
        if (e.key === null) listener(null);
        else if (e.key.startsWith(p)) listener(e.key.slice(p.length));
      };
      globalThis.addEventListener?.('storage', onStorage);
      return () => globalThis.removeEventListener?.('storage', onStorage);
    },
  }) satisfies Preferences;
}
