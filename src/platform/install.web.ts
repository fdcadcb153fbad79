import { createWebAssets } from './assets/index.web';
import { createWebAudio } from './audio/index.web';
import { createWebDownloadCache } from './download-cache/index.web';
import { createWebFiles } from './files/index.web';
import { createWebLocks } from './locks/index.web';
import { createWebNetwork } from './network/index.web';
import { createWebPermissions } from './permissions/index.web';
import { createWebPreferences } from './preferences/index.web';
import { installPlatform } from './registry';
import { createWebSecureStore } from './secure-store/index.web';
import { createWebSpeech } from './speech/index.web';

export function installDevicePlatform(): void {
  const files = createWebFiles();
  installPlatform({
    preferences: createWebPreferences(),
    assets: createWebAssets(),
    secureStore: createWebSecureStore(),
    files,
    downloadCache: createWebDownloadCache(files),
    audio: createWebAudio(files),
    speech: createWebSpeech(),
    permissions: createWebPermissions(),
    locks: createWebLocks(),
    network: createWebNetwork(),
  });
}
