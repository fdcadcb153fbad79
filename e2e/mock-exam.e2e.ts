import { type Page } from '@playwright/test';

import { loginOnSecondProfile, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

async function openListeningAsGuest(page: Page) {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByRole('button', { name: '听力理解' }).click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
}

const countdown = (page: Page) => page.getByTestId('mock-countdown');

test('a timed mock runs to its time-out: flags, the review, the warnings and an estimate', async ({
  page,
}) => {
  await page.clock.install();
  await openListeningAsGuest(page);
  await page.getByTestId('paper-mock-T9').click();
  // 7 questions at the full paper's 35 minutes for 39, rounded up.
  await expect(countdown(page)).toHaveText(/^(7:00|6:5\d)$/);
  await expect(page.getByTestId('exam-mode-switch')).toHaveCount(0);

  // Every answer right but the last, which stays unanswered.
  const answers = ['B', 'A', 'A', 'D', 'C', 'D'];
  for (const [i, key] of answers.entries()) {
    await expect(page.getByText(`试卷 T9  题目 ${i + 1} / 7`)).toBeVisible();
    await page.getByTestId(`option-${key}`).click();
    if (i === 1) await page.getByTestId('mock-flag').click();
    await page.getByText('下一题').click();
  }
  await expect(page.getByTestId('explanation-card')).toHaveCount(0);

  await page.getByRole('button', { name: '题目列表' }).click();
  await page.getByRole('button', { name: '第 2 题，已标记' }).click();
  await expect(page.getByText('试卷 T9  题目 2 / 7')).toBeVisible();
  await expect(page.getByText('已标记', { exact: true })).toBeVisible();

  await page.getByText('完成考试', { exact: true }).click();
  const review = page.getByTestId('mock-review');
  await expect(review.getByText('未作答（1）')).toBeVisible();
  await expect(review.getByText('已标记（1）')).toBeVisible();
  await page.getByRole('button', { name: '未作答第 7 题' }).click();
  await expect(page.getByText('试卷 T9  题目 7 / 7')).toBeVisible();

  await page.clock.fastForward('02:01');
  await expect(page.getByText('模拟考试还剩 5 分钟')).toBeVisible();
  await page.clock.fastForward('04:00');
  await expect(page.getByText('模拟考试还剩 1 分钟')).toBeVisible();
  await page.clock.fastForward('01:00');

  await expect(page.getByTestId('result-screen')).toBeVisible();
  // By position on a 7-question paper: 3+9+15+21+21+26 of 128 points right, on 699.
  await expect(page.getByTestId('mock-score')).toHaveText('估算 519');
  await expect(page.getByTestId('mock-nclc')).toHaveText('NCLC 8（估算）');
  await expect(page.getByTestId('mock-cefr')).toHaveText('CEFR C1');
  await expect(page.getByTestId('mock-time-used')).toHaveText('用时 7 分 0 秒');
  await expect(page.getByText('85.7%')).toBeVisible();
});

test('a mock resumes after a reload with the time its deadline leaves', async ({ page }) => {
  await page.clock.install();
  await openListeningAsGuest(page);
  await page.getByTestId('paper-mock-T8').click();
  await expect(countdown(page)).toHaveText(/^(6:00|5:5\d)$/);
  await page.getByTestId('option-A').click();
  await page.getByText('下一题').click();
  await page.getByTestId('mock-flag').click();
  await page.clock.fastForward('02:00');
  await expect(countdown(page)).toHaveText(/^(4:00|3:5\d)$/);

  await page.reload();
  const prompt = page.getByTestId('mock-resume');
  await expect(prompt.getByText(/剩余时间 (4:00|3:5\d)/)).toBeVisible();
  await prompt.getByText('继续考试').click();
  await expect(countdown(page)).toHaveText(/^(4:00|3:5\d)$/);
  await page.getByRole('button', { name: '题目列表' }).click();
  await expect(page.getByRole('button', { name: '第 2 题，已标记' })).toBeVisible();
  await page.getByRole('button', { name: '第 1 题', exact: true }).click();
  await page.getByText('完成考试', { exact: true }).click();
  const review = page.getByTestId('mock-review');
  await expect(review.getByText('未作答（5）')).toBeVisible();
  await expect(review.getByText('已标记（1）')).toBeVisible();
});

test('a mock whose time ran out while the app was closed is handed in on reopening', async ({
  page,
}) => {
  await page.clock.install();
  await openListeningAsGuest(page);
  await page.getByTestId('paper-mock-T9').click();
  await page.getByTestId('option-B').click();
  await expect(countdown(page)).toBeVisible();
  await page.goto('about:blank');
  await page.clock.fastForward('10:00');
  await page.goto('/');
  await expect(page.getByTestId('result-screen')).toBeVisible();
  // The first question (A1, 3 of 128 points) was right.
  await expect(page.getByTestId('mock-score')).toHaveText('估算 16');
  await expect(page.getByTestId('mock-time-used')).toHaveText('用时 7 分 0 秒');
  await page.getByText('返回首页').click();
  await expect(
    page.getByTestId('mock-latest-listening').getByText('估算 16 · NCLC 4 以下'),
  ).toBeVisible();
});

test('the mock history follows a registered learner to a second browser profile', async ({
  page,
  backend,
  browser,
}) => {
  const email = 'essai-blanc@example.com';
  const password = 'S3cret-pass!';
  await page.goto('/');
  await registerThroughScreens(page, backend, email, password);
  await page.getByRole('button', { name: '听力理解' }).click();
  await page.getByTestId('paper-mock-T1').click();
  await page.getByTestId('option-B').click();
  await page.getByText('完成考试', { exact: true }).click();
  await expect(page.getByTestId('mock-review').getByText('未作答（4）')).toBeVisible();
  await page.getByText('确定交卷').click();
  // Only the first question, worth 3 of the 93 points of a 5-question paper, is right.
  await expect(page.getByTestId('mock-score')).toHaveText('估算 23');
  await expect(page.getByTestId('mock-nclc')).toHaveText('NCLC 4 以下（估算）');
  await page.getByText('返回首页').click();
  const latest = '估算 23 · NCLC 4 以下';
  await expect(page.getByTestId('mock-latest-listening').getByText(latest)).toBeVisible();
  await expect(page.getByTestId('mock-summary').getByText('距目标还差 4 级')).toBeVisible();

  const other = await loginOnSecondProfile(browser, backend, email, password);
  const second = other.page;
  await expect(second.getByTestId('mock-latest-listening').getByText(latest)).toBeVisible({
    timeout: 15_000,
  });
  await other.close();
  expect(other.errors).toEqual([]);
});
