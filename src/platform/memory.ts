/*
 * Builds one in-memory adapter for every platform facility, installs the set in the registry and
 * hands the same objects back, so a test can drive and inspect exactly what code under test
 * reaches through `platform`. Each call replaces the adapters installed before it, so the objects
 * from an earlier call are no longer the ones `platform` gives out.
 */
import { createMemoryAssets, type MemoryAssets } from './assets/memory';
import { createMemoryAudio, type MemoryAudio } from './audio/memory';
import { createMemoryDownloadCache } from './download-cache/memory';
import { type DownloadCache } from './download-cache/types';
import { createMemoryFiles, type MemoryFiles } from './files/memory';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import { createMemoryLocks, type MemoryLocks } from './locks/memory';
import { createMemoryNetwork, type MemoryNetwork } from './network/memory';
import { createMemoryPermissions, type MemoryPermissions } from './permissions/memory';
import { createMemoryPreferences, type MemoryPreferences } from './preferences/memory';
import { installPlatform } from './registry';
import { createMemorySecureStore, type MemorySecureStore } from './secure-store/memory';
import { createMemorySpeech, type MemorySpeech } from './speech/memory';

export interface MemoryPlatform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  assets: MemoryAssets;
  files: MemoryFiles;
  downloadCache: DownloadCache;
  audio: MemoryAudio;
  speech: MemorySpeech;
  permissions: MemoryPermissions;
  locks: MemoryLocks;
  network: MemoryNetwork;
  lifecycle: MemoryLifecycle;
}

/** Installs a fresh in-memory set for tests and returns it for inspection. */
export function installMemoryPlatform(): MemoryPlatform {
  // Made first and shared: the download cache and the audio adapter get this same store that the
  // test sees as `files`.
  const files = createMemoryFiles();
  const set: MemoryPlatform = {
    preferences: createMemoryPreferences(),
    secureStore: createMemorySecureStore(),
    assets: createMemoryAssets(),
    files,
    downloadCache: createMemoryDownloadCache({ files }),
    audio: createMemoryAudio(files),
    speech: createMemorySpeech(),
    permissions: createMemoryPermissions(),
    locks: createMemoryLocks(),
    network: createMemoryNetwork(),
    lifecycle: createMemoryLifecycle(),
  };
  // Code that kept an adapter from an earlier read goes on using the old one, so install before
  // the code under test reads any.
  installPlatform(set);
  return set;
}
