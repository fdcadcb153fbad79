/*
 * Runs `MockProvider` against in-memory device storage and a real local backend, with time read
 * from a variable the tests move by hand. Most tests begin with `startedMock`, which leaves a
 * four-question mock running and stored, then move the clock and either go on with that provider
 * or build a new one to stand for a reopened app. The server lives for the whole file while
 * device, session and clock are set afresh before each test, so checks on server rows look for one
 * record among others.
 */
import { MockProvider } from './mock-provider';
import { type RunningServer } from '../../server/src/app';
import { Question, QuestionType } from '../models/question';
import { installMemoryPlatform } from '../platform/memory';
import { AuthService } from '../services/auth/auth-service';
import { MockLocalService } from '../services/mock-local-service';
import { MockSyncService } from '../services/mock-sync-service';
import { PlanService } from '../services/plan-service';
import { QuestionCacheService } from '../services/question-cache-service';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';

const { reading: R } = QuestionType;

/**
 * The right answer to every question is A, so a test knows the score from the keys it gives.
 */
function paper(count: number): Question[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Question(`q${i + 1}`, R, `Q${i + 1}`, '', [{ A: 'a' }, { B: 'b' }], 'A', '', '', ''),
  );
}

let clock: number;
/**
 * Reads `clock` at each call, so moving it also affects providers built earlier.
 */
const now = () => clock;
let server: RunningServer;
let userId: string;

beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(() => server.close());

beforeEach(async () => {
  resetSessionState();
  MockSyncService._resetForTests();
  const device = installMemoryPlatform();
  // The server's data outlasts a test, so a random id keeps one test's device from repeating
  // another's.
  await device.preferences.setString('device_id', `mock-${Math.random()}`);
  userId = (await AuthService.loginAsAnonymous()).id;
  clock = 1_000_000;
  const questions = paper(4);
  // `findPending` drops a mock whose paper reads back empty, so T1 has to be stored before a mock
  // of it can be found again.
  await QuestionCacheService.write(R, 'T1', JSON.stringify(questions.map((q) => q.toJson())));
});

async function startedMock() {
  const first = new MockProvider(now);
  await first.start(R, 'T1', paper(4));
  first.answer('q1', 'A');
  first.answer('q2', 'B');
  first.toggleFlag('q3');
  // `answer` and `toggleFlag` do not wait for their saves. `loadHistory` joins the same write
  // queue, so once it resolves the session in storage holds both answers and the flag.
  await first.loadHistory(); // read after the queued writes
  return first;
}

test('a reopened app finds the running mock with the time its stored deadline leaves', async () => {
  await startedMock();
  clock += 2 * 60_000 + 500; // 7 minutes in all for 4 reading questions
  // A new provider has no session in memory, so everything checked below comes from storage.
  const pending = await new MockProvider(now).findPending();
  expect(pending.kind).toBe('running');
  if (pending.kind !== 'running') return;
  // 420 seconds less 120.5 leaves 299.5, which rounds up to 300.
  expect(pending.secondsLeft).toBe(5 * 60); // a part second still counts
  expect(pending.session.answers).toEqual({ q1: 'A', q2: 'B' });
  expect(pending.session.flagged).toEqual(['q3']);
  expect(pending.questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3', 'q4']);
});

test('a mock whose time ran out while closed is handed in with its answers and kept', async () => {
  await startedMock();
  clock += 3_600_000;
  const reopened = new MockProvider(now);
  const pending = await reopened.findPending();
  expect(pending.kind).toBe('expired');
  if (pending.kind !== 'expired') return;
  // Only q1 is right: q2 was answered B, and q3 and q4 were left open. An hour has passed, but the
  // time used stops at the 420 seconds allowed.
  expect(pending.record).toMatchObject({ correct: 1, total: 4, usedSeconds: 7 * 60 });
  expect(reopened.history.map((r) => r.id)).toEqual([pending.record.id]);
  // Handing in also cleared the stored session, so another reopening does not score the same mock
  // twice.
  expect((await new MockProvider(now).findPending()).kind).toBe('none');
  const later = new MockProvider(now);
  await later.loadHistory();
  expect(later.history).toEqual([pending.record]);
});

test('a given-up mock is gone but kept as given up, not as a result; flags can be taken back', async () => {
  const mock = await startedMock();
  mock.toggleFlag('q3');
  expect(mock.isFlagged('q3')).toBe(false);
  clock += 60_000;
  const record = await mock.giveUp();
  expect((await new MockProvider(now).findPending()).kind).toBe('none');
  expect(mock.history).toEqual([record]);
  expect(record).toMatchObject({ status: 'given-up', usedSeconds: 60 });
  // Only `finish` sets the unseen result; `giveUp` returns its record without offering it.
  expect(mock.unseenResult).toBeUndefined();
  await MockSyncService.instance.flushPending();
  const rows = await server.db.selectFrom('mocks').select(['mock_id', 'status']).execute();
  expect(rows).toContainEqual({ mock_id: record!.id, status: 'given-up' });
});

// After 60 seconds 360 are left, so `start` gives the old mock up; after an hour none are left, so
// it finishes it.
test.each([
  ['before its deadline gives the running one up', 60_000, 'given-up'],
  ['after its deadline hands the running one in', 3_600_000, 'finished'],
] as const)('starting another mock %s', async (_, later, status) => {
  const mock = await startedMock();
  clock += later;
  await mock.start(R, 'T2', paper(2));
  expect(mock.session?.testId).toBe('T2');
  expect(mock.history.map((r) => [r.testId, r.status])).toEqual([['T1', status]]);
});

test('a mock is handed in once at its deadline and its results stay offered until seen', async () => {
  const mock = await startedMock();
  expect(await mock.handInIfDue()).toBeUndefined();
  clock += 3_600_000;
  // Both calls start before either has waited. The first clears the session before its first wait,
  // so the second finds none and returns undefined instead of making a second record.
  const [first, second] = await Promise.all([mock.handInIfDue(), mock.handInIfDue()]);
  expect(second).toBeUndefined();
  expect(first).toMatchObject({ status: 'finished', correct: 1 });
  expect(mock.history).toHaveLength(1);
  expect(mock.unseenResult?.record).toBe(first);
  mock.markSeen(first!.id);
  expect(mock.unseenResult).toBeUndefined();
});

test('a finished mock is uploaded and comes back from the server to a wiped device', async () => {
  const mock = await startedMock();
  const record = await mock.finish();
  await MockSyncService.instance.flushPending();
  expect(await MockLocalService.readPending(userId)).toEqual([]);
  const rows = await server.db.selectFrom('mocks').select('mock_id').execute();
  expect(rows.map((r) => r.mock_id)).toContain(record!.id);

  // With the local records wiped, the history is empty until `sync` brings the record back, which
  // proves it came from the server.
  await MockLocalService.clearUser(userId);
  const elsewhere = new MockProvider(now);
  await elsewhere.loadHistory();
  expect(elsewhere.history).toEqual([]);
  await elsewhere.sync();
  expect(elsewhere.history).toEqual([record]);
});

afterEach(() => resetSessionState());

test('starting again after the time ran out keeps the mock that was left', async () => {
  const mock = await startedMock();
  clock += 3_600_000;
  await mock.start(R, 'T1', paper(4));
  expect(mock.history).toHaveLength(1);
  expect(mock.history[0]).toMatchObject({ correct: 1, usedSeconds: 7 * 60 });
  // The new mock gets its full seven minutes, counted from the moved clock, not from the first
  // start.
  expect(mock.secondsLeft()).toBe(7 * 60);
});

test('another account signed in on the device is not offered the running mock', async () => {
  await startedMock();
  const session = await MockLocalService.readSession();
  expect(session?.userId).toBe(userId);
  await MockLocalService.writeSession({ ...session!, userId: 'someone-else' });
  expect((await new MockProvider(now).findPending()).kind).toBe('none');
  // The session is passed over but not cleared, so its owner can still find it after signing in
  // again.
  expect(await MockLocalService.readSession()).toMatchObject({ userId: 'someone-else' });
});

test.each([
  ['a handed-in mock counts its answered questions towards the day', 'finish', [2]],
  ['a given-up mock counts none', 'giveUp', []],
] as const)('%s', async (_, end, counts) => {
  const mock = await startedMock();
  await mock[end]();
  const { days } = await PlanService.instance.state();
  // Both q1 and q2 count although q2 is wrong: answered questions are counted, not correct ones.
  // Giving up never reaches `PlanService`, so there is not even a day entry.
  expect(days.map((d) => d.answered)).toEqual(counts);
  await MockSyncService.instance.flushPending();
});
