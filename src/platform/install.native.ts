/*
 * Builds the native adapters and registers them in a single `installPlatform` call. Unlike the web
 * build, which installs its set in two steps, files, downloads, audio and speech are included
 * right away.
 */
import { createNativeAssets } from './assets/index.native';
import { createNativeAudio } from './audio/index.native';
import { createNativeDownloadCache } from './download-cache/index.native';
import { createNativeFiles } from './files/index.native';
import { createNativeLifecycle } from './lifecycle/index.native';
import { createNativeLocks } from './locks/index.native';
import { createNativeNetwork } from './network/index.native';
import { createNativePermissions } from './permissions/index.native';
import { createNativePreferences } from './preferences/index.native';
import { installPlatform } from './registry';
import { createNativeSecureStore } from './secure-store/index.native';
import { createNativeSpeech } from './speech/index.native';

export function installDevicePlatform(): void {
  // Created first because the download cache and audio both take it. Without the argument,
  // `createNativeDownloadCache` would build a separate files adapter of its own.
  const files = createNativeFiles();
  installPlatform({
    preferences: createNativePreferences(),
    assets: createNativeAssets(),
    secureStore: createNativeSecureStore(),
    files,
    downloadCache: createNativeDownloadCache(files),
    audio: createNativeAudio(files),
    speech: createNativeSpeech(),
    permissions: createNativePermissions(),
    locks: createNativeLocks(),
    network: createNativeNetwork(),
    lifecycle: createNativeLifecycle(),
  });
}
