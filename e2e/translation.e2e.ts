/*
 * Checks translating a selected word in a reading passage, once with an answer and once with the
 * service failing. Both tests log in as a guest, open the same passage and double-click one word,
 * then press the translate action and read the sheet. The failing case sets its fault on the
 * backend fixture between opening the passage and asking for the translation.
 */
import { type Page } from '@playwright/test';

import { lowContrastTexts } from './support/contrast';
import { expect, test } from './support/fixtures';
import { selectWord } from './support/selection';
import { SCHEMES, showIn } from './support/themes';

/** A guest opens the second reading paper, whose passage is shown as selectable rich text. */
async function openReadingPassage(page: Page) {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByRole('button', { name: '阅读理解' }).click();
  await page.getByTestId('paper-T2').click();
  const word = page.getByText(/Réponds-moi avant jeudi/).last();
  await expect(word).toBeVisible();
  return word;
}

test('a word selected with the mouse is translated through the signed request', async ({
  page,
}) => {
  await openReadingPassage(page);
  await selectWord(page, 'jeudi');
  await page.getByText('翻译', { exact: true }).click();
  await expect(page.getByText('翻译结果')).toBeVisible();
  await expect(page.getByText('原文')).toBeVisible();
  await expect(page.getByText('星期四')).toBeVisible();
  // The sheet stays open while the colours change under it; the message names the scheme that
  // failed.
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await expect
      .poll(() => lowContrastTexts(page.getByTestId('translation-sheet-content')), {
        message: scheme,
      })
      .toEqual([]);
  }
  await page.screenshot({ path: 'test-results/translation-sheet.png' });
  await page.getByText('关闭').click();
  await expect(page.getByText('翻译结果')).toHaveCount(0);
});

test('with the translation service failing, the sheet says so and the loading dialog is gone', async ({
  page,
  backend,
}) => {
  await openReadingPassage(page);
  // Injected only after the login and the passage are done, so those steps meet a working backend.
  backend.injectFault({ path: '/', method: 'POST', status: 503, count: 5 });
  await selectWord(page, 'jeudi');
  await page.getByText('翻译', { exact: true }).click();
  // Without exact this would also match the reason line below, which contains the same four
  // characters, and strict mode rejects two matches.
  await expect(page.getByText('翻译失败', { exact: true })).toBeVisible();
  // One line with a short reason; the service's raw answer stays in the log.
  await expect(page.getByText('调用腾讯云翻译失败: 服务器出错', { exact: true })).toBeVisible();
  await expect(page.getByText(/Exception|HTTP|body/)).toHaveCount(0);
  await expect(page.getByTestId('translation-loading')).toHaveCount(0);
});
