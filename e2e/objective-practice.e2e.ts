/*
 * Drives the listening module from the home screen through a paper to its result, and checks that
 * what was answered is still counted afterwards. The guest journey leaves a paper, resumes it and
 * reloads the page. The registered journey looks for the same count in a second browser profile.
 * Both compare the total on the home screen with the count on the paper's card, so `openListening`
 * has to start from the home screen and `finish` from an open paper.
 */
import { type Page } from '@playwright/test';

import { loginOnSecondProfile, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

/**
 * The pattern is anchored at both ends, so it finds only a text that is wholly "answered / total
 * 题". Callers check the first number and leave the total open.
 */
const homeTotal = (page: Page) => page.getByTestId('home-screen').getByText(/^\d+ \/ \d+ 题$/);

/** Opens the listening paper list from the home screen. */
async function openListening(page: Page) {
  await page.getByRole('button', { name: '听力理解' }).click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
}

async function finish(page: Page) {
  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定完成').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
}

test('a guest practises a listening paper, sees the result, and the progress stays', async ({
  page,
  collectLogs,
}) => {
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(homeTotal(page)).toHaveText(/^0 \/ \d+ 题$/);

  await openListening(page);
  // Papers in the order of their numbers; a guest's third card on is locked.
  const cards = page.getByTestId(/^paper-T\d+$/);
  // Waits for the full list first: `evaluateAll` below reads the DOM once and does not retry.
  await expect(cards).toHaveCount(11);
  expect(await cards.evaluateAll((all) => all.map((c) => c.dataset.testid))).toEqual(
    Array.from({ length: 11 }, (_, i) => `paper-T${i + 1}`),
  );
  await expect(page.getByTestId('paper-lock-T3')).toBeVisible();
  await expect(page.getByTestId('paper-lock-T2')).toHaveCount(0);
  await page.getByTestId('paper-T2').click();
  await expect(page.getByText('试卷 T2  题目 1 / 6')).toBeVisible();

  await page.getByTestId('option-A').click();
  await expect(page.getByTestId('explanation-card')).toBeVisible();
  // Two clicks pass question 2 without an answer. Questions 1 and 3 are then answered out of six,
  // and 2 / 6 gives the 33.3% of the result as well as the card's width of 33.33.
  await page.getByText('下一题').click();
  await page.getByText('下一题').click();
  await expect(page.getByText('试卷 T2  题目 3 / 6')).toBeVisible();
  await page.getByTestId('option-A').click();
  await finish(page);
  await expect(page.getByText('33.3%')).toBeVisible();
  await expect(page.getByText('需要加强练习')).toBeVisible();
  await page.screenshot({ path: 'test-results/objective-result.png' });

  await page.getByText('重新练习').click();
  await expect(page.getByTestId('paper-T2').getByText('2 / 6')).toBeVisible();
  await expect(page.getByTestId('paper-progress-T2')).toHaveAttribute('style', /width: 33\.33/);
  await expect(page.getByText('上次进行到第 3 题，点击继续')).toBeVisible();

  // Resuming goes to question 3, where the learner left, and not back to the skipped question 2.
  // Finishing again without a new answer must leave the total at 2.
  await page.getByText('继续练习：T2').click();
  await expect(page.getByText('试卷 T2  题目 3 / 6')).toBeVisible();
  await finish(page);
  await page.getByText('返回首页').click();
  await expect(homeTotal(page)).toHaveText(/^2 \/ \d+ 题$/);

  // A reload drops what the page held in memory, so the count has to come back from storage.
  await page.reload();
  await expect(homeTotal(page)).toHaveText(/^2 \/ \d+ 题$/);
  await openListening(page);
  await expect(page.getByTestId('paper-T2').getByText('2 / 6')).toBeVisible();

  // Download signatures and the guest's only credential stay out of the log.
  const deviceId = await page.evaluate(() => localStorage.getItem('orlavi.device_id'));
  // With no id there would be nothing to search the log for, and the last check would prove
  // nothing.
  expect(deviceId).toBeTruthy();
  const log = collectLogs.join('\n');
  // Shows that listening downloads were logged at all; on an empty log the two negative checks
  // below would pass by themselves.
  expect(log).toContain('/files/listening/');
  expect(log).not.toMatch(/[?&]sig=/);
  // The stored value is JSON text. Parsing removes its quotes, so the bare id is searched for.
  expect(log).not.toContain(JSON.parse(deviceId!) as string);
});

test('a second device of the same registered user sees the progress after its sync', async ({
  page,
  backend,
  browser,
}) => {
  const email = 'ecoute@example.com';
  const password = 'S3cret-pass!';
  await page.goto('/');
  await registerThroughScreens(page, backend, email, password);
  await openListening(page);
  // A registered user may open any paper, the last card too.
  await page.getByTestId('paper-T1').click();
  await expect(page.getByText('试卷 T1  题目 1 / 5')).toBeVisible();
  await page.getByTestId('option-B').click();
  await finish(page);
  await page.getByText('重新练习').click();
  await expect(page.getByTestId('paper-T1').getByText('1 / 5')).toBeVisible();

  const other = await loginOnSecondProfile(browser, backend, email, password);
  const second = other.page;
  // Each attempt reads the total, reloads unless it already begins with "1 /", then allows three
  // seconds for it to appear. A missing text also counts as not synced and leads to a reload.
  await expect(async () => {
    // The first device uploads on its own; each start of the app syncs again.
    if ((await homeTotal(second).textContent())?.startsWith('1 /') !== true) await second.reload();
    await expect(homeTotal(second)).toHaveText(/^1 \/ \d+ 题$/, { timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await openListening(second);
  await expect(second.getByTestId('paper-T1').getByText('1 / 5')).toBeVisible();
  await other.close();
  expect(other.errors).toEqual([]);
});
