/*
 * Checks which page the app chooses when it loads, without a stored session and with one. The
 * second test logs in as a guest, reloads, and judges the choice by the screen and by the console
 * lines in `collectLogs`.
 */
import { expect, test } from './support/fixtures';
import { watchForLoginPage } from './support/login-watch';

test('without a stored session the app stays on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('游客登录')).toBeVisible();
  // The login page must still be there after a second, which catches a late jump to the main
  // shell.
  await page.waitForTimeout(1_000);
  await expect(page.getByText('游客登录')).toBeVisible();
  await expect(page.getByText('首页')).toHaveCount(0);
});

test('a stored session is restored on reload: the spinner, then the main shell, never the login page', async ({
  page,
  collectLogs,
}) => {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(page.getByText('首页')).toBeVisible();

  // The watch starts before the reload and is asked afterwards, so even a brief login page counts.
  const wasLoginSeen = await watchForLoginPage(page);
  // Emptied in place, so lines from the first load cannot count as choices made after the reload.
  collectLogs.length = 0;
  await page.reload();
  await expect(page.getByText('首页')).toBeVisible();
  expect(await wasLoginSeen()).toBe(false);
  const choices = collectLogs.filter(
    (l) =>
      l === '显示LoginScreen' ||
      l === '显示MainScreen' ||
      /^\[AuthWrapper\] isLoading=true/.test(l),
  );
  expect(choices[0]).toMatch(/^\[AuthWrapper\] isLoading=true/);
  expect(choices).not.toContain('显示LoginScreen');
  expect(choices[choices.length - 1]).toBe('显示MainScreen');

  // The token never sits in the page's storage as readable text.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toMatch(/accessToken|refreshToken/);
});
