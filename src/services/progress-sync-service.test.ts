/*
 * Checks how practice answers travel from a local queue to the server in batches, and how progress
 * and the last practice position come back. Answers enter through recordAndQueueAttempt,
 * flushPending uploads them, and an item leaves the queue after the server confirms it. The first
 * group runs against a real local backend, sometimes through a proxy that spoils the reply, while
 * the pull group uses a server with canned replies. The remaining groups cover calls without a
 * user, the device id and the auto-sync timer. The tests share module-level variables that
 * freshDevice must fill before a test body uses them.
 */
import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { PracticeProgressService } from './practice-progress-service';
import { ProgressLocalService } from './progress/progress-local-service';
import { autoSyncDelayMinutes, ProgressSyncService } from './progress-sync-service';
import { type RunningServer } from '../../server/src/app';
import { isJsonObject, type JsonObject } from '../models/json';
import { QuestionType } from '../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { startLocalBackend } from '../test-support/local-backend';
import {
  readBody,
  resetSessionState,
  seedSession,
  sendJson,
} from '../test-support/session-fixtures';
import {
  loggedLines,
  startTestHttpServer,
  type TestHttpServer,
} from '../test-support/test-http-server';
import { errorText } from '../utils/exception';

const L = QuestionType.listening;
const R = QuestionType.reading;

let device: MemoryPlatform;
let sync: ProgressSyncService;
let local: ProgressLocalService;
/**
 * Goes into the device id so that tests started within the same millisecond still get different
 * ids.
 */
let deviceCount = 0;

/**
 * The singletons are reset before the memory platform is installed and fetched again afterwards,
 * so the instances used by a test are not left over from the previous one. The log is cleared
 * last, which keeps lines from earlier work out of the assertions.
 */
function freshDevice(): void {
  resetSessionState();
  ProgressLocalService._resetForTests();
  ProgressSyncService._resetForTests();
  device = installMemoryPlatform();
  sync = ProgressSyncService.instance;
  local = ProgressLocalService.instance;
  jest.mocked(console.log).mockClear();
}

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks also removes the spy on console.log, so it is put back at once; freshDevice
  // calls mockClear on it and needs a mock there.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useRealTimers();
  ProgressSyncService._resetForTests();
  resetSessionState();
});

/**
 * Turns a rejection into its text. A promise that resolves gives 'no failure', so an unexpected
 * success shows up as a readable mismatch rather than passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

/** Records `n` practice answers of the type; returns their attempt ids, oldest first. */
async function answer(n: number, type = L, testId = 'T1'): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // Answers are awaited one by one, so the returned order is the recording order. Correctness
    // alternates: n = 3 gives T1-Q1 right, T1-Q2 wrong and T1-Q3 right.
    ids.push(
      await sync.recordAndQueueAttempt(i % 2 === 0, `${testId}-Q${i + 1}`, 'A', testId, type),
    );
  }
  return ids;
}

/** The attempt lists posted so far, batch by batch. */
function postedBatches(post: jest.SpyInstance): string[][] {
  // The spy also records posts that failed, so the result lists what was attempted, not what was
  // confirmed. Posts to other paths are left out.
  return post.mock.calls
    .filter(([path]) => path === '/tests/submit_attempts')
    .map(([, body]) =>
      (body as { attempts: JsonObject[] }).attempts.map((a) => a.attemptId as string),
    );
}

describe('against the local backend', () => {
  let server: RunningServer;
  let userId: string;
  // One server lives through the whole group, so its table keeps the rows of earlier tests.
  beforeAll(async () => {
    server = await startLocalBackend();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    freshDevice();
    HttpService.baseUrl = `${server.url}/orlavi/api`;
    deviceCount += 1;
    // The id is written before the login, so the login and the later uploads run with the same
    // one.
    await device.preferences.setString('device_id', `bench-device-${deviceCount}-${Date.now()}`);
    userId = (await AuthService.loginAsAnonymous()).id;
  });

  // Counts the current user's rows only, because the table is shared by the whole group.
  const storedOnServer = async () =>
    (
      await server.db
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n;
  // The limit is far above the largest queue built here, 45 items, so the length is that of the
  // whole queue and not of one batch.
  const queued = async () => (await local.loadPendingAttemptsUnlocked(userId, 10_000)).length;

  test('45 queued items go as 20, 20 and 5, each confirmed item leaving the queue', async () => {
    const ids = await answer(45);
    const post = jest.spyOn(HttpService, 'post');
    await sync.flushPending([L]);
    const batches = postedBatches(post);
    expect(batches.map((b) => b.length)).toEqual([20, 20, 5]);
    // Comparing the flattened batches with ids proves more than the sizes do: items go oldest
    // first, with none skipped or repeated.
    expect(batches.flat()).toEqual(ids);
    expect(await queued()).toBe(0);
    expect(await storedOnServer()).toBe(45);
    const sent = (post.mock.calls[0][1] as { attempts: JsonObject[] }).attempts[0];
    // The keys are compared as an array, so their order in the payload is checked as well as their
    // presence.
    expect(Object.keys(sent)).toEqual([
      'attemptId',
      'userId',
      'type',
      'testId',
      'questionId',
      'ts',
      'isCorrect',
      'selectedOption',
      'deviceId',
    ]);
    expect(sent.deviceId).toBe(await device.preferences.getString('device_id'));
  });

  test('exactly 20 items: one batch, then a load that finds nothing ends the run', async () => {
    await answer(20);
    const post = jest.spyOn(HttpService, 'post');
    const loads = jest.spyOn(local, 'loadPendingAttempts');
    await sync.flushPending([L]);
    expect(postedBatches(post).map((b) => b.length)).toEqual([20]);
    // A full batch of 20 cannot tell whether more items wait behind it. The first load returns the
    // 20 and the second returns nothing, which ends the run.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  test('a failed batch keeps all its items and the next run sends them again', async () => {
    const ids = await answer(25);
    // The fault must hit a single request: the second flush below reaches the same path and
    // succeeds.
    server.injectFault({ path: '/tests/submit_attempts', status: 500 });
    const post = jest.spyOn(HttpService, 'post');
    await sync.flushPending([L]);
    // The run stops at the failed batch; the other 5 items are not tried, and all 25 stay queued.
    expect(postedBatches(post).map((b) => b.length)).toEqual([20]);
    expect(await queued()).toBe(25);
    // flushPending resolves despite the HTTP error, so the log is where the failure can be seen.
    expect(loggedLines().some((l) => l.includes('flush pending failed: Exception: HTTP 500'))).toBe(
      true,
    );

    await sync.flushPending([L]);
    const batches = postedBatches(post);
    expect(batches.map((b) => b.length)).toEqual([20, 20, 5]);
    // The spy was not cleared between the runs. Index 0 is the failed batch, index 1 its repeat
    // with the same ids, and slice(1) leaves just the successful run: 20 + 5 = 25.
    expect(batches[1]).toEqual(batches[0]);
    expect(batches.slice(1).flat()).toEqual(ids);
    expect(await queued()).toBe(0);
    expect(await storedOnServer()).toBe(25);
  });

  // Each case carries a success status, so the status alone must not count as confirmation. Even
  // 201 with a stored count of 5 is not enough without "success".
  test.each<[string, number, unknown]>([
    ['an HTML page', 200, '<html>captive portal</html>'],
    ['an empty body', 200, ''],
    ['"success" false', 200, { success: false }],
    ['a JSON list', 200, [{ success: true }]],
    ['no "success" at all', 201, { stored: 5 }],
  ])('an upload answered with %s keeps every answer queued', async (_, status, body) => {
    await answer(5);
    const proxy: TestHttpServer = await startTestHttpServer(async (req, res) => {
      await readBody(req);
      res.writeHead(status).end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    try {
      // Login has already happened against the real server; from here on requests go to the proxy.
      // The next beforeEach points the base URL back.
      HttpService.baseUrl = `${proxy.url}/orlavi/api`;
      await sync.flushPending([L]);
      expect(await queued()).toBe(5);
    } finally {
      await proxy.close();
    }
  });

  test('a batch whose answer is lost after the server stored it is resent and stored once', async () => {
    let dropNext = true;
    const proxy: TestHttpServer = await startTestHttpServer(async (req, res) => {
      const body = await readBody(req);
      const headers: Record<string, string> = {};
      // Only these headers are passed on; fetch works out connection-level ones such as host and
      // content-length for the new request.
      for (const name of ['authorization', 'content-type', 'accept', 'x-device-id']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      // fetch rejects a GET request that has a body, hence the undefined for that method.
      const upstream = await fetch(server.url + (req.url ?? ''), {
        method: req.method,
        headers,
        body: req.method === 'GET' ? undefined : body,
      });
      // The reply is read in full before the connection may be cut, so the server has finished its
      // work by the time the client sees a failure.
      const text = await upstream.text();
      if (req.url?.endsWith('/tests/submit_attempts') && dropNext) {
        dropNext = false;
        // Destroying the socket gives the client a network error instead of a status. dropNext is
        // already false, so the resend gets through.
        res.socket?.destroy();
        return;
      }
      res.writeHead(upstream.status, { 'Content-Type': 'application/json' }).end(text);
    });
    try {
      HttpService.baseUrl = `${proxy.url}/orlavi/api`;
      await answer(5);
      const post = jest.spyOn(HttpService, 'post');
      await sync.flushPending([L]);
      // The two sides disagree at this point: the server holds the 5 answers while the device,
      // having seen no confirmation, still queues them.
      expect(await storedOnServer()).toBe(5);
      expect(await queued()).toBe(5);

      await sync.flushPending([L]);
      expect(postedBatches(post).map((b) => b.length)).toEqual([5, 5]);
      // Index 1 is the second post, the resend. The server reports 0 new rows and 5 duplicates,
      // and that reply still confirms the items, so the queue empties.
      const answerBody = JSON.parse((await post.mock.results[1].value).body);
      expect(answerBody).toMatchObject({ stored: 0, duplicates: 5 });
      expect(await storedOnServer()).toBe(5);
      expect(await queued()).toBe(0);
    } finally {
      await proxy.close();
    }
  });

  test('answers recorded while a flush runs are neither lost nor sent twice', async () => {
    const ids = await answer(25);
    // The delay keeps the first batch in flight long enough for the loop below to notice it and
    // for three more answers to be recorded.
    server.injectFault({ path: '/tests/submit_attempts', delayMs: 150 });
    const post = jest.spyOn(HttpService, 'post');
    // Bound before the spy replaces the method; calling local.deletePendingAttempts from inside
    // the mock would call the mock again.
    const originalDelete = local.deletePendingAttempts.bind(local);
    let isFirstDelete = true;
    // Adds one answer after the first batch is confirmed but before its items are removed. A
    // deletion that wrote back an older copy of the queue would lose this answer. The flag limits
    // this to the first deletion, otherwise each batch would create new work.
    jest.spyOn(local, 'deletePendingAttempts').mockImplementation(async (attemptIds, user) => {
      if (isFirstDelete) {
        isFirstDelete = false;
        // Between the server's confirmation and the deletion.
        ids.push(await sync.recordAndQueueAttempt(true, 'T2-Q9', 'C', 'T2', L));
      }
      return originalDelete(attemptIds, user);
    });

    const run = sync.flushPending([L]);
    // Polls until the first post has been made, so the three answers arrive after that batch was
    // put together.
    while (post.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 5));
    // While the first batch is on its way.
    ids.push(...(await answer(3, L, 'T3')));
    await run;

    const sent = postedBatches(post).flat();
    // The first batch takes 20 of the 25 answers. The second takes the 5 left, the 3 recorded in
    // flight and the 1 recorded before the deletion: 9, and 29 in total.
    expect(postedBatches(post).map((b) => b.length)).toEqual([20, 9]);
    expect(new Set(sent).size).toBe(sent.length);
    // Both lists are sorted because the claim is about the same set of ids, not their order.
    expect(sent.sort()).toEqual([...ids].sort());
    expect(await queued()).toBe(0);
    expect(await storedOnServer()).toBe(29);
  });

  test('a batch of only id-less items is sent once, not forever', async () => {
    const now = Date.now();
    // Written straight to storage because recordAndQueueAttempt gives each item an id. The times
    // run from now - 100 to now - 81, which makes these 20 older than the 3 normal answers and
    // fills the first batch with them.
    await device.preferences.setString(
      local._pendingKey(userId),
      JSON.stringify(
        Array.from({ length: 20 }, (_, i) => ({
          type: 'listening',
          testId: 'T1',
          questionId: `T1-Q${i}`,
          createdAt: now - 100 + i,
        })),
      ),
    );
    await answer(3);
    const post = jest.spyOn(HttpService, 'post');
    await sync.flushPending([L]);
    expect(postedBatches(post).map((b) => b.length)).toEqual([20]);
    // Without ids the confirmed items cannot be removed, so another load would return the same 20.
    // The run has to end after one post, leaving 20 + 3 = 23.
    expect(await queued()).toBe(23);
  });

  test('a flush for listening sends nothing while the 20 oldest items are reading ones', async () => {
    await answer(20, R);
    await answer(5, L);
    const post = jest.spyOn(HttpService, 'post');
    await sync.flushPending([L]);
    expect(post).not.toHaveBeenCalled();
    expect(await queued()).toBe(25);
  });

  test('a run that fails before its first batch does not stop the next one', async () => {
    await answer(3);
    await AuthService.logout();
    // Unlike a failed batch, a missing user rejects the call. If the failed run left itself marked
    // as running, the flush after the new login would do nothing.
    expect(await failureOf(sync.flushPending([L]))).toBe('Exception: No current user');
    await AuthService.loginAsAnonymous();
    await sync.flushPending([L]);
    // The queue and this count both belong to userId, so the second anonymous login has to yield
    // the same user for the 3 answers to be found.
    expect(await storedOnServer()).toBe(3);
  });

  test('syncNow uploads, then pulls the correctness maps and last practice back', async () => {
    await sync.recordAndQueueAttempt(true, 'T1-Q1', 'B', 'T1', L);
    await sync.recordAndQueueAttempt(false, 'T1-Q2', 'A', 'T1', L);
    await sync.recordAndQueueAttempt(true, 'T1-Q2', 'C', 'T1', R);
    await sync.flushPending([L, R]);
    await local.clearAll(userId); // as on another device: only the server knows them
    // Moves the clock on by at least a millisecond, so the next answer has a later time than the
    // uploaded ones and is clearly the latest practice.
    await new Promise((r) => setTimeout(r, 2));
    await sync.recordAndQueueAttempt(true, 'T2-Q3', 'A', 'T2', L); // still queued

    await sync.syncNow([L, R]);
    // T1 counts 2 for listening, since the third T1 answer was a reading one; T2 adds the answer
    // that was still queued. That gives the 3 attempted below.
    expect(Object.fromEntries(await sync.getProgressByTest(L))).toEqual({ T1: 2, T2: 1 });
    expect(await sync.getAttemptedCount(L)).toBe(3);
    // The same question was answered correctly under reading, so a false here shows that results
    // are kept apart by question type.
    expect(await local.getLastAttempt('T1-Q2', 'T1', L, userId)).toMatchObject({
      isCorrect: false,
    });
    // The index is zero-based: question T2-Q3 gives questionIndex 2.
    expect(await PracticeProgressService.loadLastPractice(L)).toMatchObject({
      type: L,
      testId: 'T2',
      questionId: 'T2-Q3',
      questionIndex: 2,
      examMode: false,
    });
    expect((await PracticeProgressService.loadLastPractice(R))?.testId).toBe('T1');
  });

  test('every line begins with the local time stamp and the tag', async () => {
    await answer(1);
    await sync.syncNow([L]);
    const lines = loggedLines().filter((l) => l.includes('[ProgressSyncService]'));
    // Makes sure there are lines to check; the loop below would pass on an empty list.
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) {
      expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\] \[ProgressSyncService\] \S/);
    }
  });
});

describe('pull replies of every shape', () => {
  // The handler reads this variable at request time, so a test can set its reply after the server
  // has started.
  let reply: { progress: unknown; lastPractice: unknown };
  let http: TestHttpServer;
  beforeAll(async () => {
    http = await startTestHttpServer((req, res) => {
      // The query string is cut off before matching. A path that does not end in /state/progress
      // gets the last-practice reply.
      const path = (req.url ?? '').split('?')[0];
      sendJson(res, 200, path.endsWith('/state/progress') ? reply.progress : reply.lastPractice);
    });
  });
  afterAll(() => http.close());
  beforeEach(async () => {
    freshDevice();
    HttpService.baseUrl = `${http.url}/orlavi/api`;
    // The space and the ampersand are deliberate: left unencoded, the ampersand would split the
    // query and cut the user id short.
    await seedSession({ user: { id: 'u 1&x' } });
    reply = { progress: {}, lastPractice: {} };
  });

  test('the user id is encoded and only JSON true counts as correct', async () => {
    // Recording also queues the answer. Removing the queue entry leaves T0 as progress that no
    // longer waits for upload, and the pulled map then replaces it, which is why T0 is absent
    // below.
    await local.recordAttempt('u 1&x', L, 'T0', 'q', true, null, new Date());
    await local.deletePendingAttempt(
      (await local.loadPendingAttemptsUnlocked('u 1&x'))[0].attemptId,
      'u 1&x',
    );
    reply.progress = { T1: { q1: true, q2: 'true', q3: false, q4: 1 } };
    await sync._pullProgress(L);
    expect(new URL(http.requests[0].url, http.url).searchParams.get('userId')).toBe('u 1&x');
    // All four questions count as answered, but the text 'true' and the number 1 count as wrong,
    // which leaves q1 as the one correct answer.
    expect(Object.fromEntries(await local.getProgressByTest(L, 'u 1&x'))).toEqual({
      T1: { answered: 4, attempts: 4, correct: 1 },
    });
  });

  // A well-formed reply removes local tests it does not mention. With a malformed member in it,
  // that removal must not happen: T0 stays although the reply omits it, and T1 is not overwritten
  // by a number or a list.
  test.each<[string, unknown]>([
    ['a number and a flag', { success: true, T1: 3 }],
    ['a list, a text and null', { T1: [1], T2: 'x', T3: null }],
    ['good and bad members', { T1: 3, T9: { q1: false } }],
  ])('a reply with %s keeps the local maps it cannot vouch for', async (_, progress) => {
    for (const testId of ['T0', 'T1']) {
      await local.recordAttempt('u 1&x', L, testId, 'q', true, null, new Date());
    }
    // The queue is emptied so that T0 and T1 cannot survive merely because they still wait for
    // upload.
    for (const item of await local.loadPendingAttemptsUnlocked('u 1&x')) {
      await local.deletePendingAttempt(item.attemptId, 'u 1&x');
    }
    reply.progress = progress;
    await sync._pullProgress(L);
    const byTest = await local.getProgressByTest(L, 'u 1&x');
    expect(byTest.get('T0')).toEqual({ answered: 1, attempts: 1, correct: 1 });
    expect(byTest.get('T1')).toEqual({ answered: 1, attempts: 1, correct: 1 });
    // Only the third case has a valid T9. It is stored even though T1 beside it is malformed, and
    // its single false answer gives 1 answered, 0 correct.
    if (isJsonObject((progress as Record<string, unknown>).T9)) {
      expect(byTest.get('T9')).toEqual({ answered: 1, attempts: 1, correct: 0 });
    }
  });

  test('a reply that is a JSON array changes nothing', async () => {
    await local.recordAttempt('u 1&x', L, 'T0', 'q', true, null, new Date());
    reply.progress = [{ T1: { q1: true } }];
    await sync._pullProgress(L);
    expect([...(await local.getProgressByTest(L, 'u 1&x')).keys()]).toEqual(['T0']);
  });

  test.each<[string, unknown]>([
    ['without testId', { questionId: 'q', questionIndex: 1 }],
    ['with an empty testId', { testId: '', questionId: 'q' }],
    ['with a text questionIndex', { testId: 'T1', questionIndex: '2' }],
    ['with a numeric testId', { testId: 5 }],
  ])('a last-practice reply %s stores nothing', async (_, body) => {
    // A position is saved first, so that a rejected reply can be told from one that cleared or
    // replaced it. A text index is enough for rejection even when testId is good.
    await PracticeProgressService.saveLastPractice(L, 'T7', 'T7-Q1', 0, false);
    reply.lastPractice = body;
    await sync._pullLastPractice(L);
    expect((await PracticeProgressService.loadLastPractice(L))?.testId).toBe('T7');
  });

  test('a last-practice reply with a testId overwrites the local position', async () => {
    reply.lastPractice = { testId: 'T3', questionId: 'T3-Q2', questionIndex: 1, examMode: true };
    await sync._pullLastPractice(R);
    // The reply has no type; 'reading' comes from the argument of the pull.
    expect((await PracticeProgressService.loadLastPractice(R))?.toJson()).toEqual({
      type: 'reading',
      testId: 'T3',
      questionId: 'T3-Q2',
      questionIndex: 1,
      examMode: true,
    });
  });
});

describe('without a current user', () => {
  beforeEach(() => freshDevice());

  // The calls are wrapped in functions because the table is built while the tests are being
  // declared, before freshDevice has assigned sync.
  test.each<[string, () => Promise<unknown>]>([
    ['recordAndQueueAttempt', () => sync.recordAndQueueAttempt(true, 'q', 'A', 'T1', L)],
    ['flushPending', () => sync.flushPending([L])],
    ['syncNow', () => sync.syncNow()],
    ['getProgressByTest', () => sync.getProgressByTest(L)],
    ['getAttemptedCount', () => sync.getAttemptedCount(L)],
  ])('%s fails with "No current user" and changes nothing', async (_, call) => {
    expect(await failureOf(call())).toBe('Exception: No current user');
    // Nothing at all may be written, not even a device id, so the user check has to come before
    // any storage.
    expect(device.preferences.raw.size).toBe(0);
  });
});

describe('device id', () => {
  beforeEach(() => freshDevice());

  test.each([
    ['missing', null],
    ['empty', ''],
  ])('when %s it is made of 128 random bits in UUID form and kept', async (_, stored) => {
    // For null the key stays unset, while the empty text is really stored; both lead to a new id.
    if (stored !== null) await device.preferences.setString('device_id', stored);
    const id = await sync._getDeviceId();
    // The fixed 4 and the [89ab] digit are the version and variant marks of a version 4 UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await device.preferences.getString('device_id')).toBe(id);
    expect(await sync._getDeviceId()).toBe(id);
  });

  test('an id stored by an earlier version is kept as it is', async () => {
    await device.preferences.setString('device_id', '1700000000000000');
    // A stored id that is not empty is returned without a check of its format, so the device keeps
    // its identity.
    expect(await sync._getDeviceId()).toBe('1700000000000000');
  });
});

describe('auto sync', () => {
  beforeEach(() => freshDevice());

  // The values fit 30 + micros × 30 / 1000, rounded to the nearest minute: 16 gives 30.48 and so
  // 30, 17 gives 30.51 and so 31, and 50 gives 31.5, which rounds up to 32.
  test.each([
    [0, 30],
    [16, 30],
    [17, 31],
    [50, 32],
    [500, 45],
    [983, 59],
    [984, 60],
    [999, 60],
  ])('microseconds %p give %p minutes', (micros, minutes) => {
    expect(autoSyncDelayMinutes(micros)).toBe(minutes);
  });

  test('every delay is a whole number of minutes from 30 to 60', () => {
    const delays = Array.from({ length: 1000 }, (_, m) => autoSyncDelayMinutes(m));
    expect(delays.every((d) => Number.isInteger(d) && d >= 30 && d <= 60)).toBe(true);
    expect(Math.min(...delays)).toBe(30);
    expect(Math.max(...delays)).toBe(60);
  });

  test('the timer runs syncNow, re-arms after each run, and stops when told', async () => {
    // Fake timers must be in place before startAutoSync, or its timer would run on the real clock.
    jest.useFakeTimers();
    // Fixes the delay at its minimum of 30 minutes, so the checks can sit exactly one millisecond
    // before and at the deadline.
    sync._micros = () => 0;
    const syncNow = jest.spyOn(sync, 'syncNow').mockResolvedValue();
    sync.startAutoSync();
    await jest.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(syncNow).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(syncNow).toHaveBeenCalledTimes(1);
    // The async form of advancing also lets promise callbacks run, which the service needs to set
    // its next timer after syncNow resolves.
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    expect(syncNow).toHaveBeenCalledTimes(2);
    expect(syncNow).toHaveBeenCalledWith();
    sync.stopAutoSync();
    await jest.advanceTimersByTimeAsync(120 * 60_000);
    expect(syncNow).toHaveBeenCalledTimes(2);
    expect(loggedLines().filter((l) => l.endsWith('auto sync triggered'))).toHaveLength(2);
  });

  test('a failing run schedules no further run', async () => {
    jest.useFakeTimers();
    // 999 gives the longest delay, 60 minutes.
    sync._micros = () => 999;
    const syncNow = jest.spyOn(sync, 'syncNow').mockRejectedValue(new Error('offline'));
    sync.startAutoSync();
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(syncNow).toHaveBeenCalledTimes(1);
    // Four times the longest delay, so a timer set after the failure would have fired by now.
    await jest.advanceTimersByTimeAsync(240 * 60_000);
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  test('stopping while a run is in flight keeps the timer stopped after it', async () => {
    jest.useFakeTimers();
    sync._micros = () => 0;
    let finish = () => {};
    // Each run stays pending until finish is called, which lets the test stop the timer in the
    // middle of a run.
    const syncNow = jest
      .spyOn(sync, 'syncNow')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    sync.startAutoSync();
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    expect(syncNow).toHaveBeenCalledTimes(1);
    // The order matters: stopping comes before the run ends, so the code that follows syncNow must
    // notice the stop and not set a new timer.
    sync.stopAutoSync();
    finish();
    await jest.advanceTimersByTimeAsync(240 * 60_000);
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(sync._autoSyncTimer).toBeNull();
  });
});
