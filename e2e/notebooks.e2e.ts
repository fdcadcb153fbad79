import { type Page } from '@playwright/test';

import { loginOnSecondProfile, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';
import { selectWord } from './support/selection';

async function finish(page: Page) {
  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定完成').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
}

/**
 * One review session of paper T9's mistakes, opened from the home screen's notebook card; it
 * ends on its summary, which leads back to the notebook.
 */
async function reviewT9(page: Page, answers: string[], leftText: string) {
  await page.getByRole('button', { name: /^错题本/ }).click();
  await page.getByRole('button', { name: '复习试卷 T9 的错题' }).click();
  await expect(page.getByText('错题复习')).toBeVisible();
  // One finish action only.
  await expect(page.getByText('完成考试', { exact: true })).toHaveCount(0);
  for (const [i, option] of answers.entries()) {
    await page.getByTestId(`option-${option}`).click();
    await expect(page.getByTestId('ai-card')).toBeVisible();
    if (i < answers.length - 1) await page.getByText('下一题').click();
  }
  await expect(page.getByText('完成', { exact: true })).toHaveCount(0);
  await page.getByText('完成复习', { exact: true }).click();
  await expect(page.getByTestId('review-summary-left')).toHaveText(leftText);
  await page.getByRole('button', { name: '返回错题本' }).click();
  await expect(page.getByTestId('mistake-notebook-screen')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
}

test('mistakes are reviewed until one leaves, a translated word is reviewed, and both notebooks reach a second device', async ({
  page,
  backend,
  browser,
}) => {
  const email = 'carnet@example.com';
  const password = 'S3cret-pass!';
  await page.goto('/');
  await registerThroughScreens(page, backend, email, password);

  // Two wrong answers in practice: both enter the notebook.
  await page.getByRole('button', { name: '阅读理解' }).click();
  await page.getByTestId('paper-T9').click();
  await expect(page.getByText('试卷 T9  题目 1 / 7')).toBeVisible();

  // The passage's word is translated and saved before answering.
  await expect(page.getByText(/passait une heure par jour dans le métro/).last()).toBeVisible();
  await selectWord(page, 'métro');
  await page.getByText('翻译', { exact: true }).click();
  await expect(page.getByText('地铁')).toBeVisible();
  await page.getByRole('button', { name: '加入生词本' }).click();
  await expect(page.getByText('已加入生词本')).toBeVisible();
  await page.getByText('关闭').click();

  await page.getByTestId('option-B').click();
  await page.getByText('下一题').click();
  await page.getByTestId('option-B').click();
  await finish(page);
  await page.getByText('复习本卷错题（2）').click();
  // The paper by its title, each question by its number and opening words.
  await expect(page.getByText('阅读模拟卷 T9（2）')).toBeVisible();
  await expect(page.getByText(/^第 1 题 · /)).toBeVisible();
  await expect(page.getByText(/^第 2 题 · /)).toBeVisible();
  await page.goBack();
  await page.getByText('返回首页').click();
  await expect(page.getByTestId('home-mistakes-count')).toHaveText('2 道错题');

  // Newest first: T9-Q2, then T9-Q1. Right twice in a row takes T9-Q2 out; T9-Q1, answered
  // wrong the second time, stays.
  await reviewT9(page, ['A', 'A'], '本次复习 2 题，0 题已移出错题本');
  await expect(page.getByTestId('home-mistakes-count')).toHaveText('2 道错题');
  await reviewT9(page, ['A', 'B'], '本次复习 2 题，1 题已移出错题本');
  await expect(page.getByTestId('home-mistakes-count')).toHaveText('1 道错题');

  // The saved word: its sentence and source, then a review graded 良好.
  await expect(page.getByTestId('home-words-count')).toHaveText('今日待复习 1 个');
  await page.getByRole('button', { name: /^生词本/ }).click();
  await page.getByText('métro', { exact: true }).click();
  await expect(page.getByTestId('word-detail-screen').getByText(/dans le métro/)).toBeVisible();
  await expect(page.getByText('阅读理解 · 试卷 T9 · T9-Q1')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /复习今日生词/ }).click();
  const card = page.getByTestId('word-review-screen');
  await expect(card.getByText('métro', { exact: true })).toBeVisible();
  await expect(card.getByText(/dans le métro/)).toBeVisible();
  await page.getByRole('button', { name: '显示释义' }).click();
  await expect(page.getByTestId('word-review-translation')).toHaveText('地铁');
  await page.getByRole('button', { name: '良好' }).click();
  await expect(page.getByText('今日复习完成！')).toBeVisible();
  await expect(page.getByText(/^上一个生词下次复习：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/word-review.png' });

  // A second browser profile finds both notebooks after logging in.
  const other = await loginOnSecondProfile(browser, backend, email, password);
  const second = other.page;
  const mistakeCount = second.getByTestId('home-mistakes-count');
  await expect(async () => {
    // The first device uploads in the background; each start of the app pulls again.
    if ((await mistakeCount.textContent({ timeout: 10_000 })) !== '1 道错题') await second.reload();
    await expect(mistakeCount).toHaveText('1 道错题', { timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await second.getByRole('button', { name: /^错题本/ }).click();
  await expect(second.getByText('试卷 T9（1）')).toBeVisible();
  await expect(second.getByText('题目 T9-Q1')).toBeVisible();
  await second.goBack();
  await second.getByRole('button', { name: /^生词本/ }).click();
  await expect(second.getByText('métro', { exact: true })).toBeVisible();
  await expect(second.getByText('地铁')).toBeVisible();
  await other.close();
  expect(other.errors).toEqual([]);
});

test('an exam-mode wrong answer enters the notebook when the learner leaves, and a removal can be undone', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await registerThroughScreens(page, backend, 'examen@example.com', 'S3cret-pass!');
  await page.getByRole('button', { name: '阅读理解' }).click();
  await page.getByTestId('paper-T9').click();
  await expect(page.getByText('试卷 T9  题目 1 / 7')).toBeVisible();
  await page.getByTestId('exam-mode-switch').click();
  // Wrong (A is right), and not judged while the exam runs.
  await page.getByTestId('option-B').click();
  await expect(page.getByTestId('explanation-card')).toHaveCount(0);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('home-mistakes-count')).toHaveText('1 道错题');

  await page.getByRole('button', { name: /^错题本/ }).click();
  const row = page.getByText(/^第 1 题 · /);
  await expect(row).toBeVisible();
  await expect(
    page.getByText(/^你的答案：B　正确答案：A\n\d{2}-\d{2} \d{2}:\d{2} 答错$/),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/mistake-notebook.png' });
  // Nothing actionable sits inside a row exposed as disabled.
  await expect(
    page.getByTestId('mistake-notebook-screen').locator('[aria-disabled="true"] button'),
  ).toHaveCount(0);
  await page.getByRole('button', { name: '移出错题本：第 1 题' }).click();
  await expect(page.getByText('错题本是空的。')).toBeVisible();
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('home-mistakes-count')).toHaveText('1 道错题');
});
