/*
 * Walks one page through the app at 320 by 720, once per scheme: first logged out, then with an
 * account registered on the way. A stop is a click, often a wait for something that marks the new
 * screen, and then `check`, which runs axe, looks for cut text and saves a picture. The whole walk
 * is one test on one page, so every step starts where the last one ended. A step added or removed
 * therefore needs its matching `back`, or the later clicks look for their targets on the wrong
 * screen. The scheme is set once, before the first stop, and has to last to the end.
 */
import { type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';
import { clippedTexts, lineCount } from './support/layout';
import { SCHEMES, showIn } from './support/themes';

/**
 * `exact` matters because a name otherwise matches as a substring: 返回首页 contains 返回, and a click
 * on a locator with two matches fails.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true });

for (const scheme of SCHEMES) {
  test.describe(`every screen at 320 px, ${scheme}`, () => {
    test.use({ viewport: { width: 320, height: 720 } });

    test('passes axe, keeps its text whole and reads at AA contrast', async ({ page, backend }) => {
      // The walk is a single long test, so it gets three times the usual timeout.
      test.slow();
      /** The screen as shown: axe, no text cut short, and a picture to look at. */
      const check = async (name: string) => {
        // Waits for an animation frame, so that a render already under way can land before the
        // screen is measured.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        await expectAccessible(page, `${name}, ${scheme}`);
        // The poll allows for text that is cut only while the layout settles. Being soft, a
        // failure is recorded and fails the test at the end, but the walk goes on and reports the
        // later screens too.
        await expect
          .configure({ soft: true })
          .poll(() => clippedTexts(page), { message: `${name}, ${scheme}: cut text` })
          .toEqual([]);
        // The screen's name and the scheme make the file name, so a name used twice in the walk
        // would overwrite its earlier picture.
        await page.screenshot({ path: `test-results/walk-${name}-${scheme}.png` });
      };

      await page.goto('/');
      await showIn(page, scheme);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await check('login');
      // The logo and the fields' pictures are no stops: Tab goes from field to field.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      await page.keyboard.press('Tab');
      // Focus is read again until it matches. Only `aria-label` is looked at, so a field named in
      // another way would not be recognised here.
      await expect.poll(focused).toBe('账号');
      await page.keyboard.press('Tab');
      await expect.poll(focused).toBe('密码');

      await page.getByText('忘记密码？').click();
      await expect(page.getByText('获取验证码')).toBeVisible();
      await check('forgot-password');
      await back(page).click();

      await page.getByText('《用户协议》').click();
      await expect(
        // The backend's page, or the built copy while it cannot be reached.
        page
          .frameLocator('iframe')
          .getByRole('heading', { name: /用户协议$/ })
          .first(),
      ).toBeVisible();
      await check('user-agreement');
      await back(page).click();

      await page.getByText('立即注册').click();
      await expect(page.getByTestId('register-screen')).toBeVisible();
      await check('register');
      await back(page).click();

      // The scheme is part of the address, so the runs for different schemes never register the
      // same account. The step needs the login screen, which the `back` above returned to.
      await registerThroughScreens(page, backend, `walk-${scheme}@example.com`, 'S3cret-pass!');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await check('home');

      await page.getByRole('button', { name: '听力理解' }).click();
      await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
      await check('listening-papers');
      await page.getByTestId('paper-T9').click();
      await expect(page.getByText('试卷 T9  题目 1 / 7')).toBeVisible();
      // The counter stays whole beside the exam's controls.
      expect(await lineCount(page.getByText('试卷 T9  题目 1 / 7'))).toBe(1);
      await check('listening-exam');
      await page.getByTestId('option-A').click();
      // Waits until the loading text has gone, so that the check sees the explanation itself and
      // not its placeholder.
      await expect(page.getByTestId('explanation-card')).not.toContainText('正在加载解析');
      await check('listening-judged');
      await page.getByText('完成考试', { exact: true }).click();
      // Finishing takes two clicks: the first asks for confirmation, and only this one leads to
      // the result.
      await page.getByText('确定完成').click();
      await expect(page.getByTestId('result-screen')).toBeVisible();
      await check('result');
      await page.getByText('返回首页').click();

      await page.getByRole('button', { name: '阅读理解' }).click();
      await page.getByTestId('paper-mock-T9').click();
      await expect(page.getByRole('dialog', { name: '开始模拟考试' })).toBeVisible();
      await check('reading-mock-confirm');
      // The exam starts from the dialog, not from the paper. `exact` keeps out buttons whose names
      // merely contain 开始.
      await page.getByRole('button', { name: '开始', exact: true }).click();
      await expect(page.getByTestId('mock-countdown')).toBeVisible();
      await check('reading-mock');
      await page.getByTestId('mock-flag').click();
      await check('reading-mock-flagged');
      // During a mock, back opens a question instead of leaving. Giving up then lands on the paper
      // list, from which one more back reaches home.
      await back(page).click();
      await expect(page.getByRole('dialog', { name: '离开模拟考试？' })).toBeVisible();
      await check('reading-mock-leave');
      await page.getByRole('button', { name: '放弃', exact: true }).click();
      await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
      await back(page).click();

      await page.getByText('写作表达').click();
      await check('writing-selection');
      await page.getByText('按套题').click();
      await check('writing-sets');
      await page.getByText('按题型').click();
      await page.getByText('Tâche 1', { exact: true }).click();
      await check('writing-list');
      // Matches by the prefix of the test id, so the walk does not depend on which tasks the list
      // holds.
      await page.locator('[data-testid^="writing-task-"]').first().click();
      await expect(page.getByTestId('writing-editor')).toBeVisible();
      await check('writing-practice');
      // Three backs undo practice, list and selection. Switching between 按套题 and 按题型 does not
      // count as a step of its own.
      await back(page).click();
      await back(page).click();
      await back(page).click();

      await page.getByText('口语表达').click();
      await check('speaking-selection');
      await page.getByText('Tâche 2', { exact: true }).click();
      await check('speaking-list');
      await page.locator('[data-testid^="speaking-task-"]').first().click();
      await expect(page.getByText('我的回答 (转写/笔记):')).toBeVisible();
      await check('speaking-practice');
      await back(page).click();
      await back(page).click();
      await back(page).click();

      // Anchored at the start only, so the button's name may go on after 错题本.
      await page.getByRole('button', { name: /^错题本/ }).click();
      await check('mistake-notebook');
      await back(page).click();
      await page.getByRole('button', { name: /^生词本/ }).click();
      await check('word-notebook');
      await back(page).click();

      await page.getByText('个人', { exact: true }).click();
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      // Each banner page is read once, by its name; the loop's copies are skipped.
      for (const n of [1, 2, 3]) {
        // A count of one also catches duplicates. Role queries leave out elements hidden from
        // assistive technology, so a copy hidden that way does not add to it.
        await expect(page.getByRole('img', { name: `推广图片，第 ${n} 张，共 3 张` })).toHaveCount(
          1,
        );
      }
      await check('profile');
      await page.getByText('系统设置').click();
      await expect(page.getByText('外观设置')).toBeVisible();
      await check('settings');
      await page.getByText('外观设置').click();
      await expect(page.getByRole('radio', { name: '普通模式' })).toBeVisible();
      await check('appearance');
    });
  });
}
