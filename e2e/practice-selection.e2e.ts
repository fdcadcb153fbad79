/*
 * Checks what the writing module offers to a registered user and to a guest. The registered user
 * sees the same tasks arranged by task type and by monthly set; the guest lands on the login
 * screen instead.
 */
import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

test('a registered user sees the writing task types with counts and the sets by month', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await registerThroughScreens(page, backend, 'ecrit@example.com', 'S3cret-pass!');
  await page.getByText('写作表达').click();

  await expect(page.getByText('按题型')).toBeVisible();
  for (const tache of ['Tâche 1', 'Tâche 2', 'Tâche 3']) {
    await expect(page.getByText(tache, { exact: true })).toBeVisible();
  }
  // The two views agree in their numbers: six sets of three tasks give each of the three task
  // types six tasks, hence "0 / 6" three times here and six set cards below.
  await expect(page.getByText('进度: 0 / 6')).toHaveCount(3);
  await expect(page.getByText('请登录解锁模块练习')).toHaveCount(0);

  await page.getByText('按套题').click();
  const headings = page.getByText(/^\d{4}年\d{1,2}月$/);
  // Given an array, `toHaveText` checks the number of headings and their order as well, so the
  // months must run from newest to oldest.
  await expect(headings).toHaveText(['2025年3月', '2025年1月', '2024年11月']);
  await expect(page.getByText('Combination 2')).toHaveCount(3);
  await expect(page.getByText('包含 3 个任务 (Tâche 1-3)')).toHaveCount(6);
  await page.screenshot({ path: 'test-results/writing-sets.png' });

  await page.getByText('按题型').click();
  await page.getByText('Tâche 2', { exact: true }).click();
  // The list of that task type, newest exam first.
  await expect(page.getByText('一次难忘的旅行经历')).toBeVisible();
  await expect(page.getByText('一次文化节日体验')).toBeVisible();
});

test('a guest is sent to the login screen from the writing module', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByText('写作表达').click();
  await expect(page.getByText('还没有账号？')).toBeVisible();
});
