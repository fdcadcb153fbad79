import { createMemoryAssets, type MemoryAssets } from './assets/memory';
import { createMemoryPreferences, type MemoryPreferences } from './preferences/memory';
import { installPlatform } from './registry';
import { createMemorySecureStore, type MemorySecureStore } from './secure-store/memory';

export interface MemoryPlatform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  assets: MemoryAssets;
}

/** Installs a fresh in-memory set for tests and returns it for inspection. */
export function installMemoryPlatform(): MemoryPlatform {
  const set: MemoryPlatform = {
    preferences: createMemoryPreferences(),
    secureStore: createMemorySecureStore(),
    assets: createMemoryAssets(),
  };
  installPlatform(set);
  return set;
}
