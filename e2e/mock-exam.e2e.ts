/*
 * Plays timed mock exams from start to result, as registered learners. The helpers register a
 * learner, open the listening list and start a paper's mock; the tests then answer, flag, leave,
 * reload or give up, and read the estimate and history. Most of them replace the page's clock, so
 * that minutes pass in one call and a deadline can be crossed at will. The expected scores follow
 * from the points of the questions answered right, scaled to 699.
 */
import { type Page } from '@playwright/test';

import { loginOnSecondProfile, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';
import { type RunningServer } from '../server/src/app';

/**
 * Counts up within this worker process, giving each learner an address of their own where a
 * repeated one would already be registered.
 */
let learners = 0;

/** A registered learner, who may take any paper, opens the listening list. */
async function openListening(page: Page, backend: RunningServer) {
  await page.goto('/');
  learners += 1;
  await registerThroughScreens(page, backend, `blanc-${learners}@example.com`, 'S3cret-pass!');
  await page.getByRole('button', { name: '听力理解' }).click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
}

/** Starts the mock of a paper once the time and the rules have been told. */
async function startMock(page: Page, testId: string) {
  await page.getByTestId(`paper-mock-${testId}`).click();
  await expect(page.getByTestId('mock-confirm').getByText(/限时 \d+ 分钟/)).toBeVisible();
  await page.getByRole('button', { name: '开始', exact: true }).click();
}

const countdown = (page: Page) => page.getByTestId('mock-countdown');

test('a timed mock runs to its time-out: flags, the review, the warnings and an estimate', async ({
  page,
  backend,
}) => {
  // Installed before the first navigation, so the app's timers and dates come from this clock from
  // the start. It still runs on by itself, which is why the countdown checks accept a few seconds
  // less.
  await page.clock.install();
  await openListening(page, backend);
  await startMock(page, 'T9');
  // 7 questions at the full paper's 35 minutes for 39, rounded up.
  await expect(countdown(page)).toHaveText(/^(7:00|6:5\d)$/);
  await expect(page.getByTestId('exam-mode-switch')).toHaveCount(0);

  // Every answer right but the last, which stays unanswered.
  const answers = ['B', 'A', 'A', 'D', 'C', 'D'];
  for (const [i, key] of answers.entries()) {
    await expect(page.getByText(`试卷 T9  题目 ${i + 1} / 7`)).toBeVisible();
    await page.getByTestId(`option-${key}`).click();
    // The index starts at 0, so this flags question 2, the one looked for in the list and the
    // review below.
    if (i === 1) await page.getByTestId('mock-flag').click();
    await page.getByText('下一题').click();
  }
  // A mock does not judge answers as they are given, so no explanation may show.
  await expect(page.getByTestId('explanation-card')).toHaveCount(0);

  await page.getByRole('button', { name: '题目列表' }).click();
  // Answered, unanswered and flagged each have a look of their own, and a name.
  await expect(page.getByRole('button', { name: '第 7 题，未作答' })).toBeVisible();
  await expect(page.getByTestId('question-answered-1')).toBeVisible();
  await expect(page.getByTestId('question-answered-7')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/mock-question-list.png' });
  await page.getByRole('button', { name: '第 2 题，已作答，已标记' }).click();
  await expect(page.getByText('试卷 T9  题目 2 / 7')).toBeVisible();
  await expect(page.getByText('已标记', { exact: true })).toBeVisible();

  await page.getByText('完成考试', { exact: true }).click();
  const review = page.getByTestId('mock-review');
  await expect(review.getByText('未作答（1）')).toBeVisible();
  await expect(review.getByText('已标记（1）')).toBeVisible();
  await page.getByRole('button', { name: '未作答第 7 题' }).click();
  await expect(page.getByText('试卷 T9  题目 7 / 7')).toBeVisible();

  // From just under 7:00 this leaves a little less than 5 minutes, past the first warning. Four
  // more minutes pass the one-minute mark, and the last minute brings the total to 7:01, beyond
  // the deadline.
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
  // Six of seven questions right. This is a plain share of the questions, unlike the estimate,
  // which weighs them by position.
  await expect(page.getByText('85.7%')).toBeVisible();
});

test('a mock resumes after a reload with the time its deadline leaves', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await openListening(page, backend);
  await startMock(page, 'T8');
  // 6 questions at 35 minutes for 39 come to 5.4, rounded up to 6 minutes.
  await expect(countdown(page)).toHaveText(/^(6:00|5:5\d)$/);
  await page.getByTestId('option-A').click();
  await page.getByText('下一题').click();
  await page.getByTestId('mock-flag').click();
  // With two of the six minutes gone, about four must remain both now and after the reload.
  await page.clock.fastForward('02:00');
  await expect(countdown(page)).toHaveText(/^(4:00|3:5\d)$/);

  await page.reload();
  const prompt = page.getByTestId('mock-resume');
  await expect(prompt.getByText(/剩余时间 (4:00|3:5\d)/)).toBeVisible();
  await prompt.getByText('继续考试').click();
  await expect(countdown(page)).toHaveText(/^(4:00|3:5\d)$/);
  await page.getByRole('button', { name: '题目列表' }).click();
  await expect(page.getByRole('button', { name: '第 2 题，未作答，已标记' })).toBeVisible();
  // Matched exactly, because the same words also begin the name of a question that is answered and
  // flagged.
  await page.getByRole('button', { name: '第 1 题，已作答', exact: true }).click();
  await page.getByText('完成考试', { exact: true }).click();
  const review = page.getByTestId('mock-review');
  // One of the six questions was answered. The flagged second one has no answer, so it counts here
  // as well as under the flags.
  await expect(review.getByText('未作答（5）')).toBeVisible();
  await expect(review.getByText('已标记（1）')).toBeVisible();
});

test('a mock whose time ran out while the app was closed is handed in on reopening', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await openListening(page, backend);
  await startMock(page, 'T9');
  await page.getByTestId('option-B').click();
  await expect(countdown(page)).toBeVisible();
  // Leaving for a blank page unloads the app, so none of its timers can hand the mock in. Ten
  // minutes then pass a 7-minute deadline, and the work is left to the next start.
  await page.goto('about:blank');
  await page.clock.fastForward('10:00');
  await page.goto('/');
  await expect(page.getByTestId('result-screen')).toBeVisible();
  // The first question (A1, 3 of 128 points) was right.
  await expect(page.getByTestId('mock-score')).toHaveText('估算 16');
  // The time used stops at the limit, although ten minutes went by before the app was opened
  // again.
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
  await startMock(page, 'T1');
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

  // A separate browser profile shares no storage with the first, so the result can reach it only
  // through the server. The longer timeout leaves room for that.
  const other = await loginOnSecondProfile(browser, backend, email, password);
  const second = other.page;
  await expect(second.getByTestId('mock-latest-listening').getByText(latest)).toBeVisible({
    timeout: 15_000,
  });
  await other.close();
  // Checked after closing, so errors collected up to the end of the second session count too.
  expect(other.errors).toEqual([]);
});

test('a mock left by the back arrow runs on at the foot of every page and is handed in at its deadline, its results offered', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await openListening(page, backend);
  await startMock(page, 'T9');
  await expect(countdown(page)).toBeVisible();
  await page.getByTestId('option-B').click();

  // Leaving asks first; 继续 leaves with the clock going on.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  const leave = page.getByTestId('mock-leave');
  await expect(leave.getByText('离开模拟考试？')).toBeVisible();
  await leave.getByRole('button', { name: '继续', exact: true }).click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
  const bar = page.getByTestId('running-mock-bar');
  await expect(bar.getByText(/模拟考试进行中 · 试卷 T9/)).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Any value up to 7:00 in its first minute is accepted, since the clock kept running through the
  // two pages left behind.
  await expect(page.getByTestId('running-mock-clock')).toHaveText(/^(7:00|6:[0-5]\d)$/);

  // One second more than the full 7 minutes, so the deadline passes whatever time the steps before
  // took.
  await page.clock.fastForward('07:01');
  await expect(page.getByTestId('running-mock-bar')).toHaveCount(0);
  const offer = page.getByTestId('mock-result-bar');
  await expect(offer.getByText('试卷 T9 的模拟考试已交卷，成绩待查看')).toBeVisible();
  await offer.getByRole('button', { name: '查看结果' }).click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  // The first question (A1, 3 of 128 points) was right.
  await expect(page.getByTestId('mock-score')).toHaveText('估算 16');
  // Once the results have been opened the offer is used up, and it must not come back on the home
  // page either.
  await expect(page.getByTestId('mock-result-bar')).toHaveCount(0);
  await page.getByText('返回首页').click();
  await expect(page.getByTestId('mock-result-bar')).toHaveCount(0);

  // The chart: labelled axes, the one mock as a point with its value, the target's floor.
  const summary = page.getByTestId('mock-summary');
  await expect(summary.getByText('估算分', { exact: true })).toBeVisible();
  await expect(summary.getByText('日期', { exact: true })).toBeVisible();
  await expect(page.getByTestId('mock-chart-value-listening')).toHaveText('16');
  await expect(page.getByTestId('mock-chart').locator('circle')).toHaveCount(1);
  await expect(page.getByTestId('mock-chart-target-listening')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/mock-chart.png' });
});

test('starting another mock asks first; the one given up is kept as given up', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await openListening(page, backend);
  await startMock(page, 'T9');
  await page.getByTestId('option-B').click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByTestId('mock-leave').getByRole('button', { name: '继续', exact: true }).click();

  await page.getByTestId('paper-mock-T8').click();
  const running = page.getByTestId('mock-running');
  await expect(running.getByText(/试卷 T9 的模拟考试尚未交卷/)).toBeVisible();
  await page.screenshot({ path: 'test-results/mock-running-dialog.png' });
  // Giving up T9 leads straight to the confirmation for T8, the paper asked for, with no second
  // tap on its card.
  await running.getByRole('button', { name: '放弃', exact: true }).click();
  await expect(page.getByTestId('mock-confirm').getByText(/共 6 题，限时 6 分钟/)).toBeVisible();
  await page.getByRole('button', { name: '开始', exact: true }).click();
  await expect(page.getByText('试卷 T8  题目 1 / 6')).toBeVisible();
  await expect(countdown(page)).toHaveText(/^(6:00|5:5\d)$/);

  // Handed in without an answer, which gives an estimate of 0 and sets it apart from the T9 mock,
  // where one option was chosen.
  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定交卷').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  await page.getByText('返回首页').click();
  const summary = page.getByTestId('mock-summary');
  await expect(summary.getByText(/^已放弃 · /)).toBeVisible();
  // The same text may stand in more than one place of the summary, and a strict locator would fail
  // on several matches.
  await expect(summary.getByText('估算 0 · NCLC 4 以下').first()).toBeVisible();
  // The given-up mock is not a result: the latest estimate is the handed-in one.
  await expect(
    page.getByTestId('mock-latest-listening').getByText('估算 0 · NCLC 4 以下'),
  ).toBeVisible();
});
