import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/support/find-chromium';

const chromium = findChromium();
const isCI = process.env.CI === 'true';

if (!chromium) {
  if (isCI)
    throw new Error(
      'Chromium not found on PATH or in CHROMIUM_PATH: the browser journeys cannot run',
    );
  console.warn('Chromium not found on PATH or in CHROMIUM_PATH: browser journeys skipped');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  // With no browser there is nothing to run; outside CI that is a skip, not a failure.
  testIgnore: chromium ? [] : ['**/*'],
  timeout: 60_000,
  fullyParallel: true,
  workers: isCI ? 4 : undefined,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A synthetic microphone that is granted without asking, for the speaking journey.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    // The offline journey allows the app's service worker; the others start every page fresh.
    serviceWorkers: 'block',
    locale: 'zh-CN',
    viewport: { width: 412, height: 860 },
  },
});
