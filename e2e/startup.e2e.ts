/*
 * Checks how the web build starts when its backend is absent or silent. One static server, opened
 * before the tests and closed after them, serves both. Each test collects console lines before
 * navigating, then reads the order of the start-up steps from their positions in that array. The
 * first lets the probe fail; the second holds its request open to show that the page does not wait
 * for it.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './support/page-errors';
import { serveWebBuildWithoutBackend, type StaticServer } from './support/static-server';

let server: StaticServer;

test.beforeAll(async () => {
  server = await serveWebBuildWithoutBackend('dist');
});

test.afterAll(async () => {
  // `server` is still undefined if the start in `beforeAll` threw.
  await server?.close();
});

/**
 * The returned array keeps filling as messages arrive, so call this before `goto` or the earliest
 * lines are lost.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test('with no backend the first page shows within about 3 seconds and the probe failure is logged', async ({
  page,
}) => {
  const lines = collectConsole(page);
  const started = Date.now();
  await page.goto(server.url);
  await expect(page.getByText('游客登录')).toBeVisible({ timeout: 4_000 });
  // This limit also covers the navigation, which the timeout above does not.
  expect(Date.now() - started).toBeLessThan(4_000);
  // Start-up runs in order: the messaging initialiser, then the probe.
  const wechat = lines.findIndex((l) => l.startsWith('[WechatService]'));
  const probe = lines.indexOf('[Main] 触发网络权限检查...');
  // A missing line gives -1, and a probe at index 0 would then pass the order check below.
  expect(wechat).toBeGreaterThanOrEqual(0);
  expect(probe).toBeGreaterThan(wechat);
  const failure = lines.find((l) => l.startsWith('[Main] 网络权限检查异常（预期行为）: '));
  expect(failure).toBeDefined();
  expect(failure!.length).toBeGreaterThan('[Main] 网络权限检查异常（预期行为）: '.length);
});

test('a backend that never answers does not hold the first page back, and the probe still runs first', async ({
  page,
}) => {
  const lines = collectConsole(page);
  // Accept the probe and hold its answer until the page has shown.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let isProbeAnswered = false;
  await page.route('**/orlavi/api/health', async (route) => {
    await held;
    isProbeAnswered = true;
    await route.abort();
  });
  await page.goto(server.url);
  await expect(page.getByText('游客登录')).toBeVisible();
  // The flag turns true only after `held` resolves, so false here means no held probe has been let
  // go.
  expect(isProbeAnswered).toBe(false);
  const wechat = lines.findIndex((l) => l.startsWith('[WechatService]'));
  const probe = lines.indexOf('[Main] 触发网络权限检查...');
  const gate = lines.findIndex((l) => l.startsWith('[AuthWrapper]'));
  expect(wechat).toBeGreaterThanOrEqual(0);
  expect(probe).toBeGreaterThan(wechat);
  expect(gate).toBeGreaterThan(probe);
  // The handler now aborts the request; the failure is logged some time later, hence the poll.
  release();
  await expect
    .poll(() => lines.find((l) => l.startsWith('[Main] 网络权限检查异常（预期行为）: ')))
    .toBeDefined();
});
