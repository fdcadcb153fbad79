/*
 * Compares the header that the bare HTML paints with the one the app draws in its place. Scripts
 * are held back while the first is measured, then released, and both are compared by position and
 * colour on a narrow screen in each system scheme. Two further tests cover a returning learner,
 * who must not glimpse the login page, and a browser with JavaScript turned off.
 */
import { type Locator, type Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { watchForLoginPage } from './support/login-watch';

/** Holds every script of the build until `release` is called: the page as its HTML paints it. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when it is returned.
  // Requests that come after the release find the promise settled and pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The colour of the first ancestor (or the element itself) that paints a background. */
function colours(locator: Locator): Promise<{ text: string; background: string }> {
  return locator.evaluate((element) => {
    let background = '';
    for (let e: Element | null = element; e && background === ''; e = e.parentElement) {
      // This is how a transparent background is computed, so the walk goes on to the parent. If no
      // ancestor paints one, the result stays an empty string.
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') background = colour;
    }
    return { text: getComputedStyle(element).color, background };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`on a ${colorScheme} system`, () => {
    test.use({ colorScheme, viewport: { width: 320, height: 640 } });

    test("the login page's header is painted before any script, then the app's own takes its place", async ({
      page,
    }) => {
      const release = await holdScripts(page);
      // Waiting for the load event, the default, would never end here: the scripts it waits for
      // are held until release() below.
      await page.goto('/', { waitUntil: 'commit' });
      const look = page.locator('#first-look');
      await expect(look.getByText('Orlavi')).toBeVisible();
      // A picture of what comes, nothing a learner could type into, out of the accessibility tree.
      await expect(look).toHaveAttribute('aria-hidden', 'true');
      await expect(look.locator('input, button, a, [tabindex]')).toHaveCount(0);
      // Measured before the release, because the painted header is removed once the app has drawn
      // its own.
      const painted = {
        badge: await look.locator('img').boundingBox(),
        title: await look.getByText('Orlavi').boundingBox(),
        colours: await colours(look.getByText('Orlavi')),
      };

      release();
      const login = page.getByTestId('login-screen');
      await expect(login.getByText('游客登录')).toBeVisible();
      await expect(look).toHaveCount(0);
      const title = login.getByText('Orlavi', { exact: true });
      // The element directly before the title, the app's counterpart of the painted image.
      const badge = title.locator('xpath=preceding-sibling::*[1]');
      expect(await badge.boundingBox()).toEqual(painted.badge);
      const drawn = await title.boundingBox();
      // The same line at the same place; the app's own face may come a little wider or narrower.
      expect(drawn!.y).toBeCloseTo(painted.title!.y, 0);
      expect(drawn!.height).toBeCloseTo(painted.title!.height, 0);
      // Centres are compared, not left edges: a title at 100 that is 80 wide and one at 98 that is
      // 84 wide both centre on 140. With 0 digits, toBeCloseTo allows a difference below 0.5.
      expect(drawn!.x + drawn!.width / 2).toBeCloseTo(
        painted.title!.x + painted.title!.width / 2,
        0,
      );
      expect(await colours(title)).toEqual(painted.colours);
    });
  });
}

test('a returning learner goes from the painted header to home, never through the login page', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(page.getByText('首页')).toBeVisible();

  // The watch is set before the reload so that even a brief appearance of the login page is
  // recorded.
  const wasLoginSeen = await watchForLoginPage(page);
  await page.reload();
  await expect(page.getByText('首页')).toBeVisible();
  await expect(page.locator('#first-look')).toHaveCount(0);
  expect(await wasLoginSeen()).toBe(false);
});

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the page says that it needs JavaScript, with no header over the message', async ({
    page,
  }) => {
    await page.goto('/');
    const message = page.locator('body > noscript');
    expect(await message.evaluate((e) => e.textContent)).toBe(
      '需要启用 JavaScript 才能使用 Orlavi。',
    );
    await expect(message).toBeVisible();
    await expect(page.locator('#first-look')).toBeHidden();
  });
});
