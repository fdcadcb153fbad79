/*
 * Holds the one set of platform adapters that other modules reach through `platform`. Installing
 * copies adapters into a module-level record, and each getter looks its adapter up there when it
 * is read. A module can therefore import `platform` before anything is installed, as long as it
 * reads an adapter only after that adapter's installation.
 */
import { type Assets } from './assets/types';
import { type Audio } from './audio/types';
import { type DownloadCache } from './download-cache/types';
import { type Files } from './files/types';
import { type Lifecycle } from './lifecycle/types';
import { type Locks } from './locks/types';
import { type Network } from './network/types';
import { type Permissions } from './permissions/types';
import { type Preferences } from './preferences/types';
import { type SecureStore } from './secure-store/types';
import { type Speech } from './speech/types';

/** The device facilities the app uses, behind interfaces of its own. */
export interface PlatformSet {
  preferences: Preferences;
  secureStore: SecureStore;
  assets: Assets;
  files: Files;
  downloadCache: DownloadCache;
  audio: Audio;
  speech: Speech;
  permissions: Permissions;
  locks: Locks;
  network: Network;
  lifecycle: Lifecycle;
}

const installed: Partial<PlatformSet> = {};

function required<K extends keyof PlatformSet>(name: K): PlatformSet[K] {
  const adapter = installed[name];
  // With installation in parts, this also catches an adapter whose part has not arrived yet, and
  // the message names it.
  if (!adapter)
    throw new Error(`platform adapter "${name}" used before the platform was installed`);
  return adapter as PlatformSet[K];
}

/** The current set; reading an adapter before installation fails loudly. */
export const platform: PlatformSet = {
  // Looked up at every read, so a later installation takes effect at once, except for callers that
  // kept the earlier adapter.
  get preferences() {
    return required('preferences');
  },
  get secureStore() {
    return required('secureStore');
  },
  get assets() {
    return required('assets');
  },
  get files() {
    return required('files');
  },
  get downloadCache() {
    return required('downloadCache');
  },
  get audio() {
    return required('audio');
  },
  get speech() {
    return required('speech');
  },
  get permissions() {
    return required('permissions');
  },
  get locks() {
    return required('locks');
  },
  get network() {
    return required('network');
  },
  get lifecycle() {
    return required('lifecycle');
  },
};

export function installPlatform(set: PlatformSet): void {
  Object.assign(installed, set);
}

/** Some adapters now and the rest later, where a build fetches their code with the screens that use them. */
export function installPlatformParts(parts: Partial<PlatformSet>): void {
  // Only the names present in `parts` are overwritten, so successive calls add up; a name given as
  // undefined would unset its adapter.
  Object.assign(installed, parts);
}
