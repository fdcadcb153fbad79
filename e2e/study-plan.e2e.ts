/*
 * Follows one new account through the study plan, from no exam date to a met daily goal. Settings
 * are saved first, then the home page is checked against them, in each colour scheme and at a
 * narrow width. A practice session of three answers then fills the goal of three. Finally the same
 * account logs in on a second browser profile, which must show the same plan. The steps build on
 * each other, so their order matters.
 */
import { type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { loginOnSecondProfile, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';
import { clippedTexts } from './support/layout';
import { SCHEMES, showIn } from './support/themes';

/** The day `days` from today on this machine's calendar, as the page reads it too. */
function dayFromToday(days: number): string {
  const d = new Date();
  // `setDate` rolls over month ends: 25 January plus 10 asks for day 35, which becomes 4 February.
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts, since `toISOString` would give the UTC day, which can differ near
  // midnight. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Starts from the main shell, where the tab is in reach, and works for the page of either profile.
 */
async function openSettings(page: Page) {
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('系统设置').click();
  await expect(page.getByTestId('plan-settings')).toBeVisible();
}

/**
 * Without `exact`, the name would also match longer labels that contain it, such as 返回首页.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).click();
const plan = (page: Page) => page.getByTestId('study-plan');

test('a plan to the exam date: settings, today’s practice, a level session, the streak, a second device', async ({
  page,
  backend,
  browser,
}) => {
  const email = 'plan@example.com';
  const password = 'S3cret-pass!';
  // Worked out once, so both profiles are compared with the same date.
  const examDate = dayFromToday(10);
  await page.goto('/');
  await registerThroughScreens(page, backend, email, password);
  await expect(plan(page).getByText('未设置考试日期')).toBeVisible();

  await openSettings(page);
  // The shape is right but February has no 30th day, so a check of the format alone would let this
  // through.
  await page.getByTestId('exam-date-input').fill('2027-02-30');
  await page.getByTestId('exam-date-save').click();
  await expect(page.getByText('请按 年-月-日 填写，例如 2027-03-15')).toBeVisible();
  await expectAccessible(page, 'plan settings with an error');
  await page.getByTestId('exam-date-input').fill(examDate);
  await page.getByTestId('exam-date-save').click();
  await expect(page.getByText('考试日期已保存')).toBeVisible();
  // Three matches the number of questions answered in the loop below.
  await page.getByTestId('daily-goal-input').fill('3');
  await page.getByTestId('daily-goal-save').click();
  await expect(page.getByText('每日目标已保存')).toBeVisible();
  await back(page);

  await page.getByText('首页', { exact: true }).click();
  await expect(plan(page).getByText(`距考试还有 10 天（${examDate}）`)).toBeVisible();
  await expect(plan(page).getByText('阅读：还没有模考记录，先做一次模拟考试')).toBeVisible();
  await expect(plan(page).getByRole('button', { name: '阅读 开始模考' })).toBeVisible();
  await expect(plan(page).getByText('今日已答 0 / 3 题（还差 3 题）')).toBeVisible();
  await expect(plan(page).getByText('连续打卡 0 天')).toBeVisible();
  // Both looks, and a 320 px wide screen without a text cut short.
  await page.setViewportSize({ width: 320, height: 720 });
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await expectAccessible(page, `home with the plan, ${scheme}`);
  }
  await expect
    .poll(() => clippedTexts(page), { message: 'home with the plan at 320 px' })
    .toEqual([]);
  // Back to a wide screen, so that the narrow size applies to the layout checks alone.
  await page.setViewportSize({ width: 1280, height: 720 });

  // Practice by level: ten B2 reading questions across the papers, with instant feedback.
  await page.getByRole('button', { name: '阅读理解' }).click();
  await page.getByTestId('level-practice').click();
  await expect(page.getByRole('dialog', { name: '按等级练习' })).toBeVisible();
  await expectAccessible(page, 'level choice');
  await page.keyboard.press('Escape');
  // Waits until the dialog is gone before opening it again, so the next click cannot act on the
  // one being closed.
  await expect(page.getByRole('dialog', { name: '按等级练习' })).toHaveCount(0);
  await page.getByTestId('level-practice').click();
  await page.getByRole('button', { name: 'B2 等级' }).click();
  await expect(page.getByText('按等级练习 · B2')).toBeVisible();
  await expect(page.getByText('题目 1 / 10')).toBeVisible();
  // Waiting for the question number keeps each click off the previous question. After the third
  // pass question 4 of 10 is showing, and the session is finished early from there.
  for (let i = 1; i <= 3; i += 1) {
    await expect(page.getByText(`题目 ${i} / 10`)).toBeVisible();
    // Option A may be right or wrong; the plan must still count 3 / 3, as the goal is checked by
    // answers given.
    await page.getByTestId('option-A').click();
    // Judged at once: the chosen option says whether it was right.
    await expect(page.getByRole('radio', { name: /你的选择，(正确|错误)/ })).toBeVisible();
    await page.getByText('下一题').click();
  }
  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定完成').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  await page.getByText('返回首页').click();

  // The goal of three is met today: the streak turns to one day and the calendar says so.
  await expect(plan(page).getByText('今日已答 3 / 3 题（已完成）')).toBeVisible();
  await expect(plan(page).getByText('连续打卡 1 天')).toBeVisible();
  await expect(page.getByTestId('streak-calendar')).toHaveAttribute(
    'aria-label',
    /天完成目标.*今天已完成$/,
  );

  // A new browser context shares no storage with the first page, so the plan seen there has to
  // come through the backend.
  const other = await loginOnSecondProfile(browser, backend, email, password);
  const second = other.page;
  await expect(plan(second).getByText(`距考试还有 10 天（${examDate}）`)).toBeVisible();
  await expect(plan(second).getByText(/^今日已答 3 \/ 3 题/)).toBeVisible();
  await openSettings(second);
  await expect(second.getByTestId('exam-date-input')).toHaveValue(examDate);
  await expect(second.getByTestId('daily-goal-input')).toHaveValue('3');
  await other.close();
  // The automatic page-error check watches the context of the test's own `page`, so this profile's
  // errors are checked by hand, after closing.
  expect(other.errors).toEqual([]);
});
