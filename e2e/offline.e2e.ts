/*
 * Follows one registered user from online to offline and back. Online, paper T9 is opened and
 * paper T8 is only downloaded, so the two ways a paper gets onto the device are both covered. The
 * page is then reloaded without a network, and both papers are answered from what the device
 * holds. Once the connection returns, the server's own progress record is polled for exactly the
 * questions answered offline. The order matters: caching has to be complete before the context
 * goes offline.
 */
import { type Page } from '@playwright/test';

import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

// This journey is about the service worker; the others run without one.
test.use({ serviceWorkers: 'allow' });

async function openListening(page: Page) {
  await page.getByRole('button', { name: '听力理解' }).click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
}

/** The question's audio was found in the download cache, and its picture is drawn. */
async function expectResourcesShown(
  page: Page,
  logs: string[],
  question: string,
  { hasPicture }: { hasPicture: boolean },
) {
  // The log array fills while the page runs, so it is polled instead of read once. The question is
  // given as paper and question id, such as "T9:T9-Q2".
  await expect
    .poll(() => logs.some((l) => l.includes(`found local audio for ${question}`)))
    .toBe(true);
  // Either button will do, since the audio may be playing or paused by the time it is looked at.
  await expect(
    page.getByRole('button', { name: '播放' }).or(page.getByRole('button', { name: '暂停' })),
  ).toBeVisible();
  // A question without a picture is done here; the checks below would wait for an image that never
  // comes.
  if (!hasPicture) return;
  await expect(page.getByTestId('question-picture-broken')).toHaveCount(0);
  // An `img` element can be present with nothing drawn. `naturalWidth` stays 0 until the image has
  // loaded, and also when loading fails, so a width above 0 shows that the picture's data arrived.
  await expect
    .poll(() =>
      page
        .getByTestId('question-picture')
        .locator('img')
        .evaluateAll((images) => images.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  // Named for a screen reader, and drawn whole at its own proportions.
  const picture = page.getByTestId('question-picture').locator('img').first();
  await expect(picture).toHaveAttribute('alt', '题目配图');
  await expect(picture).toHaveCSS('object-fit', 'contain');
}

/**
 * Leaves through the result's "重新练习", which ends on the paper list and not on the home screen, so
 * the next paper can be opened straight away.
 */
async function leaveExam(page: Page) {
  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定完成').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  await page.getByText('重新练习').click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
}

test('papers opened or downloaded online open offline after a reload, and answers reach the server', async ({
  page,
  context,
  backend,
  request,
  collectLogs,
}) => {
  const email = 'hors-ligne@example.com';
  const password = 'S3cret-pass!';
  // The build comes as its compressed copies; the worker precaches those answers as they are.
  const encodings = new Map<string, string | undefined>();
  // Registered before `goto`, or the answers for the page and its first scripts would be missed.
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js') || pathname === '/')
      encodings.set(pathname, response.headers()['content-encoding']);
  });
  await page.goto('/');
  await registerThroughScreens(page, backend, email, password);
  // The worker has precached the build and controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The entry script carries a hash in its name, so it is found by pattern. If none matches,
  // `entry` is undefined and the next check fails too.
  const entry = [...encodings].find(([pathname]) =>
    /^\/_expo\/.*\/index-[0-9a-f]+\.js$/.test(pathname),
  );
  expect(entry?.[1]).toBe('br');

  await openListening(page);
  await page.getByTestId('paper-T9').click();
  await expect(page.getByText('试卷 T9  题目 1 / 7')).toBeVisible();
  await page.getByText('下一题').click();
  await expect(page.getByText('试卷 T9  题目 2 / 7')).toBeVisible();
  // Played from its URL this time, the audio is cached behind it.
  await expect
    .poll(() => collectLogs.some((l) => l.includes('background cached audio for T9:T9-Q2')))
    .toBe(true);
  await leaveExam(page);

  // T8 is never opened while online; what it shows later without a network comes from this
  // download.
  await page.getByTestId('paper-download-T8').click();
  await expect(page.getByTestId('paper-offline-T8')).toBeVisible();

  // The network goes before the reload, so the page itself has to be served by the worker.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The reload keeps the page: the paper list, from the device's copy once every request has
  // failed, which a busy machine may take a while to reach.
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('paper-offline-T8')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('paper-T9').click();
  await expect(page.getByText('试卷 T9  题目 1 / 7')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('option-B').click();
  await page.getByText('下一题').click();
  await expectResourcesShown(page, collectLogs, 'T9:T9-Q2', { hasPicture: true });
  await page.getByTestId('option-A').click();
  await leaveExam(page);

  await page.getByTestId('paper-T8').click();
  await expect(page.getByText('试卷 T8  题目 1 / 6')).toBeVisible({ timeout: 15_000 });
  // The first question of T8 has no picture, so only its audio is checked; its sixth question
  // covers the picture.
  await expectResourcesShown(page, collectLogs, 'T8:T8-Q1', { hasPicture: false });
  await page.getByTestId('option-C').click();
  // Waiting for the heading after each click keeps the steps in line: n = 2 must show "2 / 6"
  // before the next click. Questions 2 to 5 pass unanswered, which is why the server is later
  // expected to hold only Q1 and Q6 for T8.
  for (let n = 2; n <= 6; n++) {
    await page.getByText('下一题').click();
    await expect(page.getByText(`试卷 T8  题目 ${n} / 6`)).toBeVisible();
  }
  await expectResourcesShown(page, collectLogs, 'T8:T8-Q6', { hasPicture: true });
  await page.getByTestId('option-D').click();
  await leaveExam(page);

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });

  // `request` does not share the page's session, so it logs in for itself and sends the token by
  // hand.
  const login = await request.post('/orlavi/api/auth/login', { data: { email, password } });
  const session = (await login.json()) as { token: { accessToken: string }; user: { id: string } };
  const token = session.token.accessToken;
  // The upload runs in its own time after the network returns, so the server is asked repeatedly.
  // A paper not there yet becomes an empty list, which lets the poll go on instead of throwing.
  // Ids are sorted because their order in the answer does not matter, and whether an answer was
  // right is not compared.
  await expect
    .poll(
      async () => {
        const answer = await request.get(
          `/orlavi/api/state/progress?userId=${encodeURIComponent(session.user.id)}&type=listening`,
          { headers: { Authorization: `Bearer ${token}` } },
        );
        const progress = (await answer.json()) as Record<string, Record<string, boolean>>;
        return {
          T9: Object.keys(progress.T9 ?? {}).sort(),
          T8: Object.keys(progress.T8 ?? {}).sort(),
        };
      },
      { timeout: 30_000 },
    )
    .toEqual({ T9: ['T9-Q1', 'T9-Q2'], T8: ['T8-Q1', 'T8-Q6'] });
});
