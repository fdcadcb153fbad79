import { type Page } from '@playwright/test';

import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

const API = '/orlavi/api';

/** What a cached answer holds of the learner, as another user of the browser would read it. */
async function readFromCache(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const read = async (cache: RequestCache) => {
      try {
        const answer = await fetch(address, { cache, mode: 'same-origin', credentials: 'omit' });
        return { status: answer.status, body: await answer.text() };
      } catch (error) {
        // "only-if-cached" with nothing in the cache fails the fetch.
        return { status: 0, body: String(error) };
      }
    };
    return { cached: await read('only-if-cached'), forced: await read('force-cache') };
  }, url);
}

test("after a learner deletes her account, the browser's cache holds none of her answers", async ({
  page,
  backend,
  collectLogs,
}) => {
  const email = `partage.${Date.now()}@example.com`;
  const password = 'S3cret-pass!';
  await page.goto('/');
  await registerThroughScreens(page, backend, email, password);

  // Her records on the server: a saved word and a finished mock, as another device made them.
  const login = await fetch(`${backend.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'email', email, password }),
  });
  const { token, user } = (await login.json()) as {
    token: { accessToken: string };
    user: { id: string };
  };
  const authorised = { Authorization: `Bearer ${token.accessToken}` };
  const now = Date.now();
  const word = 'bibliothèque';
  const post = (path: string, body: unknown) =>
    fetch(`${backend.url}${API}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorised },
      body: JSON.stringify(body),
    });
  const mockId = crypto.randomUUID();
  expect(
    (
      await post('/notebook/words', {
        entries: [
          {
            id: `word:${word}`,
            text: word,
            translation: '图书馆',
            sentence: `Elle lit à la ${word}.`,
            source: { type: 'reading', testId: 'T1', questionId: 'T1-Q1', label: '阅读 · T1' },
            savedAt: now,
            card: { due: now - 1000, state: 0 },
            isDeleted: false,
            updatedAt: now,
          },
        ],
      })
    ).status,
  ).toBe(200);
  const mock = {
    id: mockId,
    type: 'listening',
    testId: 'T1',
    finishedAt: now,
    score: 23,
    nclc: null,
    usedSeconds: 420,
    correct: 1,
    total: 5,
    answers: { 'T1-Q1': 'B' },
  };
  const uploaded = await post('/mocks', { mocks: [mock] });
  expect(await uploaded.json()).toMatchObject({ stored: 1, rejected: [] });

  // Every GET of the API the app makes from here on, and whether it carried her data.
  const personal = new Set<string>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || !url.pathname.startsWith(`${API}/`)) return;
    const body = await response.text().catch(() => '');
    if ([email, word, mockId, user.id].some((mark) => body.includes(mark)))
      personal.add(url.pathname + url.search);
  });

  // A reload restores the session: the profile, the notebooks and the mocks come down.
  await page.reload();
  await expect(page.getByText('首页')).toBeVisible();
  await page.getByRole('button', { name: /^生词本/ }).click();
  await expect(page.getByText(word, { exact: true })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /^错题本/ }).click();
  await page.goBack();
  await expect(page.getByTestId('mock-latest-listening')).toBeVisible();
  await expect
    .poll(() => [...personal].map((address) => address.split('?')[0]).sort())
    .toEqual(expect.arrayContaining([`${API}/auth/me`, `${API}/mocks`, `${API}/notebook/words`]));

  await page.getByText('个人', { exact: true }).click();
  await page.getByText('注销账号', { exact: true }).click();
  await page.getByRole('checkbox', { name: '我已清楚了解上述风险，仍要继续注销' }).click();
  await page.getByRole('button', { name: '继续注销' }).click();
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('账号已注销，相关数据已永久删除')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The next person at this computer reads those addresses, with no session of their own.
  for (const address of personal) {
    const { cached, forced } = await readFromCache(page, address);
    expect(cached.status, `${address} read from the cache`).toBe(0);
    for (const mark of [email, word, mockId, user.id]) {
      expect(cached.body, address).not.toContain(mark);
      expect(forced.body, address).not.toContain(mark);
    }
  }
  // Nor did the console, which anyone at the computer can open, ever show her address.
  expect(collectLogs.join('\n')).not.toContain(email);
});
