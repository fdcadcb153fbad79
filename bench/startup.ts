// Start-up in Chromium: the app's web build and the floor's, each served by the local backend the
// same way, loaded alternately in fresh browser contexts.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';

import { FIRST_TEXT_PROBE, watchSettled } from './first-text';
import { lighthouseRows } from './lighthouse';
import { phoneRows } from './phone';
import { type Row } from './stats';
import { findChromium } from '../e2e/support/find-chromium';
import { createServer } from '../server/src/app';

/**
 * One load's figures. Each field has to stay a number, because startupRows picks columns by key
 * and hands them on as lists of numbers.
 */
export interface LoadResult {
  firstTextMs: number;
  /** The JavaScript fetched until the page settled, each file gzip -9. */
  scriptGzipBytes: number;
  /** The same files as the server sends them to a browser that takes br and gzip. */
  scriptSentBytes: number;
  /**
   * Used heap in units of 1024 × 1024 bytes, so a usedSize of 5,242,880 becomes 5.
   */
  heapMb: number;
}

/** The bytes of one answer as sent, not decoded, to a request that takes br and gzip. */
function sentBytes(url: string): Promise<number> {
  // Node's http client does not decompress, so adding up chunk lengths gives the compressed body
  // size; headers are not counted. The status is looked at only once the body has ended, and
  // anything but 200 rejects, so an error page is never counted as a script.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () =>
        answer.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`${url}: ${answer.statusCode}`)),
      );
      answer.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Measures one cold load. Timing and heap are read from the page first; script sizes are worked
 * out afterwards from the paths the page asked for, so the extra requests for sizing cannot
 * disturb the timing. webDir must be the folder that url serves.
 */
async function load(
  browser: Browser,
  url: string,
  webDir: string,
  isApiSilent: boolean,
): Promise<LoadResult> {
  // A new context starts with an empty cache and storage, so no load profits from scripts fetched
  // by an earlier one.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
  });
  try {
    const page: Page = await context.newPage();
    // The watcher, the probe and both listeners are put in place before goto; added later, they
    // could miss the first requests, errors or text.
    const settled = watchSettled(page);
    await page.addInitScript(FIRST_TEXT_PROBE);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Keyed by path without the query, so a script requested twice, or as /a.js?v=1 and /a.js?v=2,
    // counts once.
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.add(pathname);
    });
    // Accepted but never answered.
    if (isApiSilent) await page.route('**/orlavi/api/**', () => undefined);
    await page.goto(url);
    // The null is the unused argument for the page function; the options are only read from third
    // place.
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
    await settled();
    // The request listener is still on during this pause, so a script fetched late is counted too.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    // Collecting first leaves only objects still in use, so the figure does not depend on when the
    // engine last cleaned up.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // Checked after all the waiting, so an error thrown late also fails the load instead of
    // yielding figures from a broken page.
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    let scriptGzipBytes = 0;
    let scriptSentBytes = 0;
    // The URL path doubles as the path under webDir: /js/a.js is read from webDir/js/a.js. A
    // script missing there makes the read throw and ends the load.
    for (const pathname of scripts) {
      scriptGzipBytes += gzipSync(readFileSync(path.join(webDir, pathname)), { level: 9 }).length;
      scriptSentBytes += await sentBytes(new URL(pathname, url).href);
    }
    return { firstTextMs, scriptGzipBytes, scriptSentBytes, heapMb: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

/** Which groups of web rows to run (see BENCH_ONLY in bench/run.ts). */
export interface WebGroups {
  /**
   * This group and the phone group share one launched browser; Lighthouse is given the
   * executable's path instead.
   */
  startup: boolean;
  phone: boolean;
  lighthouse: boolean;
}

/** The web rows: both builds served by the local backend the same way, each group in turn. */
export async function webRows(
  appDir: string,
  floorDir: string,
  rounds: number,
  groups: WebGroups,
): Promise<Row[]> {
  // Looked up before any server is started, so a missing browser leaves nothing to close.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  const quiet = { dev: true, print: () => undefined };
  const appServer = await createServer({ ...quiet, webDir: appDir });
  const floorServer = await createServer({ ...quiet, webDir: floorDir });
  const rows: Row[] = [];
  try {
    if (groups.startup || groups.phone) {
      const browser = await chromium.launch({
        executablePath,
        args: ['--disable-gpu', '--no-first-run'],
      });
      try {
        if (groups.startup) {
          process.stderr.write(`bench: start-up, ${rounds} rounds\n`);
          rows.push(
            ...(await startupRows(
              browser,
              appServer.url,
              appDir,
              floorServer.url,
              floorDir,
              rounds,
            )),
          );
        }
        if (groups.phone) {
          process.stderr.write(`bench: throttled phone, ${rounds} rounds\n`);
          rows.push(...(await phoneRows(browser, appServer, floorServer, rounds)));
        }
      } finally {
        // Closed before the Lighthouse group begins, so this browser does not compete with it for
        // the machine.
        await browser.close();
      }
    }
    if (groups.lighthouse) {
      // Five rounds unless the variable says otherwise, and no fewer than three: 1 becomes 3,
      // while 7 stays 7.
      const lighthouseRounds = Math.max(3, Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5));
      process.stderr.write(`bench: Lighthouse, ${lighthouseRounds} rounds\n`);
      rows.push(
        ...(await lighthouseRows(executablePath, appServer.url, floorServer.url, lighthouseRounds)),
      );
    }
  } finally {
    await appServer.close();
    await floorServer.close();
  }
  return rows;
}

/**
 * Loads the app, the floor and the app with a silent API once per round, then turns the three
 * lists into rows. The silent loads only supply first-text times.
 */
async function startupRows(
  browser: Browser,
  appUrl: string,
  appDir: string,
  floorUrl: string,
  floorDir: string,
  rounds: number,
): Promise<Row[]> {
  const app: LoadResult[] = [];
  const silent: LoadResult[] = [];
  const floor: LoadResult[] = [];
  // Round -1 is a warm-up, so 5 rounds make six passes. In JavaScript -1 % 2 is -1, so the warm-up
  // takes the floor-first order, round 0 starts with the app and round 1 with the floor.
  for (let r = -1; r < rounds; r++) {
    // Alternate which goes first, so neither always meets a warmer machine.
    const order = r % 2 === 0 ? ['app', 'floor', 'silent'] : ['floor', 'silent', 'app'];
    for (const which of order) {
      const result =
        which === 'floor'
          ? await load(browser, floorUrl, floorDir, false)
          : await load(browser, appUrl, appDir, which === 'silent');
      // The warm-up loads run in full, checks included, but their figures are dropped.
      if (r < 0) continue;
      (which === 'app' ? app : which === 'floor' ? floor : silent).push(result);
    }
  }
  const of = (list: LoadResult[], key: keyof LoadResult) => list.map((x) => x[key]);
  // Targets are the highest allowed ratio of medians, as judge works it out: 500 ms against a
  // floor of 400 ms is 1.25 and just passes, while a script target of 1 allows no byte above the
  // floor. The silent row has no floor and is held against the app's own answering loads.
  return [
    {
      measure: 'Start-up JavaScript, gzip -9',
      app: of(app, 'scriptGzipBytes'),
      floor: of(floor, 'scriptGzipBytes'),
      unit: 'B',
      target: 1,
    },
    {
      measure: 'Start-up JavaScript as sent (br, gzip accepted)',
      app: of(app, 'scriptSentBytes'),
      floor: of(floor, 'scriptSentBytes'),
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
