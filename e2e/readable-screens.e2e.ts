/*
 * Measures the rendered screens in both themes, mostly for contrast. Each test brings a screen
 * into the state worth measuring, such as a judged question, and then passes a root element to
 * `expectReadableInBothThemes`, which switches the theme, collects texts that are too faint and
 * takes a screenshot. Slider and progress tracks are no text, so their computed colours are
 * compared directly with the card behind them. The last test also covers the typeface of French
 * text and the resizable reading material. Switching themes leaves the page in the last one of
 * `SCHEMES`, and the steps that follow run in it.
 */
import { type Locator, type Page } from '@playwright/test';

import { registerThroughScreens } from './support/accounts';
import { lowContrastTexts } from './support/contrast';
import { expect, test } from './support/fixtures';
import { SCHEMES, showIn } from './support/themes';
import { AA_NON_TEXT, contrastRatio } from '../src/theme/contrast';

/** Every text and icon inside `root` reaches WCAG AA in both themes; a screenshot of each. */
async function expectReadableInBothThemes(page: Page, root: Locator, shot: string) {
  // Polled because colours may still be settling after the switch. Comparing with an empty list
  // makes a failure print the offending texts, and the message names the screen and the theme.
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await expect.poll(() => lowContrastTexts(root), { message: `${shot}, ${scheme}` }).toEqual([]);
    await page.screenshot({ path: `test-results/${shot}-${scheme}.png` });
  }
}

/** The colours of the position slider's two track parts and of the card behind them. */
const sliderColours = (page: Page) =>
  page.getByTestId('audio-slider').evaluate((slider) => {
    // The slider's children are taken by position: the first is the played part, the second is
    // skipped, and the third is the rest. A change in their order would change what is measured.
    const [played, , rest] = Array.from(slider.children).map(
      (part) => getComputedStyle(part).backgroundColor,
    );
    // A transparent element shows whatever lies behind it, so the search climbs until it meets a
    // background that is not fully transparent. If there is none up to the root, `card` becomes an
    // empty string.
    let card: Element | null = slider;
    while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') {
      card = card.parentElement;
    }
    return { played, rest, card: card ? getComputedStyle(card).backgroundColor : '' };
  });

async function loginAsGuest(page: Page) {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('judged options, their letters and the explanation read at AA contrast in both themes', async ({
  page,
}) => {
  await loginAsGuest(page);
  await page.getByRole('button', { name: '听力理解' }).click();
  await page.getByTestId('paper-T1').click();
  // A wrong pick: one option judged right, one wrong, the others plain.
  await page.getByTestId('option-A').click();
  await expect(page.getByTestId('option-leading-A-wrong')).toBeVisible();
  await expect(page.getByTestId('option-leading-B-correct')).toBeVisible();
  // The loading text must be gone first, or the contrast would be measured on it instead of on the
  // explanation.
  await expect(page.getByTestId('explanation-card')).not.toContainText('正在加载解析');
  const listening = page.getByTestId('exam-screen');
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    // After the wrong pick of A, the four options cover the three looks: A wrong, B correct, C and
    // D plain. Checking them one by one tells which look fails.
    for (const key of ['A', 'B', 'C', 'D']) {
      await expect.poll(() => lowContrastTexts(page.getByTestId(`option-${key}`))).toEqual([]);
      await expect(page.getByTestId(`option-${key}`)).toContainText(`${key}. `);
    }
    await expect.poll(() => lowContrastTexts(page.getByTestId('explanation-card'))).toEqual([]);
    // The slider's track is drawn in both parts, each plain against the strip's card.
    const { played, rest, card } = await sliderColours(page);
    // Both parts are compared with the card and not with each other, so neither may fade into it,
    // whatever the playing position.
    expect(contrastRatio(rest, card)).toBeGreaterThanOrEqual(AA_NON_TEXT);
    expect(contrastRatio(played, card)).toBeGreaterThanOrEqual(AA_NON_TEXT);
  }
  await expectReadableInBothThemes(page, listening, 'exam-listening');

  // Two steps back: from the exam to the paper list, then to the home screen, where the reading
  // module is opened.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '阅读理解' }).click();
  await page.getByTestId('paper-T1').click();
  await page.getByTestId('option-A').click();
  await expect(page.getByTestId('ai-card')).toBeVisible();
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    for (const key of ['A', 'B', 'C', 'D']) {
      await expect.poll(() => lowContrastTexts(page.getByTestId(`option-${key}`))).toEqual([]);
    }
  }
  await expectReadableInBothThemes(page, page.getByTestId('exam-screen'), 'exam-reading');

  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定完成').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  // The result offers "重新练习" and "返回首页"; the app bar has no back arrow of its own.
  await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
  await page.getByTestId('result-1').click();
  await expectReadableInBothThemes(page, page.getByTestId('result-screen'), 'results');
});

test('home rings draw nothing at 0 %, the paper track is dim in the dark, the web icons load', async ({
  page,
  request,
}) => {
  const missing: string[] = [];
  // Listens from before the first load and keeps the path of each 404 the page meets. The list is
  // compared at the very end, so it covers the whole visit.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await loginAsGuest(page);
  await expect(page.getByTestId('home-screen').getByText('0%')).toBeVisible();
  // The track of each empty ring is its only circle: no dot where an arc would start.
  for (const ring of ['total', 'listening', 'reading']) {
    await expect(page.getByTestId(`ring-${ring}`).locator('circle')).toHaveCount(1);
  }
  await expectReadableInBothThemes(page, page.getByTestId('home-screen'), 'home');

  await page.getByRole('button', { name: '听力理解' }).click();
  // The test id sits on the filled part of the bar; `..` selects its parent, the track.
  const track = page.getByTestId('paper-progress-T1').locator('..');
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    const [trackColour, cardColour] = await track.evaluate((el) => {
      // The climb starts at the parent because the track has a colour of its own, which is the one
      // to be compared.
      let card = el.parentElement;
      while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') {
        card = card.parentElement;
      }
      return [
        getComputedStyle(el).backgroundColor,
        card ? getComputedStyle(card).backgroundColor : '',
      ];
    });
    // A quiet strip that still shows where the bar runs, not a bright band in the dark.
    expect(contrastRatio(trackColour, cardColour)).toBeLessThan(AA_NON_TEXT);
    // Together with the line above this sets two limits: the track must differ from the card, yet
    // stay below the contrast asked of a meaningful graphic.
    expect(trackColour).not.toBe(cardColour);
  }

  for (const [path, type] of [
    ['/favicon.ico', 'image/x-icon'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icons/icon-192.png', 'image/png'],
    ['/icons/icon-512.png', 'image/png'],
    ['/icons/apple-touch-icon.png', 'image/png'],
  ]) {
    // Fetched directly, since a browser does not necessarily request each icon during a visit. The
    // path serves as the message, so a wrong status names its file.
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type']).toBe(type);
  }
  // `getAttribute` returns the value as written in the page, not resolved to a full address. It
  // also fails if the page has more than one icon link, as the locator must match a single
  // element.
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
  expect(missing).toEqual([]);
});

test('writing and speaking read in both themes; French text is set in a Latin face', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await registerThroughScreens(page, backend, 'lisible@example.com', 'S3cret-pass!');

  await page.getByText('口语表达').click();
  await page.getByText('Tâche 2', { exact: true }).click();
  // Matches by the start of the test id, so the test takes the first task whatever its number.
  await page.locator('[data-testid^="speaking-task-"]').first().click();
  await expect(page.getByText('我的回答 (转写/笔记):')).toBeVisible();
  // The apostrophe of "d’arriver" keeps its French width instead of a full Chinese one.
  const apostrophe = await page.evaluate(() => {
    // Walks the text nodes in document order and stops at the first one containing ’. Returning
    // null means the page has no such text, which the check below reports separately from a wrong
    // width.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf('’') ?? -1;
      if (at < 0 || !node.parentElement) continue;
      // A range around the one character gives its drawn width, and dividing by the font size
      // makes the result independent of that size. At 16px, a 4px apostrophe gives 0.25, while a
      // full-width one fills the em and gives about 1, far over the limit of 0.4.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const style = getComputedStyle(node.parentElement);
      return {
        widthEm: range.getBoundingClientRect().width / parseFloat(style.fontSize),
        family: style.fontFamily,
      };
    }
    return null;
  });
  expect(apostrophe).not.toBeNull();
  // Roboto has to come before the Chinese face: the browser takes a character from the first font
  // in the list that has it, and both may have the apostrophe.
  expect(apostrophe!.family).toMatch(/^Roboto, .*Noto Sans CJK SC/);
  expect(apostrophe!.widthEm).toBeLessThan(0.4);
  // The family list only states a preference. This asks whether the text can be drawn in Roboto
  // without a font still waiting to load.
  expect(await page.evaluate(() => document.fonts.check('16px Roboto', 'd’arriver'))).toBe(true);
  await page.getByTestId('speaking-notes').fill('Bonjour, je viens d’arriver dans le quartier.');
  await expect(page.getByTestId('speaking-notes')).toHaveCSS('font-family', /^Roboto, /);
  await expectReadableInBothThemes(page, page.locator('body'), 'speaking');

  // Three steps back undo the three steps in: the task, the task type and the speaking module.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByText('写作表达').click();
  await page.getByText('按题型').click();
  await page.getByText('Tâche 3', { exact: true }).click();
  await page.locator('[data-testid^="writing-task-"]').first().click();
  const editor = page.getByTestId('writing-editor');
  await editor.fill('Bonjour, je m’appelle Léa.');
  await expect(editor).toHaveCSS('font-family', /^Roboto, /);
  await expectReadableInBothThemes(page, page.locator('body'), 'writing');

  // The material can be given most of the page, and back; the editor keeps its room.
  const material = page.getByTestId('task-material');
  // The starting height is the reference for everything below: expanding, collapsing and dragging.
  const before = (await material.boundingBox())!.height;
  await page.getByRole('button', { name: '展开阅读材料' }).click();
  // Polled because the height may change gradually. From 200px, for example, the material must
  // grow beyond 300px.
  await expect
    .poll(async () => (await material.boundingBox())!.height)
    .toBeGreaterThan(before * 1.5);
  await expect(editor).toBeVisible();
  expect((await editor.boundingBox())!.height).toBeGreaterThanOrEqual(60);
  await page.screenshot({ path: 'test-results/writing-material-expanded.png' });
  await page.getByRole('button', { name: '收起阅读材料' }).click();
  // With a precision of 0, `toBeCloseTo` accepts a difference of less than half a pixel. The drag
  // below needs this return, as its result is measured against the same `before`.
  await expect.poll(async () => (await material.boundingBox())!.height).toBeCloseTo(before, 0);

  // Dragging the divider gives the material the room the learner pulls it to.
  const divider = (await page.getByTestId('material-divider').boundingBox())!;
  const x = divider.x + divider.width / 3;
  const y = divider.y + divider.height / 2;
  // The pointer must be on the divider before the button goes down, or the press would land
  // elsewhere and nothing would be dragged.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes 120px down in two halves of six moves each, so the divider receives a run of
  // move events as from a hand and not a single jump.
  await page.mouse.move(x, y + 60, { steps: 6 });
  await page.mouse.move(x, y + 120, { steps: 6 });
  await page.mouse.up();
  // Asks for more than 80 of the 120px pulled, which leaves room for distance lost before the drag
  // takes hold.
  await expect
    .poll(async () => (await material.boundingBox())!.height)
    .toBeGreaterThan(before + 80);
});
