import { type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { registerThroughApi } from './support/accounts';
import { expect, test } from './support/fixtures';

interface Stop {
  /** The focused element's name: its label, else its text. */
  name: string;
  role: string | null;
  testId: string | null;
  /** Why the element cannot be seen, or null when it can. */
  hidden: string | null;
}

/** What has focus, and whether a sighted learner could see it there. */
function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const describe = (hidden: string | null): Stop => ({
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      role: el?.getAttribute('role') ?? null,
      testId: el?.getAttribute('data-testid') ?? null,
      hidden,
    });
    // Past the last control the browser itself takes focus: the page has none, and that is fine.
    if (!el || el === document.body) return describe(null);
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      return describe('not displayed');
    if (el.closest('[inert], [aria-hidden="true"]')) return describe('inside a hidden part');
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return describe('no size');
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top && !el.contains(top) && !top.contains(el)) return describe('covered');
    return describe(null);
  });
}

/** One Tab (or Shift+Tab); the element it lands on must be visible. */
async function tab(page: Page, isBack = false): Promise<Stop> {
  await page.keyboard.press(isBack ? 'Shift+Tab' : 'Tab');
  const stop = await focusedStop(page);
  expect(stop.hidden, `Tab landed on "${stop.name}" (${stop.role})`).toBeNull();
  return stop;
}

/** Tabs forward until the focused element matches; every stop on the way must be visible. */
async function tabTo(page: Page, matches: (stop: Stop) => boolean, what: string): Promise<Stop> {
  for (let i = 0; i < 60; i++) {
    const stop = await tab(page);
    if (matches(stop)) return stop;
  }
  throw new Error(`Tab never reached ${what}`);
}

const named = (name: string | RegExp) => (stop: Stop) =>
  typeof name === 'string' ? stop.name === name : name.test(stop.name);

async function focusedIsInside(page: Page, dialogName: string): Promise<boolean> {
  return page.evaluate(
    (name) => document.activeElement?.closest(`[role="dialog"][aria-label="${name}"]`) != null,
    dialogName,
  );
}

test('a learner logs in, answers, and opens and closes sheets with the keyboard alone', async ({
  page,
  backend,
}) => {
  const email = 'keys@example.com';
  const password = 'secret123';
  await registerThroughApi(backend, email, password);

  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');

  // The two documents are links that Tab reaches and Enter opens.
  await tabTo(page, named('《用户协议》'), 'the user agreement');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await tabTo(page, named('返回'), 'the back button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await tabTo(page, (s) => s.testId === 'login-account', 'the account field');
  await page.keyboard.type(email);
  await tabTo(page, (s) => s.testId === 'login-password', 'the password field');
  await page.keyboard.type(password);
  const terms = page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  await tabTo(page, (s) => s.role === 'checkbox' && s.name.startsWith('我已阅读'), 'the terms');
  await page.keyboard.press('Space');
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, named('登录'), 'the login button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The study plan's card comes after home's first frame; once it is drawn, nothing moves.
  await expect(page.getByText(/^今日已答/)).toBeVisible();

  // Every stop of the home page is on the home page, up to the tab bar: the profile page kept
  // behind it takes none.
  await tabTo(page, (s) => s.role === 'tab' && s.name.includes('个人'), 'the tab bar');
  await tabTo(
    page,
    (s) => s.role === 'button' && s.name.includes('阅读理解'),
    'the reading module',
  );
  await page.keyboard.press('Enter');
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
  const card = await tabTo(page, (s) => s.testId === 'paper-T9', 'the first paper');
  expect(card.name).toMatch(
    /^T9 .+，\d+ 题，(练习约 )?\d+ 分钟( · 模拟 \d+ 分钟)?，难度 .+，0 \/ \d+ 已做$/,
  );
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^试卷 T9 {2}题目 1 \/ \d+$/)).toBeVisible();

  // The passage is marked French for the screen reader's voice.
  const passage = page.getByText(/passait une heure par jour dans le métro/).last();
  await expect(passage.locator('xpath=ancestor-or-self::*[@lang][1]')).toHaveAttribute(
    'lang',
    'fr',
  );

  // Tab enters the options at the first. In practice a choice is judged at once, so arrows only
  // move; Enter and Space choose, and focus stays on the chosen option.
  const first = await tabTo(page, (s) => s.role === 'radio', 'the options');
  expect(first.name).toMatch(/^选项 A：/);
  await page.keyboard.press('ArrowDown');
  let focused = await focusedStop(page);
  expect(focused.hidden).toBeNull();
  expect(focused.name).toMatch(/^选项 B：[^，]+$/);
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await page.keyboard.press('Enter');
  focused = await focusedStop(page);
  expect(focused.hidden).toBeNull();
  expect(focused.name).toMatch(/^选项 B：.+，你的选择，(正确|错误)$/);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  focused = await focusedStop(page);
  expect(focused.hidden).toBeNull();
  expect(focused.name).toMatch(/^选项 A：.+，你的选择，(正确|错误)$/);
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(/^选项 A：/);
  // Right or wrong is said in words, and the right option is named as such.
  const radios = page.getByRole('radio');
  const names = await radios.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names.filter((n) => /(正确答案|你的选择，正确)$/.test(n ?? ''))).toHaveLength(1);
  if (focused.name.endsWith('错误')) await expect(page.getByText('正确答案')).toBeVisible();

  // The question list: focus goes in, Escape closes it and focus comes back to its button.
  await tabTo(page, named('题目列表'), 'the question list button');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '题目列表' })).toBeVisible();
  await expect.poll(() => focusedIsInside(page, '题目列表')).toBe(true);
  await expectAccessible(page, 'question list');
  await tab(page);
  expect(await focusedIsInside(page, '题目列表')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '题目列表' })).toHaveCount(0);
  expect((await focusedStop(page)).name).toBe('题目列表');

  // The translation sheet, from a word selected in the passage (as caret browsing would).
  await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf('métro') ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 'métro'.length);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
      return;
    }
  });
  await expect(page.getByRole('menuitem', { name: '翻译' })).toBeVisible();
  await tabTo(page, named('翻译'), 'the translate item');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '翻译结果' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('地铁')).toBeVisible();
  await expect.poll(() => focusedIsInside(page, '翻译结果')).toBe(true);
  await expectAccessible(page, 'translation sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  focused = await focusedStop(page);
  expect(focused.hidden).toBeNull();
  expect(focused.testId).toBe('selectable-text');
  expect(focused.name).toContain('métro');

  // A dialog: named, focus inside and kept there by Tab, Escape closes it and focus comes back.
  await tabTo(page, named('完成考试'), 'the finish button');
  await page.keyboard.press('Enter');
  const finish = page.getByRole('dialog', { name: '完成考试' });
  await expect(finish).toBeVisible();
  await expect.poll(() => focusedIsInside(page, '完成考试')).toBe(true);
  await expectAccessible(page, 'finish dialog');
  const inside: string[] = [];
  for (let i = 0; i < 3; i++) {
    inside.push((await tab(page)).name);
    expect(await focusedIsInside(page, '完成考试')).toBe(true);
  }
  expect(inside).toEqual(expect.arrayContaining(['继续答题', '确定完成']));
  await expect(page.getByLabel('Close modal')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(finish).toHaveCount(0);
  expect((await focusedStop(page)).name).toBe('完成考试');
  await expect(page.getByText(/^试卷 T9 {2}题目 1 \/ \d+$/)).toBeVisible();
});

test('a guest reaches the appearance setting by keyboard and Space picks a mode', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await tabTo(page, (s) => s.role === 'checkbox' && s.name.startsWith('我已阅读'), 'the terms');
  await page.keyboard.press('Space');
  await tabTo(page, named('游客登录'), 'the guest login');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // From the profile tab on, the home page kept behind it takes no stop.
  await tabTo(page, (s) => s.role === 'tab' && s.name.includes('个人'), 'the profile tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await tabTo(page, (s) => s.role === 'button' && s.name.includes('系统设置'), 'the settings');
  await page.keyboard.press('Enter');
  await tabTo(page, (s) => s.role === 'button' && s.name.includes('外观设置'), 'the appearance');
  await page.keyboard.press('Enter');

  const dark = page.getByRole('radio', { name: '暗黑模式' });
  await expect(dark).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('radio', { name: '跟随系统' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await tabTo(page, (s) => s.role === 'radio' && s.name.includes('暗黑模式'), 'the dark mode');
  await page.keyboard.press('Space');
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: '跟随系统' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});
