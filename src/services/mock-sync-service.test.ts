/*
 * Runs the mock sync against a real local backend with an in-memory device, so that uploads and
 * pulls pass through the HTTP client, the server's routes and its database. Each test signs in an
 * anonymous learner, puts records on the device or rows in the server's table, and then compares
 * the device's queue and history, the messages shown or the requests sent. The server reads its
 * time from a clock that the tests move forward by hand.
 */
import { randomUUID } from 'node:crypto';

import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { MOCK_HISTORY_LIMIT, MockLocalService } from './mock-local-service';
import { MockSyncService } from './mock-sync-service';
import { type RunningServer } from '../../server/src/app';
import { MAX_MOCKS } from '../../server/src/routes/mocks';
import { type MockRecord } from '../models/mock-exam';
import { QuestionType } from '../models/question';
import { installMemoryPlatform } from '../platform/memory';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';
import { type MessageBar, rootScaffoldMessengerKey } from '../utils/app-messenger';

const MINUTE = 60_000;
/**
 * Shared by the server and the records made here. It is not set back between tests, so time runs
 * on from one to the next.
 */
const clock = { now: Date.now() };
let server: RunningServer;
let userId: string;
let bars: MessageBar[];

beforeAll(async () => {
  server = await startLocalBackend({ now: () => clock.now });
});
afterAll(() => server.close());

beforeEach(async () => {
  resetSessionState();
  MockSyncService._resetForTests();
  const device = installMemoryPlatform();
  await device.preferences.setString('device_id', `mock-sync-${randomUUID()}`);
  // Set again for each test, because one of them points it at an address that gives no answer.
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  userId = (await AuthService.loginAsAnonymous()).id;
  bars = [];
  rootScaffoldMessengerKey.current = { show: (bar) => bars.push(bar) };
});
afterEach(async () => {
  // Recording starts an upload without waiting for it. This joins one that is still running, so it
  // ends before the spies and the session are taken away.
  await MockSyncService.instance.flushPending();
  rootScaffoldMessengerKey.current = null;
  jest.restoreAllMocks();
  resetSessionState();
});

const record = (fields: Partial<MockRecord> = {}): MockRecord => ({
  id: randomUUID(),
  type: QuestionType.reading,
  testId: 'T1',
  finishedAt: clock.now,
  score: 300,
  nclc: 5,
  usedSeconds: 600,
  correct: 1,
  total: 2,
  answers: { 'T1-Q1': 'A' },
  status: 'finished',
  ...fields,
});

/** Rows put straight into the server's table, as if uploaded before. */
async function seed(count: number, receivedAt = clock.now): Promise<void> {
  // The finish time grows with the index, so the last row is the newest: of 450 rows, number 449
  // has 1449.
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    mock_id: `seed-${receivedAt}-${i}`,
    type: 'reading',
    test_id: 'T1',
    finished_at: 1_000 + i,
    score: 0,
    nclc: null,
    used_seconds: 1,
    correct: 0,
    total: 0,
    answers: '{}',
    received_at: receivedAt,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await server.db
      .insertInto('mocks')
      .values(rows.slice(i, i + 500))
      .execute();
}

function watchPosts(): string[] {
  const sent: string[] = [];
  // Taken before the spy replaces it; calling HttpService.post inside the mock would call the mock
  // again without end.
  const { post } = HttpService;
  jest.spyOn(HttpService, 'post').mockImplementation((path, ...rest) => {
    sent.push(path);
    return post.call(HttpService, path, ...rest);
  });
  return sent;
}

test('a record the server refuses stays in the history, is not sent again, and the learner hears of it once', async () => {
  const ahead = record({ finishedAt: clock.now + 10 * MINUTE });
  await MockSyncService.instance.record(ahead);
  await MockSyncService.instance.flushPending();
  expect(bars).toEqual([{ text: '有 1 条模拟考试记录未能同步，已保留在本机', kind: 'error' }]);
  expect(await MockLocalService.readPending(userId)).toEqual([]);

  const sent = watchPosts();
  // A sync flushes the queue first, and with the refused record taken out of it there is nothing
  // to post.
  const history = await MockSyncService.instance.syncNow();
  expect(history.map((r) => r.id)).toEqual([ahead.id]);
  expect(sent).toEqual([]);
  expect(bars).toHaveLength(1);
});

test('a full history on the server keeps what does not fit on the device and still sends the rest', async () => {
  // Leaves room for one more record, while two are about to be sent.
  await seed(MAX_MOCKS - 1);
  // With no answer from this address both records stay queued, so the later flush sends them in
  // one batch. The server refuses that batch and names the second id, which leaves the queue; the
  // first is then posted again alone.
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  const [first, second] = [record({ finishedAt: clock.now - 1 }), record()];
  await MockSyncService.instance.record(first);
  await MockSyncService.instance.record(second);
  await MockSyncService.instance.flushPending();
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  await MockSyncService.instance.flushPending();

  expect(await MockLocalService.readPending(userId)).toEqual([]);
  // Uploads that fail for want of an answer count no refusals, so they add no message.
  expect(bars).toEqual([{ text: '有 1 条模拟考试记录未能同步，已保留在本机', kind: 'error' }]);
  const stored = await server.db
    .selectFrom('mocks')
    .select('mock_id')
    .where('mock_id', 'in', [first.id, second.id])
    .execute();
  expect(stored.map((r) => r.mock_id)).toEqual([first.id]);
  const history = await MockLocalService.readHistory(userId);
  expect(history.map((r) => r.id).slice(0, 2)).toEqual([second.id, first.id]);
});

test('a sync reads the server page by page, then only the records that came since', async () => {
  await seed(450);
  clock.now += 3 * MINUTE;
  const gets: string[] = [];
  const { get } = HttpService;
  jest.spyOn(HttpService, 'get').mockImplementation((path, ...rest) => {
    gets.push(path);
    return get.call(HttpService, path, ...rest);
  });
  const history = await MockSyncService.instance.syncNow();
  expect(history).toHaveLength(MOCK_HISTORY_LIMIT);
  // The rows were stamped before the clock moved, so their ids carry the earlier time.
  expect(history[0].id).toBe(`seed-${clock.now - 3 * MINUTE}-449`);
  expect(gets.length).toBeGreaterThan(1);

  // The spy pushes into this same array, so it is emptied in place and not replaced.
  gets.length = 0;
  // Later than the newest seeded finish time, 1449, so this record heads the list.
  const late = record({ finishedAt: 5_000_000 });
  await MockSyncService.instance.record(late);
  await MockSyncService.instance.flushPending();
  clock.now += 3 * MINUTE;
  const later = await MockSyncService.instance.syncNow();
  // One request is enough: the first sync stored its cursor, and this one starts from there.
  expect(gets).toEqual([expect.stringMatching(/^\/mocks\?userId=[^&]+&since=/)]);
  expect(later[0].id).toBe(late.id);
});
