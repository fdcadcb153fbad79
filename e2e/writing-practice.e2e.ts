/*
 * Checks that the drafts of a writing set are counted, kept per task and still there after a
 * reload, then opens the AI evaluation. The test fills two of the three tasks, moves between them,
 * reloads and returns to the same set by the id that openFirstSet gave it. That id ties the two
 * halves together, since the reload leaves the practice page.
 */
import { type Page } from '@playwright/test';

import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

// The light theme's green and orange inks.
const GREEN = 'rgb(46, 125, 50)';
const ORANGE = 'rgb(168, 80, 0)';

/**
 * Builds a text of exactly n distinct words: words(3) gives "mot0 mot1 mot2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `mot${i}`).join(' ');

/**
 * Returns the card's whole test id, prefix included, so that getByTestId can find the same set
 * again later. It must be read before the click, which leaves the list.
 */
async function openFirstSet(page: Page): Promise<string> {
  await page.getByText('写作表达').click();
  await page.getByText('按套题').click();
  const card = page.locator('[data-testid^="set-"]').first();
  const id = (await card.getAttribute('data-testid'))!;
  await card.getByText(/^Combination /).click();
  await expect(page.getByText('写下你的回答:')).toBeVisible();
  return id;
}

test('drafts of a set survive a reload and the AI evaluation opens in the sheet', async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await registerThroughScreens(page, backend, 'redaction@example.com', 'S3cret-pass!');
  const setId = await openFirstSet(page);

  const editor = page.getByTestId('writing-editor');
  const count = page.getByTestId('writing-word-count');
  await expect(page.getByText('任务 1 / 3 (Tâche 1)')).toBeVisible();
  // Both sides of the limit for task 1: 59 words show in orange and 60 in green.
  await editor.fill(words(59));
  await expect(count).toHaveText('字数: 59');
  await expect(count).toHaveCSS('color', ORANGE);
  await editor.fill(words(60));
  await expect(count).toHaveText('字数: 60');
  await expect(count).toHaveCSS('color', GREEN);

  await page.getByText('下一题').click();
  await expect(page.getByText('任务 2 / 3 (Tâche 2)')).toBeVisible();
  // The editor is shared by the tasks, so an empty field here shows that the first draft has not
  // leaked into the second task.
  await expect(editor).toHaveValue('');
  await editor.fill('Chère Marie, je te remercie.');
  await page.getByText('上一题').click();
  await expect(page.getByText('任务 1 / 3 (Tâche 1)')).toBeVisible();
  await expect(editor).toHaveValue(words(60));

  // A reload of the practice page comes back to the module's first page: the lists live in memory.
  await page.reload();
  await expect(page).toHaveURL(/\/writing$/);
  await page.getByText('按套题').click();
  // Two of the three tasks have a draft, so the card reads 2 / 3, in orange as the set is
  // incomplete.
  const done = page.getByTestId(setId).getByText('2 / 3');
  await expect(done).toBeVisible();
  await expect(done).toHaveCSS('color', ORANGE);
  await page
    .getByTestId(setId)
    .getByText(/^Combination /)
    .click();
  await expect(editor).toHaveValue(words(60));
  await page.getByText('下一题').click();
  await expect(editor).toHaveValue('Chère Marie, je te remercie.');

  // The evaluation is asked for from task 2, the last one opened above.
  await page.getByLabel('AI 写作点评').click();
  // The local examiner builds its French dictionary with the first evaluation.
  await expect(page.getByText('AI 写作评分与改进')).toBeVisible({ timeout: 120_000 });
  await expect(page.getByText(/预估等级/).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/writing-ai-sheet.png' });
  await page.getByTestId('ai-result-sheet-handle').getByLabel('关闭').click();
  await expect(page.getByText('AI 写作评分与改进')).toHaveCount(0);
});
