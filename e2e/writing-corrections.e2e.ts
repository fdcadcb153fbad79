/*
 * Follows an examiner's evaluation of a French draft from the marks in the result sheet to the
 * corrected text in the editor. The test registers, writes the draft, waits for the marks, takes
 * one by keyboard and checks where the focus lands. Accessibility is checked twice, before the
 * correction and again in dark colours at 320 pixels wide.
 */
import { expectAccessible } from './support/accessibility';
import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';
import { showIn } from './support/themes';

/**
 * Holds an error for each kind looked up below: the spelling beacoup, the punctuation of "marché
 * ?" and the grammar of "des légume".
 */
const DRAFT =
  'Bonjour Marie. je t’invite samedi au marché ? Nous allons acheter des légume et beacoup de fruits.';

test('the examiner’s corrections are marked in the text and one is taken into the editor', async ({
  page,
  backend,
}) => {
  // The local examiner builds its French dictionary with the first evaluation.
  test.setTimeout(240_000);
  await page.goto('/');
  await registerThroughScreens(page, backend, 'corrections@example.com', 'S3cret-pass!');
  await page.getByText('写作表达').click();
  await page.getByText('按套题').click();
  await page
    .locator('[data-testid^="set-"]')
    .first()
    .getByText(/^Combination /)
    .click();
  const editor = page.getByTestId('writing-editor');
  await editor.fill(DRAFT);

  await page.getByLabel('AI 写作点评').click();
  const sheet = page.getByTestId('ai-result-sheet');
  // This wait may take 180 of the test's 240 seconds, which leaves time for the steps after it.
  await expect(sheet.getByText('原文批改')).toBeVisible({ timeout: 180_000 });
  await expect(sheet.getByText(/```/)).toHaveCount(0);
  await expect(sheet.getByText(/预估等级/).first()).toBeVisible();
  const spelling = sheet.getByRole('button', { name: '拼写：beacoup' });
  await expect(spelling).toBeVisible();
  await expect(sheet.getByRole('button', { name: '标点：marché ?' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '语法：légume' })).toBeVisible();
  await expectAccessible(page, 'corrections, light');

  // By keyboard: the mark opens what it says, and 采纳 takes it.
  await spelling.focus();
  await page.keyboard.press('Enter');
  const card = sheet.getByTestId('correction-card');
  await expect(card.getByText(/« beaucoup »/).first()).toBeVisible();
  await expect(card).toBeFocused();
  await card.getByRole('button', { name: /^采纳/ }).click();
  // Taking a correction renames its mark, so the old locator no longer finds it and a new one is
  // needed.
  const taken = sheet.getByRole('button', { name: '已采纳拼写建议：beaucoup' });
  await expect(taken).toBeVisible();
  await card.getByRole('button', { name: '收起' }).click();
  await expect(card).toHaveCount(0);
  // Closing the card has to give the focus back to the mark, or a keyboard user would lose their
  // place.
  await expect(taken).toBeFocused();

  await page.setViewportSize({ width: 320, height: 640 });
  await showIn(page, 'dark');
  await expectAccessible(page, 'corrections, dark, 320 px');
  await page.screenshot({ path: 'test-results/writing-corrections-320-dark.png' });

  await sheet.getByTestId('ai-result-sheet-handle').getByLabel('关闭').click();
  // Only the taken word changes: beacoup occurs once in the draft, and the other marked errors
  // stay as written.
  await expect(editor).toHaveValue(DRAFT.replace('beacoup', 'beaucoup'));
});
