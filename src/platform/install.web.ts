import { createWebAssets } from './assets/index.web';
import { createWebPreferences } from './preferences/index.web';
import { installPlatform } from './registry';
import { createWebSecureStore } from './secure-store/index.web';

export function installDevicePlatform(): void {
  installPlatform({
    preferences: createWebPreferences(),
    assets: createWebAssets(),
    secureStore: createWebSecureStore(),
  });
}
