import { type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';
import { clippedTexts } from './support/layout';
import { SCHEMES, showIn } from './support/themes';

async function openFirstTask(page: Page): Promise<void> {
  await page.getByText('写作表达').click();
  await page.getByText('按套题').click();
  await page
    .locator('[data-testid^="set-"]')
    .first()
    .getByText(/^Combination /)
    .click();
  await expect(page.getByText('写下你的回答:')).toBeVisible();
}

// Two misspellings, a name and a time that are not.
const TEXT =
  'Bonjour Amélie, je voudrais vous inviter avec beacoup de plaisir. Nous alons danser à 10:30.';

test('misspelt words are underlined in the text, a suggestion replaces one and the examiner corrects the other', async ({
  page,
  backend,
}) => {
  // The local examiner builds its French dictionary with the first evaluation.
  test.setTimeout(120_000);
  await page.goto('/');
  await registerThroughScreens(page, backend, 'orthographe@example.com', 'S3cret-pass!');
  await openFirstTask(page);

  const editor = page.getByTestId('writing-editor');
  await editor.fill(TEXT);
  // The dictionary is fetched and built on first use; typing goes on meanwhile.
  const summary = page.getByTestId('writing-editor-marks-summary');
  await expect(summary).toHaveText('拼写：2 处可能有误', { timeout: 30_000 });
  const underlined = page.getByTestId('marked-editor-overlay').locator('[data-mark-kind]');
  await expect(underlined).toHaveText(['beacoup', 'alons']);
  await expect(underlined.first()).toHaveCSS('text-decoration-style', 'wavy');
  // The lines sit under the words as the field draws them.
  const word = await underlined.first().boundingBox();
  const field = (await editor.boundingBox())!;
  expect(word!.y).toBeGreaterThan(field.y);
  expect(word!.y + word!.height).toBeLessThan(field.y + field.height);

  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await expectAccessible(page, `writing with spelling marks, ${scheme}`);
  }
  await page.setViewportSize({ width: 320, height: 720 });
  await expect.poll(() => clippedTexts(page), { message: 'marks at 320 px' }).toEqual([]);
  await page.screenshot({ path: 'test-results/writing-marks-320.png' });

  // A tap on the underlined word in the field opens what it offers.
  const alons = (await underlined.nth(1).boundingBox())!;
  await page.mouse.click(alons.x + alons.width / 2, alons.y + alons.height / 2);
  await expect(page.getByText('「alons」可能拼写有误，建议：')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();

  // By keyboard: the mark's chip opens its suggestions.
  await page.getByRole('button', { name: '拼写可能有误：beacoup' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '改为 beaucoup' }).click();
  await expect(editor).toHaveValue(TEXT.replace('beacoup', 'beaucoup'));
  await expect(editor).toBeFocused();
  await expect(summary).toHaveText('拼写：1 处可能有误');
  await expect(underlined).toHaveText(['alons']);

  await page.getByRole('button', { name: '拼写可能有误：alons' }).click();
  await page.getByRole('button', { name: '忽略' }).click();
  await expect(summary).toHaveCount(0);
  await expect(editor).toHaveValue(TEXT.replace('beacoup', 'beaucoup'));

  // The examiner marks the word left as it was, and its correction goes into the editor.
  await page.getByLabel('AI 写作点评').click();
  const sheet = page.getByTestId('ai-result-sheet');
  await expect(sheet.getByText('原文批改')).toBeVisible({ timeout: 60_000 });
  await sheet.getByRole('button', { name: '拼写：alons' }).click();
  await sheet.getByTestId('correction-card').getByRole('button', { name: /^采纳/ }).click();
  await sheet.getByTestId('ai-result-sheet-handle').getByLabel('关闭').click();
  await expect(editor).not.toHaveValue(/alons/);
  await expect(editor).toHaveValue(
    /^Bonjour Amélie, je voudrais vous inviter avec beaucoup de plaisir\. Nous \p{L}+ danser à 10:30\.$/u,
  );

  // French spacing, on request only.
  await editor.fill('Tu viens? Voici le programme : « danse ».');
  await page.getByText('插入不换行空格').click();
  await expect(editor).toHaveValue(
    'Tu viens\u202F? Voici le programme\u00A0: «\u00A0danse\u00A0».',
  );
  await expect(page.getByText('插入不换行空格')).toHaveCount(0);
});

test.describe('offline', () => {
  // The service worker is what keeps the dictionary; the other journeys run without one.
  test.use({ serviceWorkers: 'allow' });

  test('the dictionary is kept for offline use with the rest of the app', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const worker = await (await page.request.get('/sw.js')).text();
    const files = new Set(
      worker.match(/assets\/node_modules\/dictionary-fr\/index\.[0-9a-f]+\.(?:aff|dic)/g) ?? [],
    );
    expect(files.size).toBe(2);

    await context.setOffline(true);
    const sizes = await page.evaluate(
      (urls) => Promise.all(urls.map(async (url) => (await (await fetch(url)).text()).length)),
      [...files].map((file) => `/${file}`),
    );
    expect(Math.min(...sizes)).toBeGreaterThan(100_000);
    await context.setOffline(false);
  });
});
