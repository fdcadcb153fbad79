/*
 * Drives the appearance setting through the real pages and reads back what the browser paints.
 * After one check of the page's description and manifest, a guest switches between the dark and
 * light modes, reloads after each, and compares the frame's computed background and the browser
 * bar's colour. The last group then sets the system scheme against the chosen look and opens both
 * legal documents in their iframes, where text contrast must hold.
 */
import { lowContrastInFrame } from './support/contrast';
import { expect, test } from './support/fixtures';

test('the page describes itself and installs as one app', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /TCF Canada/);
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<
    string,
    string
  >;
  // toMatchObject compares just these four keys, so the manifest may carry others such as icons
  // without failing here.
  expect(manifest).toMatchObject({ id: '/', scope: '/', start_url: '/', lang: 'zh-CN' });
  expect(manifest.description).toMatch(/法语/);
});

test('the chosen look survives a reload', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('系统设置').click();
  await page.getByText('外观设置').click();
  await page.getByText('暗黑模式').click();
  await page.screenshot({ path: 'test-results/appearance-dark.png' });
  // Read afresh on every call, so it can be handed to expect.poll while the theme is still being
  // applied. It gives null while the frame is not in the page, as just after a reload.
  const bodyBackground = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="app-frame"]');
      return el ? getComputedStyle(el).backgroundColor : null;
    });
  await expect.poll(bodyBackground).not.toBe('rgb(250, 250, 250)');
  // The browser's own bar follows the app bar.
  const themeColor = page.locator('meta[name="theme-color"]');
  await expect(themeColor).toHaveCount(1);
  await expect(themeColor).toHaveAttribute('content', '#000000');
  const dark = await bodyBackground();
  // A null background would also pass the "not light" poll above, so this match proves that a real
  // colour was read before it becomes the reference for the reload.
  expect(dark).toMatch(/^rgb/);

  // The reload comes back to the appearance page, in the look chosen.
  await page.reload();
  await expect(page).toHaveURL(/\/settings\/appearance$/);
  await expect(page.getByRole('radio', { name: '普通模式' })).toBeVisible();
  await expect.poll(bodyBackground).toBe(dark);

  // The settings page below it names the current look under its entry.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('暗黑模式')).toBeVisible();
  await page.getByText('外观设置').click();
  await page.getByText('普通模式').click();
  await expect.poll(bodyBackground).toBe('rgb(250, 250, 250)');
  await expect(themeColor).toHaveAttribute('content', '#1976D2');
  await page.reload();
  await expect(page.getByRole('radio', { name: '普通模式' })).toBeVisible();
  await expect.poll(bodyBackground).toBe('rgb(250, 250, 250)');
});

test.describe('the documents follow the look chosen in the app, not the system', () => {
  // Each look is paired with the opposite system scheme. With both the same, a document that
  // followed the system would pass unnoticed.
  for (const [system, look] of [
    ['light', '暗黑模式'],
    ['dark', '普通模式'],
  ] as const) {
    test(`${look} on a ${system} system`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      await page.goto('/');
      await page.getByTestId('terms-checkbox').click();
      await page.getByText('游客登录').click();
      await page.getByText('个人', { exact: true }).click();
      await page.getByText('系统设置').click();
      await page.getByText('外观设置').click();
      await page.getByText(look).click();
      // The frame's background in the chosen look: on a light system the dark mode is picked, so
      // rgb(17, 20, 24) is expected.
      const other = system === 'light' ? 'rgb(17, 20, 24)' : 'rgb(250, 250, 250)';
      await expect
        .poll(() =>
          page.getByTestId('app-frame').evaluate((el) => getComputedStyle(el).backgroundColor),
        )
        .toBe(other);
      // Two steps back, from the appearance page to the settings and from there to the page that
      // lists the documents.
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('button', { name: '返回', exact: true }).click();

      for (const name of ['用户协议', '隐私政策']) {
        await page.getByText(name, { exact: true }).click();
        const frame = page.frameLocator('iframe');
        // The backend's copy, or the shipped one when it is slow: both are headed by the name.
        await expect(frame.getByRole('heading', { name: new RegExp(name) }).first()).toBeVisible();
        await expect(page.locator(`iframe[title="${name}"]`)).toHaveCount(1);
        // Polled until the list of low-contrast text is empty, since the frame's content and
        // colours may still be settling.
        await expect.poll(() => lowContrastInFrame(page, frame)).toEqual([]);
        await page.screenshot({ path: `test-results/document-${name}-${system}-system.png` });
        await page.getByRole('button', { name: '返回', exact: true }).click();
      }
    });
  }
});
