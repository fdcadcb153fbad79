import { createMemoryPreferences, type MemoryPreferences } from './preferences/memory';
import { installPlatform } from './registry';
import { createMemorySecureStore, type MemorySecureStore } from './secure-store/memory';

export interface MemoryPlatform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
}

/** Installs a fresh in-memory set for tests and returns it for inspection. */
export function installMemoryPlatform(): MemoryPlatform {
  const set: MemoryPlatform = {
    preferences: createMemoryPreferences(),
    secureStore: createMemorySecureStore(),
  };
  installPlatform(set);
  return set;
}
