import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectAccessible } from './support/accessibility';
import { registerThroughScreens } from './support/accounts';
import { expect, test as base } from './support/fixtures';
import { clippedTexts } from './support/layout';
import { SCHEMES, showIn } from './support/themes';
import { toneWav } from '../src/test-support/wav';

/**
 * The microphone plays this file from the moment it opens, then again from the start: 2 s of
 * voice, a 2 s pause, 2 s of voice, then 4 s of silence.
 */
const MICROPHONE_PARTS = [
  { ms: 2000, isTone: true },
  { ms: 2000, isTone: false },
  { ms: 2000, isTone: true },
  { ms: 4000, isTone: false },
];

const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use, workerInfo) => {
      const file = join(tmpdir(), `orlavi-fluency-${process.pid}-${workerInfo.workerIndex}.wav`);
      writeFileSync(file, toneWav(MICROPHONE_PARTS, 48_000));
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--use-file-for-fake-audio-capture=${file}`],
      });
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
});

const figure = (key: string) => `fluency-${key}-value`;

test('a recorded answer shows its fluency figures, read from its own signal', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  await registerThroughScreens(page, backend, 'fluent@example.com', 'S3cret-pass!');
  await page.getByText('口语表达').click();
  await page.getByText('Tâche 2', { exact: true }).click();
  await page.locator('[data-testid^="speaking-task-"]').first().click();
  await expect(page.getByText('我的回答 (转写/笔记):')).toBeVisible();
  await expect(page.getByTestId('fluency-panel')).toHaveCount(0);

  await page.getByLabel('开始录音').click();
  await expect(page.getByLabel('停止录音')).toBeVisible();
  // Past the pause and into the second stretch of voice, before the long silence.
  await page.waitForTimeout(5000);
  await page.getByLabel('停止录音').click();
  await expect(page.getByLabel('试听录音')).toBeEnabled();

  // Where the browser transcribes, its words are replaced by the ones the figures are checked on.
  const notes = page.getByTestId('speaking-notes');
  await notes.fill('Euh, je je pense que, bon, le quartier est calme.');

  const panel = page.getByTestId('fluency-panel');
  // The figures come into view at the end of the task's column, on a small phone too.
  await expect(page.getByTestId('fluency-variety')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId(figure('pauses'))).toHaveText(
    /^1 次，最长 (1\.[6-9]|2\.[0-4]) 秒$/,
  );
  await expect(page.getByTestId(figure('time'))).toHaveText(/^[3-5]秒$/);
  await expect(page.getByTestId(figure('rate'))).toHaveText(/^每分钟 \d+ 词$/);
  await expect(page.getByTestId(figure('fillers'))).toHaveText('2 次（euh ×1、bon ×1）');
  await expect(page.getByTestId(figure('repetitions'))).toHaveText('1 处（je je）');
  await expect(page.getByTestId(figure('variety'))).toHaveText('88%（7 个不同词 / 8 词）');

  // A list a screen reader announces, an item per figure with its hint.
  const list = page.getByRole('list', { name: '流利度数据' });
  await expect(list.getByRole('listitem')).toHaveCount(6);
  await expect(list.getByRole('listitem').nth(2)).toContainText('超过 1 秒的停顿：1 次，最长');
  await expect(list.getByRole('listitem').nth(2)).toContainText('长停顿显得犹豫');

  for (const scheme of SCHEMES) {
    await showIn(page, scheme);
    await panel.scrollIntoViewIfNeeded();
    await expectAccessible(page, `fluency figures, ${scheme}`);
  }
  const box = (await panel.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  expect((await clippedTexts(page)).filter((text) => /秒|词|次|处|%/.test(text))).toEqual([]);
  await page.screenshot({ path: 'test-results/speaking-fluency-320.png' });

  // The examiner is given the figures with the transcript; its advice refers to them.
  await page.getByLabel('AI 评价').click();
  await expect(page.getByText('AI 口语评分与建议')).toBeVisible();
  await expect(page.getByText(/超过 1 秒的停顿 1 次/).first()).toBeVisible();
});
