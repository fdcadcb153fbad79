/*
 * Keeps values unencrypted in a Map that the returned store also exposes, so a caller can inspect
 * what was written without the asynchronous methods.
 */
import { type SecureStore } from './types';

export interface MemorySecureStore extends SecureStore {
  readonly values: Map<string, string>;
}

export function createMemorySecureStore(): MemorySecureStore {
  const values = new Map<string, string>();
  return {
    values,
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async deleteItem(key) {
      values.delete(key);
    },
  } satisfies MemorySecureStore;
}
