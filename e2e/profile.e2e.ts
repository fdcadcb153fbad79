/*
 * Exercises the profile area: changing the theme, logging out and in, deleting the account, and
 * the carousel when its pictures cannot be fetched. The deletion tests plant entries in
 * localStorage under the user's id and read them back afterwards. A successful deletion must
 * remove them; one the backend refuses must leave them untouched. The preference helpers use the
 * app's own storage form, so a planted entry looks like one the app wrote.
 */
import { type Page } from '@playwright/test';

import { fill, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

// Web preferences live in localStorage under this prefix, each value a JSON text.
const PREFIX = 'orlavi.';

/** The progress store's key forms for one user: a listening correctness map and the drafts. */
const progressKey = (userId: string) => `last_correct_${userId}_listening_t-1`;
/**
 * Each key contains the user id, so entries can be planted only once the account exists and its id
 * has been read.
 */
const draftKey = (userId: string) => `writing_drafts_${userId}`;
// Their stores come with the later screens' chunk: deleting must fetch it and clear them too.
const mockKey = (userId: string) => `mock_history_${userId}`;
/**
 * The colon between "word" and "bonjour" is percent-encoded within the key; a plain colon would
 * name a different entry.
 */
const wordKey = (userId: string) => `notebook_${userId}_words_word%3Abonjour`;

/**
 * Returns null for an absent entry, which the deletion checks rely on. The full key is passed in
 * as an argument because the callback runs in the browser and cannot see this module's variables.
 */
function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as string);
  }, PREFIX + key);
}

/**
 * Stringifies the value even though it is already text: '[]' is stored as a quoted JSON string,
 * which `readPreference` turns back into '[]'.
 */
function writePreference(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([k, v]) => localStorage.setItem(k, JSON.stringify(v)),
    [PREFIX + key, value],
  );
}

/**
 * The user is encoded twice. `readPreference` removes the outer JSON layer, and the text inside is
 * parsed here to reach the id. A missing user throws at once, so no key is built from an undefined
 * id.
 */
async function storedUserId(page: Page): Promise<string> {
  const user = await readPreference(page, 'user_info');
  if (user === null) throw new Error('no stored user');
  return (JSON.parse(user) as { id: string }).id;
}

/**
 * Gives null while the frame is not in the document.
 */
const frameBackground = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="app-frame"]');
    return el ? getComputedStyle(el).backgroundColor : null;
  });

const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).click();

test('a registered user changes the look, logs out, logs in and deletes the account', async ({
  page,
  backend,
}) => {
  // The time in the address makes it new for each run, so an account left by an earlier run does
  // not block the registration.
  const email = `lea.${Date.now()}@example.com`;
  await page.goto('/');
  await registerThroughScreens(page, backend, email, 'secret-1');

  await page.getByText('个人', { exact: true }).click();
  // Taken before the switch to dark mode, as the value the later colour must differ from.
  const light = await frameBackground(page);
  await page.getByText('系统设置').click();
  await page.getByText('外观设置').click();
  await page.getByText('暗黑模式').click();
  await expect.poll(() => frameBackground(page)).not.toBe(light);
  await back(page);
  await back(page);

  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await fill(page, 'login-account', email);
  await fill(page, 'login-password', 'secret-1');
  await page.getByTestId('terms-checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('首页')).toBeVisible();

  // Planted after the second login, so the logout before it cannot be what removes these entries.
  const userId = await storedUserId(page);
  await writePreference(page, progressKey(userId), '{"q-1":true}');
  await writePreference(page, draftKey(userId), '{"w-1":"Bonjour"}');
  await writePreference(page, mockKey(userId), '[]');
  await writePreference(page, wordKey(userId), '{}');

  await page.getByText('个人', { exact: true }).click();
  await page.getByText('注销账号', { exact: true }).click();
  const goOn = page.getByRole('button', { name: '继续注销' });
  // The button stays disabled until the risk is acknowledged, so the checkbox has to come before
  // the click.
  await expect(goOn).toBeDisabled();
  await page.getByRole('checkbox', { name: '我已清楚了解上述风险，仍要继续注销' }).click();
  await goOn.click();
  await expect(page.getByText('你正在注销账号：' + email)).toBeVisible();
  await page.getByRole('button', { name: '确认注销' }).click();

  await expect(page.getByText('账号已注销，相关数据已永久删除')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.screenshot({ path: 'test-results/profile-deleted.png' });
  // These reads happen once, without retrying. The deletion message and the login screen are
  // awaited above so that the clearing has had its turn.
  expect(await readPreference(page, progressKey(userId))).toBeNull();
  expect(await readPreference(page, draftKey(userId))).toBeNull();
  expect(await readPreference(page, mockKey(userId))).toBeNull();
  expect(await readPreference(page, wordKey(userId))).toBeNull();
  expect(await readPreference(page, 'user_info')).toBeNull();

  // The account is gone at the backend too: the same e-mail and password are refused.
  await page.getByText('个人', { exact: true }).waitFor({ state: 'detached' });
  // Logging in again separates a deleted account from one that was merely logged out: the
  // credentials that worked earlier must now be refused.
  await fill(page, 'login-account', email);
  await fill(page, 'login-password', 'secret-1');
  await page.getByTestId('terms-checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('首页')).toHaveCount(0);
});

test('a deletion the backend refuses keeps the account and everything on the device', async ({
  page,
  backend,
}) => {
  const email = `keep.${Date.now()}@example.com`;
  await page.goto('/');
  await registerThroughScreens(page, backend, email, 'secret-1');
  const userId = await storedUserId(page);
  await writePreference(page, draftKey(userId), '{"w-1":"Bonjour"}');

  // Set after registration and limited to DELETE on this path, so it is the deletion that gets the
  // 503.
  backend.injectFault({ path: '/auth/account', method: 'DELETE', status: 503 });
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('注销账号', { exact: true }).click();
  await page.getByRole('checkbox', { name: '我已清楚了解上述风险，仍要继续注销' }).click();
  await page.getByRole('button', { name: '继续注销' }).click();
  await page.getByRole('button', { name: '确认注销' }).click();

  await expect(page.getByText('注销失败: 服务器出错')).toBeVisible();
  await expect(page.getByText('账号已注销，相关数据已永久删除')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The draft must be unchanged and the stored user the same, which shows that nothing local was
  // cleared before the backend agreed.
  expect(await readPreference(page, draftKey(userId))).toBe('{"w-1":"Bonjour"}');
  expect(await storedUserId(page)).toBe(userId);
});

test('with the carousel route failing, each page shows the shipped placeholder', async ({
  page,
  backend,
}) => {
  // Injected before the first `goto`, so no carousel picture can be fetched before the route
  // starts failing.
  backend.injectFault({ path: '/home_ad_img', status: 500, count: 10 });
  try {
    await page.goto('/');
    await page.getByTestId('terms-checkbox').click();
    await page.getByText('游客登录').click();
    await page.getByText('个人', { exact: true }).click();
    for (const n of [1, 2, 3]) {
      const placeholder = page.getByTestId(`profile-ad-${n}-fallback`).locator('img');
      await expect(placeholder).toHaveAttribute('src', /ad_placeholder/);
    }
    await expect(page.locator('[data-testid="profile-ad-swiper"] img[src^="blob:"]')).toHaveCount(
      0,
    );
    await page.screenshot({ path: 'test-results/profile-ad-placeholder.png' });
  } finally {
    // Runs even when a check above throws, so the fault does not remain on the backend for
    // whatever uses it next.
    backend.clearFaults();
  }
});
