import { expect, type Page, test } from '@playwright/test';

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
  await expect(page.getByText('首页')).toBeVisible({ timeout: 4_000 });
  expect(Date.now() - started).toBeLessThan(4_000);
  expect(lines).toContain('[Main] 触发网络权限检查...');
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
  await expect(page.getByText('首页')).toBeVisible({ timeout: 6_000 });
  const elapsed = Date.now() - started;
  expect(elapsed).toBeGreaterThanOrEqual(2_900);
  expect(elapsed).toBeLessThan(5_500);
  expect(lines.find((l) => l.startsWith('[Main] 网络权限检查异常（预期行为）: '))).toContain(
    'TimeoutException',
  );
});

test('the chosen look survives a reload', async ({ page }) => {
  await page.goto(server.url);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('系统设置').click();
  await page.getByText('外观设置').click();
  await page.getByText('暗黑模式').click();
  await page.screenshot({ path: 'test-results/appearance-dark.png' });
  const bodyBackground = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="app-frame"]');
      return el ? getComputedStyle(el).backgroundColor : null;
    });
  await expect.poll(bodyBackground).not.toBe('rgb(250, 250, 250)');
  const dark = await bodyBackground();

  await page.reload();
  await expect(page.getByText('首页')).toBeVisible();
  await expect.poll(bodyBackground).toBe(dark);

  await page.getByText('个人', { exact: true }).click();
  await page.getByText('系统设置').click();
  // The settings page names the current look under its entry.
  await expect(page.getByText('暗黑模式')).toBeVisible();
  await page.getByText('外观设置').click();
  await page.getByText('普通模式').click();
  await expect.poll(bodyBackground).toBe('rgb(250, 250, 250)');
  await page.reload();
  await expect(page.getByText('首页')).toBeVisible();
  await expect.poll(bodyBackground).toBe('rgb(250, 250, 250)');
});
