import { type Response } from '@playwright/test';

import { expect, test } from './support/fixtures';

// The renewal timer fires five minutes before expiry: 12 seconds after each renewal.
test.use({ accessTtlSeconds: 312 });

test('two tabs of one login renew once per round and both stay logged in', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const renewals: number[] = [];
  context.on('response', (response: Response) => {
    if (response.url().endsWith('/orlavi/api/auth/refresh')) renewals.push(response.status());
  });

  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(page.getByText('首页')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('首页')).toBeVisible();

  // Both tabs' timers fire together at each round; one renews, the other takes its pair.
  await expect.poll(() => renewals.length, { timeout: 45_000 }).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(1_500);
  expect(renewals).toEqual([200, 200]);

  for (const tab of [page, second]) {
    await tab.reload();
    await expect(tab.getByText('首页')).toBeVisible();
    await expect(tab.getByText('游客登录')).toHaveCount(0);
  }
});
