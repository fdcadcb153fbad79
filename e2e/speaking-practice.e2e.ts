/*
 * Records spoken answers in the browser and checks that they are stored, play back and outlast a
 * reload, and that recording also works without speech recognition. The tests look below the
 * screen in two places: `window.__playback`, filled by a wrapper around the browser's `play`, and
 * the IndexedDB database where the recordings lie. Both tests register their own account and reach
 * the same kind of page through `openFirstTask`. The first relies on the order of its steps, since
 * the recording and the notes made before the reload are what it looks for afterwards.
 */
import { type Page } from '@playwright/test';

import { registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    /** What each played <audio> reported: its first "playing" with the duration, or an error. */
    __playback: { src: string; outcome: string }[];
  }
}

/** Notes what every audio element the page plays manages to do. */
const watchPlayback = () => {
  // Runs anew on each page load when installed as an init script, so the list starts empty again
  // after a reload.
  window.__playback = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The entry is stored before playback begins and changed in place by the listeners. A play
    // that neither starts nor fails stays at "asked".
    const entry = { src: this.src, outcome: 'asked' };
    window.__playback.push(entry);
    this.addEventListener('playing', () => (entry.outcome = `playing ${this.duration}`), {
      once: true,
    });
    this.addEventListener('error', () => (entry.outcome = `error ${this.error?.code}`), {
      once: true,
    });
    // Calls the browser's own method on the same element and hands back its promise, so the app
    // notices no difference.
    return play.call(this);
  };
};

/** Sizes of the recordings kept in the web file area. */
const storedRecordings = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // No version is given, so the database opens at whatever version it already has and no
        // upgrade is forced.
        const open = indexedDB.open('orlavi-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('entries').objectStore('entries');
          const sizes: number[] = [];
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor means the end of the store, so this is where the promise resolves,
            // with an empty list if nothing matched.
            if (!at) return resolve(sizes);
            const { kind, bytes } = at.value as { kind: string; bytes?: Uint8Array };
            // A key ending in `/speaking_abc_123.m4a` matches. A match without `bytes` counts as
            // size 0, so it still shows up in the list.
            if (kind === 'file' && /\/speaking_[^/]+_\d+\.m4a$/.test(String(at.key))) {
              sizes.push(bytes?.length ?? 0);
            }
            // Fires `onsuccess` again with the next entry, which is what drives the loop.
            at.continue();
          };
        };
      }),
  );

async function openFirstTask(page: Page): Promise<string> {
  await page.getByText('口语表达').click();
  await page.getByText('Tâche 2', { exact: true }).click();
  const card = page.locator('[data-testid^="speaking-task-"]').first();
  // Read before the click, while the card is still on show. The whole test id is returned, so a
  // caller can find the same card again later.
  const id = (await card.getAttribute('data-testid'))!;
  await card.click();
  await expect(page.getByText('我的回答 (转写/笔记):')).toBeVisible();
  return id;
}

async function expectPlays(page: Page) {
  // Remembers how many plays came earlier, so that only those caused by this click are judged.
  // With one earlier play, `before` is 1 and `slice(1)` leaves just the new one. Exactly one new
  // entry must reach "playing"; an error or a second play fails.
  const before = await page.evaluate(() => window.__playback.length);
  await page.getByLabel('试听录音').click();
  await expect
    .poll(() => page.evaluate((n) => window.__playback.slice(n).map((p) => p.outcome), before))
    .toEqual([expect.stringMatching(/^playing /)]);
  await expect(page.getByText('录音文件不存在')).toHaveCount(0);
}

test('a recording from the microphone plays back and survives a reload with the notes', async ({
  page,
  backend,
}) => {
  // Has to come before `goto`, so that `play` is already wrapped when the app's own scripts run.
  await page.addInitScript(watchPlayback);
  await page.goto('/');
  await registerThroughScreens(page, backend, 'oral@example.com', 'S3cret-pass!');
  const cardId = await openFirstTask(page);
  await expect(page.getByText(/^口语练习 1 \/ \d+$/)).toBeVisible();
  await expect(page.getByText('思考方向 (可能的提问):')).toBeVisible();
  await expect(page.getByLabel('试听录音')).toBeDisabled();

  await page.getByLabel('开始录音').click();
  await expect(page.getByLabel('停止录音')).toBeVisible();
  // Where the browser cannot transcribe, it says so instead of showing the live indicator.
  await expect(
    page.getByText('正在转换语音...').or(page.getByText('本设备暂不支持实时语音转写，录音将继续')),
  ).toBeVisible();
  await expect(page.getByLabel('试听录音')).toBeDisabled();
  await page.screenshot({ path: 'test-results/speaking-recording.png' });
  await page.waitForTimeout(2500);
  await page.getByLabel('停止录音').click();
  await expect(page.getByText('正在转换语音...')).toHaveCount(0);
  await expect(page.getByLabel('试听录音')).toBeEnabled();
  // Exactly one recording must be stored, whatever its size; saving may finish after the button is
  // enabled, hence the poll. The next line then rules out a file that is almost empty.
  await expect.poll(() => storedRecordings(page)).toEqual([expect.any(Number)]);
  expect((await storedRecordings(page))[0]).toBeGreaterThan(1000);
  await expectPlays(page);

  // Where the browser transcribes, the transcript is in the notes; either way the user may type.
  const notes = page.getByTestId('speaking-notes');
  await notes.fill('Bonjour, je cherche le supermarché le plus proche.');
  await page.screenshot({ path: 'test-results/speaking-practice.png' });

  // A reload of the practice page comes back to the module's first page: the lists live in memory.
  await page.reload();
  await expect(page).toHaveURL(/\/speaking$/);
  await page.getByText('Tâche 2', { exact: true }).click();
  await expect(page.getByTestId(cardId).getByTestId('icon-check-circle')).toBeVisible();
  await page.getByTestId(cardId).click();
  // `notes` was made before the reload but still works, because a locator looks up its element at
  // each use.
  await expect(notes).toHaveValue('Bonjour, je cherche le supermarché le plus proche.');
  await expect(page.getByLabel('试听录音')).toBeEnabled();
  await expectPlays(page);

  await page.getByLabel('AI 评价').click();
  await expect(page.getByText('AI 口语评分与建议')).toBeVisible();
  await expect(page.getByText(/预估等级/).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/speaking-ai-sheet.png' });
  await page.getByTestId('ai-result-sheet-handle').getByLabel('关闭').click();
  await expect(page.getByText('AI 口语评分与建议')).toHaveCount(0);
});

test('without a speech recogniser the recording goes on and the page says once why', async ({
  page,
  backend,
}) => {
  // Both names are removed before the app's scripts run, so a check for either finds no
  // recogniser, even in a browser that has one.
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  });
  await page.goto('/');
  await registerThroughScreens(page, backend, 'mute@example.com', 'S3cret-pass!');
  await openFirstTask(page);

  const told = page.getByText('本设备暂不支持实时语音转写，录音将继续');
  await page.getByLabel('开始录音').click();
  await expect(told).toBeVisible();
  await expect(page.getByLabel('停止录音')).toBeVisible();
  await expect(page.getByText('正在转换语音...')).toHaveCount(0);
  await page.waitForTimeout(1500);
  await page.getByLabel('停止录音').click();
  await expect(page.getByLabel('试听录音')).toBeEnabled();
  await expect.poll(() => storedRecordings(page)).toEqual([expect.any(Number)]);
  // The notice has to be gone before the second recording, or its absence there would prove
  // nothing. It may stay longer than the default timeout allows.
  await expect(told).toHaveCount(0, { timeout: 10_000 });

  await page.getByLabel('开始录音').click();
  await expect(page.getByLabel('停止录音')).toBeVisible();
  await page.waitForTimeout(1000);
  // Checked after a second of recording, so a repeated notice would have had time to appear.
  await expect(told).toHaveCount(0);
  await page.getByLabel('停止录音').click();
  await expect(page.getByLabel('试听录音')).toBeEnabled();
});
