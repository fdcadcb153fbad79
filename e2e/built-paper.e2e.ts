/*
 * Takes a paper from hand-written source files to a browser that plays it. The setup writes the
 * sources to one temporary folder, builds them into another with the content command, and starts a
 * server on the result. The test then opens that paper as a guest, answers it, and uses a hook on
 * media playback to check where a chosen sentence starts.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { createServer, type RunningServer } from '../server/src/app';
import { runContentCommand, tempDir, writeAuthoring } from '../server/src/content/test-fixture';

declare global {
  interface Window {
    /** Every media element the page has played, oldest first. */
    __played: HTMLMediaElement[];
  }
}

let src: string;
let built: string;
let server: RunningServer;

// A server of its own, serving what an operator built from two hand-written papers.
test.beforeAll(async () => {
  src = tempDir('authoring');
  built = tempDir('built');
  writeAuthoring(src);
  const run = await runContentCommand(['build', src, path.join(built, 'content')]);
  // A build that reports problems stops here, before a server is started on its output.
  expect(run.output).toContain('no problems');
  server = await createServer({
    dev: true,
    webDir: process.env.ORLAVI_E2E_WEB_DIR ?? 'dist',
    contentDir: path.join(built, 'content'),
    print: () => undefined,
    trustProxy: ['127.0.0.1'],
  });
});

test.afterAll(async () => {
  // The guards matter when the setup fails half-way: the server or a folder may then be unset, and
  // the rest must still be cleaned up.
  await server?.close();
  for (const dir of [src, built]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a paper built from its YAML file plays, with its picture and sentences', async ({ page }) => {
  // Init scripts run before the page's own, so the wrapper is in place before the app can play
  // anything.
  await page.addInitScript(() => {
    window.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is listed once, at its first play; playing it again does not move it to the
      // end.
      if (!window.__played.includes(this)) window.__played.push(this);
      return play.call(this);
    };
  });
  await page.goto(server.url);
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByRole('button', { name: '听力理解' }).click();
  await page.getByTestId('paper-L5').click();
  await expect(page.getByText(/^试卷 L5 {2}题目 1 \/ 2$/)).toBeVisible();
  await expect(page.getByTestId('option-A')).toContainText('Le mardi.');
  await expect(page.getByRole('img', { name: '题目配图' })).toBeVisible();

  await page.getByTestId('option-A').click();
  await expect(page.getByTestId('sentence-transcript')).toBeVisible();
  await expect(page.getByRole('button', { name: /^第 \d 句，播放$/ })).toHaveCount(2);
  await expect(page.locator('[lang="fr"]', { hasText: 'On se voit mardi' })).toBeVisible();
  await expectAccessible(page, 'built paper, answered');

  const second = page.getByRole('button', { name: '第 2 句，播放' });
  await second.click();
  await expect(second).toHaveAttribute('aria-current', 'true');
  // The second sentence starts where the build put it: at 1.8 s, the author's start.
  await expect
    .poll(() => page.evaluate(() => window.__played.at(-1)?.currentTime ?? 0))
    .toBeGreaterThan(1.8);
});
