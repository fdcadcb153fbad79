// A tap on a cached paper on a slow phone: Chromium at 4× CPU and 150 ms / 1.6 Mbps, the web build
// served by the local backend. Beside it, as its floor, the same kind of tap pushing a screen of
// three choices (the appearance settings) on a second page throttled alike.
// Alone: npx tsx bench/paper-tap.ts [webDir] (default dist; run `npm run build:web` first).
import { type Browser, chromium, type Locator, type Page } from '@playwright/test';

import { setPhoneNetwork, throttlePhone } from './phone';
import { type Row } from './stats';
import { registerThroughApi } from '../e2e/support/accounts';
import { findChromium } from '../e2e/support/find-chromium';
import { createServer, type RunningServer } from '../server/src/app';

const PAPER = 'T11';
const QUESTIONS = 39;
const SHOWN = `试卷 ${PAPER}  题目 1 / ${QUESTIONS}`;
const PASSWORD = 'S3cret-pass!';
/** Rounds run first and not counted. */
const WARM_UP = 2;

// From the tap's pointerdown to the frame after `text` entered the page. Only added nodes and
// changed texts are looked at, so that watching costs the page next to nothing.
const TAP_PROBE = `
  window.__armTap = (text) => {
    window.__tap = { downAt: undefined, shownAt: undefined };
    const tap = window.__tap;
    addEventListener('pointerdown', (e) => { tap.downAt ??= e.timeStamp; }, { capture: true, once: true });
    const has = (node) => (node.textContent ?? '').includes(text);
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const hit = r.type === 'characterData' ? has(r.target) : [...r.addedNodes].some(has);
        if (!hit) continue;
        observer.disconnect();
        requestAnimationFrame(() => { tap.shownAt = performance.now(); });
        return;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
`;

/** A fresh profile logged in to a new account, on its home page; not yet throttled. */
export async function loggedIn(browser: Browser, server: RunningServer, email: string) {
  await registerThroughApi(server, email, PASSWORD);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    // Offline is the network's doing here, not a worker's cache.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(TAP_PROBE);
  await page.goto('/');
  await page.getByTestId('login-account').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByText('首页').first().waitFor();
  return { context, page, errors };
}

/** Taps `target` and answers the time until `shown` was drawn. */
export async function tap(page: Page, target: () => Promise<void>, shown: string): Promise<number> {
  await page.evaluate(
    (text) => (window as unknown as { __armTap(t: string): void }).__armTap(text),
    shown,
  );
  await target();
  await page.waitForFunction(
    () => (window as unknown as { __tap: { shownAt?: number } }).__tap.shownAt !== undefined,
    null,
    { timeout: 30_000, polling: 100 },
  );
  const { downAt, shownAt } = await page.evaluate(
    () => (window as unknown as { __tap: { downAt: number; shownAt: number } }).__tap,
  );
  return shownAt - downAt;
}

/**
 * A plain tap at the middle of `target`: `Locator.click` would also run its own hit-target check in
 * the page at pointerdown (tens of milliseconds of `elementsFromPoint` on the throttled CPU), which
 * no finger does.
 */
export async function tapOn(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Lets the page finish what the last step started (timers, the check behind a paper). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1_500);
}

export async function paperTapRows(webDir: string, rounds: number): Promise<Row[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  const server = await createServer({ dev: true, webDir, print: () => undefined });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const online: number[] = [];
  const offline: number[] = [];
  const floor: number[] = [];
  try {
    const stamp = Date.now();
    const app = await loggedIn(browser, server, `tap-${stamp}@example.com`);
    const base = await loggedIn(browser, server, `floor-${stamp}@example.com`);

    // The paper opened once online: its questions are cached on the device.
    await app.page.getByRole('button', { name: '听力理解' }).click();
    await app.page.getByTestId(`paper-${PAPER}`).click();
    await app.page.getByText(SHOWN).waitFor();
    await app.page.goBack();
    await app.page.getByTestId(`paper-${PAPER}`).waitFor();
    // The floor's page waits on the settings page, one tap from the appearance settings.
    await base.page.getByText('个人', { exact: true }).first().click();
    await base.page.getByText('系统设置').click();
    await base.page.getByText('外观设置').first().waitFor();

    await throttlePhone(base.page);
    const cdp = await throttlePhone(app.page);
    const setOffline = (isOffline: boolean) => setPhoneNetwork(cdp, isOffline);
    await settle(app.page);

    const openPaper = async (isOffline: boolean) => {
      await setOffline(isOffline);
      await settle(app.page);
      const ms = await tap(app.page, () => tapOn(app.page.getByTestId(`paper-${PAPER}`)), SHOWN);
      await settle(app.page);
      await app.page.goBack();
      await app.page.getByTestId(`paper-${PAPER}`).waitFor();
      return ms;
    };
    const openAppearance = async () => {
      await settle(base.page);
      const ms = await tap(
        base.page,
        () => tapOn(base.page.getByText('外观设置').first()),
        '暗黑模式',
      );
      await settle(base.page);
      await base.page.goBack();
      await base.page
        .getByText('系统设置')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await base.page.getByText('暗黑模式').waitFor({ state: 'detached' });
      return ms;
    };
    for (let r = -WARM_UP; r < rounds; r++) {
      process.stderr.write(`bench: paper tap, round ${r + 1}\n`);
      // Alternate which goes first, so neither always meets a warmer machine.
      const order = r % 2 === 0 ? ['online', 'floor', 'offline'] : ['offline', 'floor', 'online'];
      for (const which of order) {
        const ms =
          which === 'floor' ? await openAppearance() : await openPaper(which === 'offline');
        if (r < 0) continue;
        (which === 'online' ? online : which === 'offline' ? offline : floor).push(ms);
      }
    }
    await setOffline(false);
    const errors = [...app.errors, ...base.errors];
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
  const row = (measure: string, values: number[]): Row => ({
    measure,
    app: values,
    floor,
    floorLabel: 'a tap to the appearance settings',
    unit: 'ms',
    target: 100,
    isAbsolute: true,
  });
  return [
    row(`Phone: tap on a cached ${QUESTIONS}-question paper to its first question, online`, online),
    row(`Phone: the same, offline`, offline),
  ];
}

if (require.main === module) {
  void (async () => {
    const { table } = await import('./stats');
    const print = console.log;
    console.log = () => {};
    const rows = await paperTapRows(
      process.argv[2] ?? 'dist',
      Number(process.env.BENCH_ROUNDS ?? 9),
    );
    print(table(rows));
    process.exit(0);
  })().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
