import { type Page } from '@playwright/test';

import { expect, test } from './support/page-errors';
import { serveWebBuildWithoutBackend, type StaticServer } from './support/static-server';

let server: StaticServer;

test.beforeAll(async () => {
  server = await serveWebBuildWithoutBackend('dist');
});

test.afterAll(async () => {
  await server?.close();
});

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
  expect(Date.now() - started).toBeLessThan(4_000);
  // Start-up runs in order: the messaging initialiser, then the probe.
  const wechat = lines.findIndex((l) => l.startsWith('[WechatService]'));
  const probe = lines.indexOf('[Main] 触发网络权限检查...');
  expect(wechat).toBeGreaterThanOrEqual(0);
  expect(probe).toBeGreaterThan(wechat);
  const failure = lines.find((l) => l.startsWith('[Main] 网络权限检查异常（预期行为）: '));
  expect(failure).toBeDefined();
  expect(failure!.length).toBeGreaterThan('[Main] 网络权限检查异常（预期行为）: '.length);
});

test('a backend that never answers holds the first page back no longer than the 3-second limit', async ({
  page,
}) => {
  const lines = collectConsole(page);
  // Accept the probe but never answer it.
  await page.route('**/orlavi/api/health', () => {});
  const started = Date.now();
  await page.goto(server.url);
  await expect(page.getByText('游客登录')).toBeVisible({ timeout: 6_000 });
  const elapsed = Date.now() - started;
  expect(elapsed).toBeGreaterThanOrEqual(2_900);
  expect(elapsed).toBeLessThan(5_500);
  expect(lines.find((l) => l.startsWith('[Main] 网络权限检查异常（预期行为）: '))).toContain(
    'TimeoutException',
  );
});
