/*
 * Runs whole paper downloads against a local backend that the tests share, with a fresh in-memory
 * platform as the device of each test. A test downloads while online, then points the base URL at
 * an address where no server is expected, so what still opens has to come from the device. The
 * base URL is shared state, so it is set again before and after each test.
 */
import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { PaperDownloadService, type DownloadProgress } from './paper-download-service';
import { PaperService } from './paper-service';
import { ProgressLocalService } from './progress/progress-local-service';
import { ProgressSyncService } from './progress-sync-service';
import { ResourceService } from './resource-service';
import { type RunningServer } from '../../server/src/app';
import { QuestionType } from '../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';

const L = QuestionType.listening;
let server: RunningServer;
let device: MemoryPlatform;
const online = () => `${server.url}/orlavi/api`;
const goOffline = () => (HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api');

beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(() => server.close());
// The platform is replaced first, so nothing stored by the previous test is found. The base URL is
// set before the login, so requests the login makes go to the running backend.
beforeEach(async () => {
  resetSessionState();
  ProgressLocalService._resetForTests();
  ProgressSyncService._resetForTests();
  device = installMemoryPlatform();
  HttpService.baseUrl = online();
  await AuthService.loginAsAnonymous();
});
afterEach(() => {
  HttpService.baseUrl = online();
  resetSessionState();
});

test('a downloaded paper opens offline with every audio, picture and explanation', async () => {
  const progress: DownloadProgress[] = [];
  await PaperDownloadService.downloadPaper(L, 'T2', (p) => progress.push(p));
  const last = progress[progress.length - 1];
  expect(last.done).toBe(last.total);
  // The question file is the first step, so a paper with 3 resources reports 1, 2, 3, 4. A
  // resource that is not found advances the count too, which is why the files are looked up below.
  expect(progress.map((p) => p.done)).toEqual(Array.from({ length: last.total }, (_, i) => i + 1));
  expect(await PaperDownloadService.offlinePaperIds(L)).toEqual(new Set(['T2']));
  expect(await PaperDownloadService.storageUsed()).toBeGreaterThan(0);

  goOffline();
  const questions = await PaperService.openCachedPaper(L, 'T2');
  expect(questions).toHaveLength(6);
  for (const question of questions) {
    const names = [`${question.id}.mp3`, `${question.id}.txt`];
    if (question.jpgPath) names.push(`${question.id}.jpg`);
    for (const name of names) {
      const found = await ResourceService.locate([name], 'listening', 'T2');
      expect(found?.url).toBeNull();
      const file = await ResourceService.findLocalFile(found!.key);
      expect(await device.files.exists(file!.path)).toBe(true);
    }
  }
});

test('clearing the cache removes downloads and cached papers, never queued answers', async () => {
  await PaperDownloadService.downloadPaper(L, 'T1');
  goOffline();
  const sync = ProgressSyncService.instance;
  // Recorded after going offline, so the answer stays queued and the count below can show that
  // clearing spared it.
  await sync.recordAndQueueAttempt(true, 'T1-Q1', 'B', 'T1', L);
  const user = await AuthService.getCurrentUser();

  await PaperDownloadService.clearCache();
  expect(await PaperDownloadService.storageUsed()).toBe(0);
  expect(await PaperDownloadService.offlinePaperIds(L)).toEqual(new Set());
  expect(await PaperService.openCachedPaper(L, 'T1')).toEqual([]);
  expect(await ProgressLocalService.instance.countPendingAttempts(user!.id)).toBe(1);
});

test('without the backend a paper never fetched fails to download', async () => {
  goOffline();
  await expect(PaperDownloadService.downloadPaper(L, 'T3')).rejects.toThrow('无法获取试题文件');
});
