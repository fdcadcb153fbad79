import { createWebAssets } from './assets/index.web';
import { createWebLifecycle } from './lifecycle/index.web';
import { createWebLocks } from './locks/index.web';
import { createWebNetwork } from './network/index.web';
import { createWebPermissions } from './permissions/index.web';
import { createWebPreferences } from './preferences/index.web';
import { installPlatformParts } from './registry';
import { createWebSecureStore } from './secure-store/index.web';

/**
 * What the login page and the session need; files, downloads, audio and speech come with the
 * screens that use them (install-later.web.ts).
 */
export function installDevicePlatform(): void {
  installPlatformParts({
    preferences: createWebPreferences(),
    assets: createWebAssets(),
    secureStore: createWebSecureStore(),
    permissions: createWebPermissions(),
    locks: createWebLocks(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
  });
}
