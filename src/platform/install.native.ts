import { createNativeAssets } from './assets/index.native';
import { createNativePreferences } from './preferences/index.native';
import { installPlatform } from './registry';
import { createNativeSecureStore } from './secure-store/index.native';

export function installDevicePlatform(): void {
  installPlatform({
    preferences: createNativePreferences(),
    assets: createNativeAssets(),
    secureStore: createNativeSecureStore(),
  });
}
