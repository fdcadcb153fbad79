/*
 * Drives the web app through its screens and checks addresses, titles, history, reloads and the
 * names that assistive technology reads. The first test walks one continuous browser history, so
 * its steps depend on the order before them. The second follows a document opened before login,
 * and the third registers an account and visits the listening, speaking and writing pages in turn.
 * Locators built at the top or kept in constants are looked up again at each use, so they stay
 * valid across pages and reloads.
 */
import { type Page } from '@playwright/test';

import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

/**
 * The app's own back button, as distinct from page.goBack(), which uses the browser's history.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true });
/**
 * Matches the counter on the first question only: examCounter(page, 'T9', 7) looks for "试卷 T9  题目
 * 1 / 7". Later questions need their own text.
 */
const examCounter = (page: Page, id = 'T1', count = 5) =>
  page.getByText(`试卷 ${id}  题目 1 / ${count}`);

// The history grows from home to the paper list to the exam, and the Back and Forward steps below
// count on exactly these entries.
test("the browser's Back and Forward move between pages and a reload keeps the page", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('登录 · Orlavi');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveTitle('首页 · Orlavi');

  await page.getByRole('button', { name: '听力理解' }).click();
  await expect(page).toHaveURL(/\/papers\/listening$/);
  await expect(page).toHaveTitle('听力理解 - 选择试题 · Orlavi');
  await page.getByTestId('paper-T1').click();
  await expect(examCounter(page)).toBeVisible();
  await expect(page).toHaveURL(/\/papers\/listening\/exam$/);
  await expect(page).toHaveTitle('听力理解 - 答题 · Orlavi');

  await page.goBack();
  await expect(page).toHaveURL(/\/papers\/listening$/);
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
  // The address alone would not show that the exam has left the screen, so the counter must be
  // gone too.
  await expect(examCounter(page)).toHaveCount(0);
  await page.goForward();
  await expect(examCounter(page)).toBeVisible();
  // Two steps back from the exam: first to the paper list, then to home.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // An exam is rebuilt from its paper list: a reload of the exam page returns there.
  await page.goForward();
  // The second step forward reaches the exam again, so that the reload happens on the exam page
  // itself.
  await page.goForward();
  await expect(examCounter(page)).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/papers\/listening$/);
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
  // After the reload the list was not opened by a tap on home, yet its back button must still lead
  // there.
  await back(page).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // The profile has an address of its own, kept over a reload.
  await page.getByText('个人', { exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page).toHaveTitle('个人信息 · Orlavi');
  await page.reload();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);

  // The settings page keeps its address over a reload; its back arrow returns to the profile
  // it was opened from.
  await page.getByText('系统设置').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page).toHaveTitle('设置 · Orlavi');
  await page.reload();
  await expect(page.getByText('外观设置')).toBeVisible();
  // The reload has rebuilt the page, so the arrow has to find the profile without the screen it
  // was opened from in memory.
  await back(page).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await page.getByText('首页', { exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a document keeps its page over a reload and its back button returns', async ({ page }) => {
  await page.goto('/');
  await page.getByText('《隐私政策》').click();
  // The document is drawn inside an iframe, which page.getByRole does not look into. The locator
  // is resolved at each check, so it also finds the heading of the reloaded frame.
  const heading = page.frameLocator('iframe').getByRole('heading', { name: '隐私政策' });
  await expect(heading).toBeVisible();
  await expect(page).toHaveURL(/\/document\/privacy-policy$/);
  await expect(page).toHaveTitle('隐私政策 · Orlavi');
  await page.reload();
  await expect(heading).toBeVisible();
  await back(page).click();
  // This test does not log in, so the back button returns to the login screen, which shares the
  // address / with home.
  await expect(page.getByText('游客登录')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a screen reader hears Chinese names for every back, icon button and switch', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await registerThroughScreens(page, backend, 'lecteur@example.com', 'S3cret-pass!');
  await page.getByRole('button', { name: '听力理解' }).click();
  await expect(back(page)).toBeVisible();
  await page.getByTestId('paper-T9').click();
  await expect(examCounter(page, 'T9', 7)).toBeVisible();

  // The const assertion keeps the roles as literal types, which getByRole requires; plain strings
  // would not type-check.
  for (const [role, name] of [
    ['button', '返回'],
    ['button', '题目列表'],
    ['switch', '考试模式'],
    ['button', '播放'],
    ['button', '倍速 1.0x'],
    ['switch', '自动'],
    ['slider', '播放进度'],
  ] as const) {
    await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
  }
  // No English or internal page names are left for a screen reader.
  await expect(page.getByRole('link', { name: /back/i })).toHaveCount(0);
  // A pattern matches anywhere in a name and ignores case here, so "Go back" would be caught as
  // well as "back".
  await expect(page.getByRole('button', { name: /back|Gate/i })).toHaveCount(0);

  // "自动" stands apart from its switch.
  const label = (await page.getByText('自动', { exact: true }).boundingBox())!;
  // The non-null assertion relies on the loop above, which has already waited for this switch to
  // be visible.
  const autoSwitch = (await page.getByTestId('auto-play-switch').boundingBox())!;
  // Measures the gap from the label's right edge to the switch's left edge. A label at x 100 that
  // is 28 wide ends at 128, so the switch must start at 134 or later.
  expect(autoSwitch.x - (label.x + label.width)).toBeGreaterThanOrEqual(6);

  // Turning the switch on starts playback by itself: the button that was named 播放 becomes 暂停
  // without being pressed.
  await page.getByRole('switch', { name: '自动' }).click();
  await expect(page.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '题目列表' }).click();
  await expect(page.getByRole('button', { name: '第 2 题' })).toBeVisible();
  // Auto-play carries on to the next question without an uncaught rejection in the page.
  await page.getByRole('button', { name: '第 2 题' }).click();
  await expect(page.getByText('试卷 T9  题目 2 / 7')).toBeVisible();
  await expect(page.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  await page.getByText('下一题').click();
  await expect(page.getByText('试卷 T9  题目 3 / 7')).toBeVisible();
  await expect(page.getByRole('button', { name: '暂停', exact: true })).toBeVisible();

  // Loads the app anew at this address; nothing logs in again, so the session from the
  // registration has to carry over.
  await page.goto('/speaking');
  await page.getByText('Tâche 2', { exact: true }).click();
  // Takes the first task by the prefix of its test id, so the test does not depend on a particular
  // task.
  await page.locator('[data-testid^="speaking-task-"]').first().click();
  for (const name of ['返回', 'AI 评价', '试听录音', '开始录音', '下一题']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: '开始录音' }).click();
  // One control changes its name with its state, so the new name shows that recording began and,
  // below, that it ended.
  await expect(page.getByRole('button', { name: '停止录音', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '停止录音' }).click();
  await expect(page.getByRole('button', { name: '开始录音', exact: true })).toBeVisible();

  await page.goto('/writing');
  await page.getByText('Tâche 1', { exact: true }).click();
  await page.locator('[data-testid^="writing-task-"]').first().click();
  for (const name of ['返回', 'AI 写作点评', '展开阅读材料']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
});
