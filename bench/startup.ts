// Start-up in Chromium: the app's web build and the floor's, each served by the local backend the
// same way, loaded alternately in fresh browser contexts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';

import { type Row } from './stats';
import { findChromium } from '../e2e/support/find-chromium';
import { createServer } from '../server/src/app';

/** When the first text appeared in #root, in ms since navigation; set by the page itself. */
const FIRST_TEXT_PROBE = `
  (() => {
    const seen = () => {
      const root = document.getElementById('root');
      if (!root || window.__firstTextAt !== undefined) return;
      if ((root.textContent ?? '').trim() !== '') {
        window.__firstTextAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

export interface LoadResult {
  firstTextMs: number;
  /** The JavaScript fetched until the page settled, each file gzip -9. */
  scriptGzipBytes: number;
  heapMb: number;
}

async function load(
  browser: Browser,
  url: string,
  webDir: string,
  isApiSilent: boolean,
): Promise<LoadResult> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
  });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(FIRST_TEXT_PROBE);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.add(pathname);
    });
    // Accepted but never answered.
    if (isApiSilent) await page.route('**/orlavi/api/**', () => undefined);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __firstTextAt?: number }).__firstTextAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const firstTextMs = await page.evaluate(
      () => (window as { __firstTextAt?: number }).__firstTextAt ?? NaN,
    );
    // Settled: the first screen drawn and nothing more fetched for a while.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    let scriptGzipBytes = 0;
    for (const pathname of scripts) {
      scriptGzipBytes += gzipSync(readFileSync(path.join(webDir, pathname)), { level: 9 }).length;
    }
    return { firstTextMs, scriptGzipBytes, heapMb: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

export async function startupRows(
  appDir: string,
  floorDir: string,
  rounds: number,
): Promise<Row[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  const quiet = { dev: true, print: () => undefined };
  const appServer = await createServer({ ...quiet, webDir: appDir });
  const floorServer = await createServer({ ...quiet, webDir: floorDir });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const app: LoadResult[] = [];
  const silent: LoadResult[] = [];
  const floor: LoadResult[] = [];
  try {
    for (let r = -1; r < rounds; r++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      const order = r % 2 === 0 ? ['app', 'floor', 'silent'] : ['floor', 'silent', 'app'];
      for (const which of order) {
        const result =
          which === 'floor'
            ? await load(browser, floorServer.url, floorDir, false)
            : await load(browser, appServer.url, appDir, which === 'silent');
        if (r < 0) continue;
        (which === 'app' ? app : which === 'floor' ? floor : silent).push(result);
      }
    }
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
  }
  const of = (list: LoadResult[], key: keyof LoadResult) => list.map((x) => x[key]);
  return [
    {
      measure: 'Start-up JavaScript, gzip -9',
      app: of(app, 'scriptGzipBytes'),
      floor: of(floor, 'scriptGzipBytes'),
      unit: 'B',
      target: 1,
    },
    {
      measure: 'First frame (first text in `#root`), API answering',
      app: of(app, 'firstTextMs'),
      floor: of(floor, 'firstTextMs'),
      unit: 'ms',
      target: 1.25,
    },
    {
      measure: 'First frame, API never answering',
      app: of(silent, 'firstTextMs'),
      unit: 'ms',
      ratioTo: { label: 'the responsive start', values: of(app, 'firstTextMs') },
      target: 1.25,
    },
    {
      measure: 'JS heap after start, garbage collected',
      app: of(app, 'heapMb'),
      floor: of(floor, 'heapMb'),
      unit: 'MB',
      target: 1.25,
    },
  ];
}
