/*
 * Checks how a cached paper is renewed when its content is republished under a running server.
 * Each run gets a temporary copy of the sample content, a server on it and, if configured, a fresh
 * database. The test caches two papers, edits one on disk and reloads the content, then tells by
 * the question shown and by counted downloads which version the device used.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { createServer, type RunningServer } from '../server/src/app';
import { DEFAULT_CONTENT_DIR } from '../server/src/config';
import { freshDatabase } from '../server/test-support/postgres';

/**
 * Both end in a no-break space before the question mark, as the paper's file has it. The edit
 * below is a plain text replacement, so an ordinary space would not match.
 */
const OLD_QUESTION = 'Combien de temps faut-il laisser reposer la pâte\u00a0?';
const NEW_QUESTION = 'Pendant combien de minutes la pâte doit-elle reposer\u00a0?';

// A server of its own, on a copy of the sample content that this journey republishes.
let folder: string;
let server: RunningServer;
let dropDatabase: (() => Promise<void>) | undefined;

test.beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-e2e-content-'));
  // The test rewrites a paper, so it works on a copy and leaves the shared sample folder as it
  // was.
  cpSync(DEFAULT_CONTENT_DIR, folder, { recursive: true });
  const postgresUrl = process.env.ORLAVI_E2E_DATABASE_URL;
  // Without the environment variable no database is made, and the server gets an undefined URL.
  const database = postgresUrl ? await freshDatabase(postgresUrl) : undefined;
  dropDatabase = database?.drop;
  server = await createServer({
    databaseUrl: database?.url,
    contentDir: folder,
    dev: true,
    webDir: process.env.ORLAVI_E2E_WEB_DIR ?? 'dist',
    print: () => undefined,
    trustProxy: ['127.0.0.1'],
  });
});

test.afterEach(async () => {
  // The server goes first, so that it no longer uses the database and the folder when they are
  // removed.
  await server.close();
  await dropDatabase?.();
  rmSync(folder, { recursive: true, force: true });
});

async function openPaper(page: Page, id: string, questions: number) {
  await page.getByTestId(`paper-${id}`).click();
  await expect(page.getByText(`试卷 ${id}  题目 1 / ${questions}`)).toBeVisible();
}

/**
 * Hands the paper in and returns from its results to the paper list, which is where openPaper has
 * to start.
 */
async function leavePaper(page: Page) {
  await page.getByText('完成考试', { exact: true }).click();
  await page.getByText('确定完成').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  await page.getByText('重新练习').click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
}

test('a paper republished while the server runs reaches a device that had it cached', async ({
  page,
  collectLogs,
}) => {
  const downloads: string[] = [];
  // Registered before the first navigation so that no paper download is missed.
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/orlavi/api/files/reading/')) downloads.push(pathname);
  });
  await page.goto(`${server.url}/`);
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await page.getByRole('button', { name: '阅读理解' }).click();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();

  await openPaper(page, 'T1', 5);
  await expect(page.getByText(OLD_QUESTION)).toBeVisible();
  await leavePaper(page);
  await openPaper(page, 'T2', 6);
  await leavePaper(page);
  const paperDownloads = (id: string) =>
    downloads.filter((p) => p === `/orlavi/api/files/reading/${id}/test.json`).length;
  expect([paperDownloads('T1'), paperDownloads('T2')]).toEqual([1, 1]);

  // The operator changes one paper and republishes the folder, as SIGHUP does.
  const paper = path.join(folder, 'papers', 'reading', 'T1', 'test.json');
  const before = readFileSync(paper, 'utf8');
  // replace() leaves the text unchanged when it finds nothing, so the old question is confirmed
  // first.
  expect(before).toContain(OLD_QUESTION);
  writeFileSync(paper, before.replace(OLD_QUESTION, NEW_QUESTION));
  expect(await server.reloadContent()).toBe(true);

  // The cached copy opens at once; the new version is fetched behind it, for the next opening.
  await openPaper(page, 'T1', 5);
  await expect(page.getByText(OLD_QUESTION)).toBeVisible();
  // The download runs behind the open paper. Waiting for its log line keeps the next opening from
  // coming before the new version is there.
  await expect
    .poll(() => collectLogs.some((line) => line.includes('T1 有新版本')), { timeout: 15_000 })
    .toBe(true);
  await leavePaper(page);
  await openPaper(page, 'T1', 5);
  await expect(page.getByText(NEW_QUESTION)).toBeVisible();
  await expect(page.getByText(OLD_QUESTION)).toHaveCount(0);
  await leavePaper(page);

  // The paper that did not change keeps its version: its cached copy is used as it is.
  await openPaper(page, 'T2', 6);
  await leavePaper(page);
  // The device keeps the new version when the app starts again.
  await page.reload();
  await expect(page.getByText('请选择要练习的试题：')).toBeVisible();
  await openPaper(page, 'T1', 5);
  await expect(page.getByText(NEW_QUESTION)).toBeVisible();
  // T1 was fetched twice, once per version, and T2 once. The openings after the reload added
  // nothing, so they came from the device's copy.
  expect([paperDownloads('T1'), paperDownloads('T2')]).toEqual([2, 1]);
});
