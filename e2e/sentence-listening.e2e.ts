import { type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { selectWord } from './support/selection';
import { SCHEMES, showIn } from './support/themes';

declare global {
  interface Window {
    /** Every media element the page has played, oldest first. */
    __played: HTMLMediaElement[];
  }
}

/** Keeps each audio element the page plays, so that its position can be read. */
const watchMedia = () => {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__played.includes(this)) window.__played.push(this);
    return play.call(this);
  };
};

interface Sample {
  time: number;
  isPaused: boolean;
}

/** The newest player's position, sampled every 100 ms for `ms`. */
const samples = (page: Page, ms: number) =>
  page.evaluate(
    (duration) =>
      new Promise<Sample[]>((resolve) => {
        const seen: Sample[] = [];
        const started = Date.now();
        const timer = setInterval(() => {
          const media = window.__played.at(-1);
          if (media) seen.push({ time: media.currentTime, isPaused: media.paused });
          if (Date.now() - started >= duration) {
            clearInterval(timer);
            resolve(seen);
          }
        }, 100);
      }),
    ms,
  );

// The second sentence of the first listening paper's first question, in seconds.
const SECOND = { start: 1.8, end: 4.68 };
// A position report comes every quarter second; the sentence stops within one of its end.
const SLACK = 0.3;

test('an answered question plays its second sentence alone, loops it and translates a word of it', async ({
  page,
}) => {
  await page.addInitScript(watchMedia);
  await page.goto('/');
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByRole('button', { name: '听力理解' }).click();
  await page.getByTestId('paper-T1').click();
  await expect(page.getByText(/^试卷 T1 {2}题目 1 \//)).toBeVisible();
  await expect(page.getByRole('button', { name: '后退 5 秒' })).toBeVisible();
  await expect(page.getByRole('button', { name: '前进 5 秒' })).toBeVisible();
  await expect(page.getByTestId('sentence-transcript')).toHaveCount(0);

  await page.getByTestId('option-B').click();
  await expect(page.getByTestId('sentence-transcript')).toBeVisible();
  const second = page.getByRole('button', { name: '第 2 句，播放' });
  await expect(page.getByRole('button', { name: /^第 \d 句，播放$/ })).toHaveCount(4);
  await expect(page.locator('[lang="fr"]', { hasText: 'Je dois déplacer' })).toBeVisible();

  await second.click();
  await expect(second).toHaveAttribute('aria-current', 'true');
  const alone = await samples(page, 3500);
  const playing = alone.filter((s) => !s.isPaused);
  expect(playing.length).toBeGreaterThan(5);
  for (const s of playing) {
    expect(s.time).toBeGreaterThanOrEqual(SECOND.start - 0.05);
    expect(s.time).toBeLessThanOrEqual(SECOND.end + SLACK);
  }
  // It stopped at the sentence's end, not at the audio's.
  expect(alone.at(-1)).toMatchObject({ isPaused: true });
  expect(alone.at(-1)!.time).toBeGreaterThan(SECOND.end - SLACK);
  await expect(second).not.toHaveAttribute('aria-current');

  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await expectAccessible(page, `sentences (${scheme})`);
  }

  await page.getByRole('switch', { name: '单句循环' }).click();
  // The keyboard goes from sentence to sentence, shows where it is, and plays one as a tap does.
  await page.getByRole('button', { name: '第 1 句，播放' }).focus();
  await page.keyboard.press('Tab');
  await expect(second).toBeFocused();
  const ring = await second.evaluate((el) => getComputedStyle(el).borderTopColor);
  expect(ring).not.toBe('rgba(0, 0, 0, 0)');
  await page.keyboard.press('Enter');
  await expect(second).toHaveAttribute('aria-current', 'true');
  const looped = await samples(page, 5000);
  expect(looped.every((s) => !s.isPaused)).toBe(true);
  for (const s of looped) {
    expect(s.time).toBeGreaterThanOrEqual(SECOND.start - 0.05);
    expect(s.time).toBeLessThanOrEqual(SECOND.end + SLACK);
  }
  // Near its end it came back to its start.
  const cameBack = looped.some(
    (s, i) => i > 0 && looped[i - 1]!.time > SECOND.end - 0.6 && s.time < SECOND.start + 0.6,
  );
  expect(cameBack).toBe(true);
  // The playing sentence's marking reads at AA contrast too.
  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await expectAccessible(page, `playing sentence (${scheme})`);
  }
  await expect(second).toHaveAttribute('aria-current', 'true');
  await page.getByRole('button', { name: '暂停' }).click();

  await selectWord(page, 'déplacer');
  await page.getByText('翻译', { exact: true }).click();
  await expect(page.getByText('翻译结果')).toBeVisible();
  await page.getByText('关闭').click();
  await expect(page.getByText('翻译结果')).toHaveCount(0);
});
