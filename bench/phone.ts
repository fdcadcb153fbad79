// A throttled phone in Chromium: 4× slower CPU, 150 ms round trips and 1.6 Mbps each way. The
// app and the floor, each served by the local backend the same way, are loaded alternately.
import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { FIRST_TEXT_PROBE, watchSettled } from './first-text';
import { type Row } from './stats';
import { registerThroughApi } from '../e2e/support/accounts';
import { type RunningServer } from '../server/src/app';

/** The phone: the same figures for every throttled row. */
export const PHONE = {
  cpuRate: 4,
  latencyMs: 150,
  /** 1.6 Mbps, both ways. */
  bytesPerSecond: 200_000,
} as const;

/** The phone's network, or none at all: for a session of a page already throttled. */
export function setPhoneNetwork(cdp: CDPSession, isOffline: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', {
    offline: isOffline,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.bytesPerSecond,
    uploadThroughput: PHONE.bytesPerSecond,
  });
}

/** Slows this page down like a mid-range phone on a mobile network; call before it navigates. */
export async function throttlePhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
  await cdp.send('Network.enable');
  await setPhoneNetwork(cdp, false);
  return cdp;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
}

/** Navigates and waits for the first text in #root; its time from navigation start. */
async function firstText(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as { __firstTextAt?: number }).__firstTextAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as { __firstTextAt?: number }).__firstTextAt ?? NaN);
}

interface FrameTimes {
  cold: number;
  warm: number;
}

/** A fresh context (empty cache): the first load, then a second one with the cache primed. */
async function frames(browser: Browser, url: string): Promise<FrameTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const settled = watchSettled(page);
    await page.addInitScript(FIRST_TEXT_PROBE);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await throttlePhone(page);
    const cold = await firstText(page, url);
    await settled();
    const warm = await firstText(page, url);
    await settled();
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

interface LoginRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The app: its login page settled, the terms ticked, email and password typed into the form; from
 * the tap on 登录 until the home screen shows. The login request it sent is kept for the floor.
 */
async function appLogin(
  browser: Browser,
  url: string,
  email: string,
  password: string,
): Promise<{ ms: number; request: LoginRequest }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const settled = watchSettled(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let request: LoginRequest | undefined;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/auth/login')) {
        request = { url: r.url(), headers: r.headers(), body: r.postData() ?? '' };
      }
    });
    await throttlePhone(page);
    await page.goto(url);
    await page.getByTestId('login-account').waitFor({ timeout: 60_000 });
    await settled();
    await page.getByTestId('terms-checkbox').click();
    await page.getByTestId('login-account').fill(email);
    await page.getByTestId('login-password').fill(password);
    const login = page.getByRole('button', { name: '登录', exact: true });
    const start = await page.evaluate(() => performance.now());
    await login.click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    const end = await page.evaluate(() => performance.now());
    await settled();
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    if (!request) throw new Error('the app sent no login request');
    return { ms: end - start, request };
  } finally {
    await context.close();
  }
}

/** The floor: its page settled, then the same login request sent raw with fetch, answer read. */
async function rawLogin(browser: Browser, url: string, request: LoginRequest): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const settled = watchSettled(page);
    await throttlePhone(page);
    await page.goto(url);
    await settled();
    const { headers } = request;
    return await page.evaluate(
      async ({ url: target, body, contentType }) => {
        const start = performance.now();
        const answer = await fetch(target, {
          method: 'POST',
          headers: { 'content-type': contentType },
          body,
        });
        if (!answer.ok) throw new Error(`login answered ${answer.status}`);
        await answer.json();
        return performance.now() - start;
      },
      { url: request.url, body: request.body, contentType: headers['content-type'] ?? '' },
    );
  } finally {
    await context.close();
  }
}

export async function phoneRows(
  browser: Browser,
  appServer: RunningServer,
  floorServer: RunningServer,
  rounds: number,
): Promise<Row[]> {
  const email = 'phone-bench@example.com';
  const password = 'Bench-pass-2026';
  // The same account on both servers: the floor's backend answers the floor's raw login.
  await registerThroughApi(appServer, email, password);
  await registerThroughApi(floorServer, email, password);
  const app: FrameTimes[] = [];
  const floor: FrameTimes[] = [];
  const login: number[] = [];
  const raw: number[] = [];
  let request: LoginRequest | undefined;
  for (let r = -1; r < rounds; r++) {
    // Alternate which goes first, so neither always meets a warmer machine.
    const order = r % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const side of order) {
      if (side === 'app') {
        const frame = await frames(browser, appServer.url);
        const done = await appLogin(browser, appServer.url, email, password);
        request = done.request;
        if (r >= 0) {
          app.push(frame);
          login.push(done.ms);
        }
      } else {
        const frame = await frames(browser, floorServer.url);
        // The warm-up round's app side, when it came second, has caught the request by now.
        const sent = request ?? (await appLogin(browser, appServer.url, email, password)).request;
        request = sent;
        const ms = await rawLogin(browser, floorServer.url, {
          ...sent,
          url: sent.url.replace(new URL(sent.url).origin, floorServer.url),
        });
        if (r >= 0) {
          floor.push(frame);
          raw.push(ms);
        }
      }
    }
  }
  return [
    {
      measure: 'Throttled phone: first frame, cold (empty cache)',
      app: app.map((x) => x.cold),
      floor: floor.map((x) => x.cold),
      unit: 'ms',
      target: 1.1,
    },
    {
      measure: 'Throttled phone: first frame, warm (second load)',
      app: app.map((x) => x.warm),
      floor: floor.map((x) => x.warm),
      unit: 'ms',
      target: 1.1,
    },
    {
      measure: 'Throttled phone: login to home (typed email and password, tap to home screen)',
      app: login,
      floor: raw,
      floorLabel: 'the same login request raw',
      unit: 'ms',
      target: LOGIN_TO_HOME_MS,
      isAbsolute: true,
    },
  ];
}

/** The login's own round trips on this network, the screens' chunk and home's first requests. */
const LOGIN_TO_HOME_MS = 3_000;
