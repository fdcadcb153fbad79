/*
 * Checks ProgressLocalService on an in-memory platform: the keys and records it stores, what it
 * reads back, and how it behaves with damaged values, a second writer and failing writes. Each
 * test starts with a new device and a new service instance. Small helpers seed raw values, record
 * answers with defaults and read the stored queue in order, so that tests can compare the
 * service's results with what the device holds. Where a test stands for a new process, it resets
 * the service and leaves the device as it is.
 */
import {
  PENDING_MAX_AGE_MS,
  type ProgressByTest,
  ProgressLocalService,
} from './progress-local-service';
import { QuestionType } from '../../models/question';
import { TestInfo } from '../../models/test-info';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { loggedLines } from '../../test-support/test-http-server';

const L = QuestionType.listening;
const R = QuestionType.reading;
const W = QuestionType.writing;
const S = QuestionType.speaking;
const USER = 'u-1';

let device: MemoryPlatform;
let store: ProgressLocalService;
beforeEach(() => {
  ProgressLocalService._resetForTests();
  device = installMemoryPlatform();
  // The instance is fetched after the new platform is installed, so whatever it reads from the
  // platform belongs to this test's device.
  store = ProgressLocalService.instance;
  // Some tests look for a line among those logged, so calls left by an earlier test must not
  // satisfy them.
  jest.mocked(console.log).mockClear();
});
// Restoring the timers here rather than at the end of a test also covers a test that fails while
// its clock is frozen.
afterEach(() => jest.useRealTimers());

/**
 * Only the id and the question count vary, since the totals tests count the papers and add up that
 * number.
 */
const paper = (id: string, questionCount: number) => new TestInfo(id, id, '', questionCount, 10);
/** Stored as the app stores it: JSON text in a preferences string. */
const put = (key: string, json: unknown) => device.preferences.setString(key, JSON.stringify(json));
/** A stored value: JSON, or (as older versions stored it) JSON text in a preferences string. */
const stored = async (key: string) => {
  const value = await device.preferences.getJson(key);
  // A missing key becomes undefined, which lets callers write `?? {}` or `?? []` and lets a test
  // assert that a key is gone.
  if (value === null) return undefined;
  return typeof value === 'string' ? JSON.parse(value) : value;
};
/** The queue as stored: one record under each key, in recording order. */
const storedQueue = async (user = USER) => {
  const seqs = new Map<string, number>();
  for (const key of await device.preferences.getKeys()) {
    // Keys of other users and of other families give undefined here and are left out.
    const seq = store._queueSeq(user, key);
    if (seq !== undefined) seqs.set(key, seq);
  }
  // Sorted by the number inside the key, not by the key's text, in which 10 would come before 9.
  const keys = [...seqs.keys()].sort((a, b) => seqs.get(a)! - seqs.get(b)!);
  return Promise.all(keys.map((key) => device.preferences.getJson(key)));
};
/**
 * The chosen option follows the correctness, 'A' for right and 'B' for wrong, so a test can tell
 * from a stored record which answer it came from. The time defaults to the moment of the call,
 * made anew for each call.
 */
const record = (
  testId: string,
  questionId: string,
  isCorrect: boolean,
  { type = L, user = USER, at = new Date() } = {},
) => store.recordAttempt(user, type, testId, questionId, isCorrect, isCorrect ? 'A' : 'B', at);

describe('keys', () => {
  test('every family has its exact form', () => {
    // The expected keys are spelled out instead of being built with the same functions, so a
    // changed form fails here. Values already stored on a device can be found only under the exact
    // key they were written with.
    expect([
      store._testsMetaKey(USER, R),
      store._lastCorrectKey(USER, L, 'T1'),
      store._lastCorrectPrefix(USER, W),
      store._pendingKey(USER),
      store._queueKey(USER, 7, 'a-1'),
      store._writingDraftKey(USER),
      store._speakingDraftKey(USER),
      store._speakingAudioKey(USER),
    ]).toEqual([
      'tests_meta_u-1_reading',
      'last_correct_u-1_listening_T1',
      'last_correct_u-1_writing_',
      'pending_attempts_u-1',
      'pending_queue_u-1_7.a-1',
      'writing_drafts_u-1',
      'speaking_drafts_u-1',
      'speaking_audios_u-1',
    ]);
  });
});

describe('recordAttempt', () => {
  test('updates the correctness map at once and appends one queue record', async () => {
    const at = new Date(2026, 4, 1, 12, 0, 0);
    // With the clock frozen at `at`, the record's creation and update times can be compared
    // exactly with the answer's own time. The three functions left real are ones that pending
    // async work may wait on; faked, they would not fire until the test advanced the clock.
    jest.useFakeTimers({ now: at, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const id = await store.recordAttempt(USER, L, 'T1', 'T1-Q1', true, 'A', at);
    // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await stored('last_correct_u-1_listening_T1')).toEqual({ 'T1-Q1': true });
    const queue = await storedQueue();
    expect(queue).toEqual([
      {
        attemptId: id,
        userId: USER,
        type: 'listening',
        testId: 'T1',
        questionId: 'T1-Q1',
        ts: at.getTime(),
        isCorrect: true,
        selectedOption: 'A',
        createdAt: at.getTime(),
        updatedAt: at.getTime(),
      },
    ]);
    // `toEqual` ignores the order of members, so the order in which the record is stored is
    // checked on its own.
    expect(Object.keys(queue[0] as object)).toEqual([
      'attemptId',
      'userId',
      'type',
      'testId',
      'questionId',
      'ts',
      'isCorrect',
      'selectedOption',
      'createdAt',
      'updatedAt',
    ]);
    expect(loggedLines()).toEqual(
      expect.arrayContaining([
        `[ProgressLocalService] recordAttempt user=u-1 type=listening test=T1 question=T1-Q1 attempt=${id}`,
      ]),
    );
  });

  test.each([
    ['an empty test id', '', 'q'],
    ['an empty question id', 'T1', ''],
  ])('with %s records nothing', async (_, testId, questionId) => {
    // An empty attempt id tells the caller that nothing was recorded. The empty raw store below
    // shows that neither the correctness map nor the queue was touched.
    expect(await record(testId, questionId, true)).toBe('');
    expect(device.preferences.raw.size).toBe(0);
  });

  test('the same question twice keeps the latest correctness and two queue records', async () => {
    await record('T1', 'q1', true);
    await record('T1', 'q1', false);
    // The map holds one entry per question, so the second answer replaces the first, while the
    // queue keeps both attempts for upload.
    expect(await stored('last_correct_u-1_listening_T1')).toEqual({ q1: false });
    expect(await storedQueue()).toHaveLength(2);
  });

  // The stored text is compared after each answer, so the cases use ids whose place or escaping
  // matters. Ids that are whole numbers come first in an object, in ascending order: after q1, 10
  // and 2 the text is `{"2":true,"10":false,"q1":true}`. A re-answered question keeps its place.
  test.each<[string, [string, boolean][]]>([
    [
      'changed, added and unchanged answers',
      [
        ['q1', true],
        ['q2', false],
        ['q1', false],
        ['q2', false],
        ['q3', true],
      ],
    ],
    [
      'ids an object puts first',
      [
        ['q1', true],
        ['10', false],
        ['2', true],
        ['q1', false],
        ['2', false],
      ],
    ],
    [
      'ids with quotes, commas and escapes',
      [
        ['a,"q1":', true],
        ['q1', false],
        ['q1\\', true],
        ['q1', true],
        ['a,"q1":', false],
        ['\u2028', true],
      ],
    ],
    [
      'a question named __proto__',
      [
        ['__proto__', true],
        ['q1', false],
        ['__proto__', false],
      ],
    ],
  ])(
    'after %s, the stored map is the JSON of the map as an object holds it',
    async (_, answers) => {
      const expected: Record<string, boolean> = {};
      for (const [questionId, isCorrect] of answers) {
        await record('T1', questionId, isCorrect);
        // Plain assignment to `__proto__` would go to the inherited setter and add no member, so
        // the model object defines each entry as a property of its own.
        Object.defineProperty(expected, questionId, {
          value: isCorrect,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        // Compares the raw text, not the parsed value, so that member order and escaping count
        // too.
        expect(device.preferences.raw.get(store._lastCorrectKey(USER, L, 'T1'))).toBe(
          JSON.stringify(expected),
        );
      }
    },
  );

  test.each(['__proto__', 'constructor', 'toString'])(
    'a question named %s is an entry like any other, in an old-form map too',
    async (questionId) => {
      // A computed name makes even `__proto__` an own member, so it reaches the stored JSON. The
      // null for q0 is the old form of an entry; the next recorded answer rewrites it as false, as
      // the entries below show.
      await put(store._lastCorrectKey(USER, L, 'T1'), { q0: null, [questionId]: false });
      await record('T1', questionId, true);
      await record('T1', 'q1', false);
      const map = await stored('last_correct_u-1_listening_T1');
      // Had the entry been assigned in the ordinary way, `__proto__` could have gone to the
      // prototype instead of becoming an entry.
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      expect(Object.entries(map)).toEqual([
        ['q0', false],
        [questionId, true],
        ['q1', false],
      ]);
      // Three entries are answered, q0 among them, and only the one named by the case is correct.
      expect((await store.getProgressByTest(L, USER)).get('T1')).toEqual({
        answered: 3,
        attempts: 3,
        correct: 1,
      });
    },
  );

  test('pruning keeps records of exactly 30 days and drops older ones, only when appending', async () => {
    const now = Date.now();
    // The age limit is tested to the millisecond, so the clock must stand still between seeding
    // and recording; one tick more would push the `edge` record over the limit.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const old = (id: string, createdAt: number | undefined) => ({
      attemptId: id,
      type: 'listening',
      testId: 'T1',
      questionId: id,
      ts: createdAt,
      isCorrect: true,
      createdAt,
    });
    // `edge` is exactly as old as allowed and stays, `older` is one millisecond past it and goes.
    // A record without a creation time is dropped as well, so of these four only two are left
    // beside the new answer.
    await put('pending_attempts_u-1', [
      old('edge', now - PENDING_MAX_AGE_MS),
      old('older', now - PENDING_MAX_AGE_MS - 1),
      old('undated', undefined),
      old('young', now - 1000),
    ]);
    // Reading does not prune.
    expect(await store.loadPendingAttemptsUnlocked(USER)).toHaveLength(4);
    // Recording is what triggers the pruning: the load above still returned all four.
    await record('T1', 'new', true);
    const left = (await storedQueue()).map((r) => (r as { attemptId: string }).attemptId);
    expect(left).toEqual(['edge', 'young', expect.any(String)]);
  });

  test('1,000 fresh records all stay', async () => {
    const now = Date.now();
    // The oldest of these is less than a second old, so any loss would come from their number and
    // not from their age: 999 and the new one make 1,000.
    await put(
      'pending_attempts_u-1',
      Array.from({ length: 999 }, (_, i) => ({ attemptId: `a${i}`, createdAt: now - i })),
    );
    await record('T1', 'q', true);
    expect(await storedQueue()).toHaveLength(1000);
  });
});

describe('the queue', () => {
  test('loads the 20 (locked) or 50 (unlocked) oldest by createdAt as upload items', async () => {
    const base = Date.now();
    // Creation times fall as the index rises, so the list is stored newest first and a loader that
    // kept the stored order would fail. Sixty records exceed both default limits.
    await put(
      'pending_attempts_u-1',
      Array.from({ length: 60 }, (_, i) => ({
        attemptId: `a${i}`,
        userId: USER,
        type: 'reading',
        testId: 'T1',
        questionId: `q${i}`,
        ts: base - i,
        isCorrect: i % 2 === 0,
        selectedOption: null,
        createdAt: base - i,
        updatedAt: base - i,
      })),
    );
    const locked = await store.loadPendingAttempts(USER);
    // The oldest record is a59, so the twenty expected ids run from a59 down to a40.
    expect(locked.map((i) => i.attemptId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `a${59 - i}`),
    );
    expect((await store.loadPendingAttemptsUnlocked(USER)).length).toBe(50);
    // A limit given by the caller takes the place of the default of 50.
    expect((await store.loadPendingAttemptsUnlocked(USER, 5)).length).toBe(5);
    // Index 59 is odd, hence `isCorrect` is false. The payload leaves out the creation and update
    // times, which the stored record has.
    expect(locked[0]).toEqual({
      attemptId: 'a59',
      userId: USER,
      type: 'reading',
      payload: {
        attemptId: 'a59',
        userId: USER,
        type: 'reading',
        testId: 'T1',
        questionId: 'q59',
        ts: base - 59,
        isCorrect: false,
        selectedOption: null,
      },
    });
    // As with the stored record, the order of the payload's members is checked separately because
    // `toEqual` does not look at it.
    expect(Object.keys(locked[0].payload)).toEqual([
      'attemptId',
      'userId',
      'type',
      'testId',
      'questionId',
      'ts',
      'isCorrect',
      'selectedOption',
    ]);
  });

  test('a record missing its members becomes an item with defaults', async () => {
    // The user id is the one member that does not fall back to an empty default: it comes from the
    // user whose queue is loaded.
    await put('pending_attempts_u-1', [{}]);
    expect(await store.loadPendingAttemptsUnlocked(USER)).toEqual([
      {
        attemptId: '',
        userId: USER,
        type: '',
        payload: {
          attemptId: '',
          userId: USER,
          type: '',
          testId: '',
          questionId: '',
          ts: 0,
          isCorrect: false,
          selectedOption: null,
        },
      },
    ]);
  });

  test('deleting removes every record with the id and logs what is left', async () => {
    // The id x occurs twice, at both ends of the list, so removing just the first match would
    // leave two records and not `left=1`. None of these records has a creation time, and y still
    // stays: deleting does not prune by age.
    await put('pending_attempts_u-1', [{ attemptId: 'x' }, { attemptId: 'y' }, { attemptId: 'x' }]);
    await store.deletePendingAttempt('x', USER);
    expect(await storedQueue()).toEqual([{ attemptId: 'y' }]);
    // An unknown id is no error and leaves the queue as it was.
    await store.deletePendingAttempt('absent', USER);
    expect(await storedQueue()).toEqual([{ attemptId: 'y' }]);
    expect(loggedLines()).toContain(
      '[ProgressLocalService] deletePendingAttempt removed attempt=x left=1',
    );
  });
});

describe('the queue as stored', () => {
  // One moment for every record: a clock that ticks between them would change their order.
  const storedAt = Date.now() - 1000;
  // The remainder makes three pairs with equal times: 0 and 3, 1 and 4, 2 and 5. Ties like these
  // show whether the list order survives the move. The creation times lie about a second back, so
  // recording a new answer later does not prune them.
  const legacyRecord = (i: number) => ({
    attemptId: `old-${i}`,
    userId: USER,
    type: 'listening',
    testId: 'T1',
    questionId: `q${i}`,
    ts: 1000 + (i % 3),
    isCorrect: true,
    selectedOption: 'A',
    createdAt: storedAt + (i % 3),
    updatedAt: 1000,
  });

  test('a queue kept under the old single key is moved to one key per answer, order kept', async () => {
    const legacy = Array.from({ length: 6 }, (_, i) => legacyRecord(i));
    await put(store._pendingKey(USER), legacy);
    // Loading the queue is enough to move it: right after this call the old key is gone.
    const before = (await store.loadPendingAttemptsUnlocked(USER)).map((i) => i.attemptId);
    // Oldest first; equal times keep the old list's order.
    expect(before).toEqual(['old-0', 'old-3', 'old-1', 'old-4', 'old-2', 'old-5']);
    expect(await device.preferences.getString(store._pendingKey(USER))).toBeNull();
    // The separate keys follow the order of the old list, old-0 to old-5, not the order by time
    // that loading returns. The sorting takes place on reading.
    expect(await storedQueue()).toEqual(legacy);

    // A new process reads the moved queue the same way, and new answers come after it.
    ProgressLocalService._resetForTests();
    store = ProgressLocalService.instance;
    const id = await record('T1', 'new', true);
    // The new answer was created after all the moved ones, so it comes last.
    expect((await store.loadPendingAttemptsUnlocked(USER)).map((i) => i.attemptId)).toEqual([
      ...before,
      id,
    ]);
  });

  test('a move cut short before the old key was removed is finished without copies', async () => {
    const legacy = Array.from({ length: 4 }, (_, i) => legacyRecord(i));
    await put(store._pendingKey(USER), legacy);
    // The first two records were written before the move was cut short.
    await device.preferences.setJson(store._queueKey(USER, 0, 'legacy'), legacy[0]);
    await device.preferences.setJson(store._queueKey(USER, 1, 'legacy'), legacy[1]);
    // Four records, not six: the two written before the interruption must be recognised and not
    // stored a second time beside the rest.
    expect(await store.loadPendingAttemptsUnlocked(USER)).toHaveLength(4);
    expect(await storedQueue()).toEqual(legacy);
  });

  test.each([0, 1000])(
    'recording an answer with %i queued writes the answer and its correctness map once each',
    async (queued) => {
      const now = Date.now();
      await put(
        store._pendingKey(USER),
        Array.from({ length: queued }, (_, i) => ({ attemptId: `a${i}`, createdAt: now - i })),
      );
      // This load moves the seeded list to separate keys before the spies are set. Otherwise the
      // writes of the move would be counted with those of the answer.
      await store.loadPendingAttemptsUnlocked(USER);
      const texts = jest.spyOn(device.preferences, 'setString');
      const maps = jest.spyOn(device.preferences, 'setJsonText');
      const values = jest.spyOn(device.preferences, 'setJson');
      const removals = jest.spyOn(device.preferences, 'removeMany');
      const id = await record('T1', 'q1', true);
      expect(texts).not.toHaveBeenCalled();
      // The cost of an answer must not grow with the queue: with 0 or 1,000 answers waiting there
      // is one write for the map and one for the record.
      expect(maps.mock.calls).toEqual([['last_correct_u-1_listening_T1', '{"q1":true}']]);
      expect(values.mock.calls).toEqual([
        [expect.stringContaining(id), expect.objectContaining({ attemptId: id })],
      ]);
      // The map first, then the record.
      expect(maps.mock.invocationCallOrder[0]).toBeLessThan(values.mock.invocationCallOrder[0]);
      // All queued answers are recent, so there is nothing to prune and no removal is due.
      expect(removals).not.toHaveBeenCalled();
    },
  );

  test('a confirmed batch of 20 leaves the queue with one removal', async () => {
    const ids: string[] = [];
    // Recorded one after the other, so `ids` is in recording order and its first twenty are the
    // batch that is loaded.
    for (let i = 0; i < 25; i++) ids.push(await record('T1', `q${i}`, true));
    const removals = jest.spyOn(device.preferences, 'removeMany');
    const batch = await store.loadPendingAttempts(USER);
    await store.deletePendingAttempts(
      batch.map((item) => item.attemptId),
      USER,
    );
    // The twenty keys go in one call, not in twenty, and the five newest answers remain.
    expect(removals).toHaveBeenCalledTimes(1);
    expect(removals.mock.calls[0][0]).toHaveLength(20);
    expect((await storedQueue()).map((r) => (r as { attemptId: string }).attemptId)).toEqual(
      ids.slice(20),
    );
    expect(loggedLines()).toContain(
      '[ProgressLocalService] deletePendingAttempts removed 20 attempts left=5',
    );
  });

  test("another user whose id begins with this one's keeps a queue of their own", async () => {
    await record('T1', 'q1', true, { user: 'u' });
    // The key `pending_queue_u_1_0.…` also begins with `pending_queue_u_`, the prefix of user `u`.
    // What follows there is `1_0.…`, which is not a number and then a dot, so the key is not taken
    // for one of `u`'s.
    await record('T1', 'q2', true, { user: 'u_1' });
    // After the reset the queues must be found again from the stored keys, which is where the two
    // users could be mixed up.
    ProgressLocalService._resetForTests();
    store = ProgressLocalService.instance;
    expect((await store.loadPendingAttemptsUnlocked('u')).map((i) => i.payload.questionId)).toEqual(
      ['q1'],
    );
    // Clearing has to tell the two users apart in the same way, or it would delete the other's
    // answer.
    await store.clearAll('u');
    expect(await store.loadPendingAttemptsUnlocked('u_1')).toHaveLength(1);
  });
});

describe('another tab writing the same store', () => {
  test('its correctness entries and queued answers are read anew, not written over', async () => {
    // The first answer gives the service a chance to remember the map and the queue before another
    // writer changes them.
    await record('T1', 'q1', true);
    device.preferences.writeAsOtherWriter(
      'last_correct_u-1_listening_T1',
      JSON.stringify({ q1: true, q2: false }),
    );
    // Created a minute earlier, so this answer must load first although its key has the highest
    // number, 99: the creation time decides before the number does.
    const other = {
      attemptId: 'other-tab',
      type: 'listening',
      testId: 'T1',
      questionId: 'q2',
      createdAt: Date.now() - 60_000,
    };
    device.preferences.writeAsOtherWriter(
      store._queueKey(USER, 99, 'other-tab'),
      JSON.stringify(other),
    );
    // Adding q3 to a remembered map with only q1 would write q2 out of existence; the map has to
    // be read again first.
    await record('T1', 'q3', true);
    expect(await stored('last_correct_u-1_listening_T1')).toEqual({
      q1: true,
      q2: false,
      q3: true,
    });
    expect((await store.loadPendingAttemptsUnlocked(USER)).map((i) => i.attemptId)).toEqual([
      'other-tab',
      expect.any(String),
      expect.any(String),
    ]);
  });
});

describe('the lock', () => {
  test('a failing action reaches its caller and the chain goes on in order', async () => {
    const order: string[] = [];
    const first = store._runLocked(async () => {
      // The wait keeps the first action running while the second is already in line, so a lock
      // that did not wait would push 'second' first.
      await new Promise((r) => setTimeout(r, 10));
      order.push('first');
      throw new Error('boom');
    });
    const second = store._runLocked(async () => {
      order.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('boom');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
    // A later call that uses the same lock still gets through, so the failure has not blocked it.
    await expect(store.loadPendingAttempts(USER)).resolves.toEqual([]);
  });

  test('answers recorded at once are all kept', async () => {
    // None of these calls waits for the one before. Each reads the same map and writes it back, so
    // without the lock many would start from the same state and overwrite each other's entries.
    await Promise.all(Array.from({ length: 30 }, (_, i) => record('T1', `q${i}`, true)));
    expect(await storedQueue()).toHaveLength(30);
    expect(Object.keys(await stored('last_correct_u-1_listening_T1'))).toHaveLength(30);
  });
});

describe('aggregates', () => {
  test('progress by test lists papers of the meta map and of correctness keys', async () => {
    await store.upsertTests(L, [paper('T1', 5), paper('T2', 6)], USER);
    // A second upsert replaces the count of T2, 6 by 7, and the empty one that follows changes
    // nothing, so the total below is 5 + 7 = 12.
    await store.upsertTests(L, [paper('T2', 7)], USER);
    await store.upsertTests(L, [], USER);
    await record('T2', 'q1', true);
    await record('T2', 'q2', false);
    // T9 was never upserted: it appears in the progress because of its correctness key, but not
    // among the 2 tests of the totals.
    await record('T9', 'q1', true);
    // An answer to the same paper id in another part must not show in the listening progress,
    // where T1 stays at 0.
    await record('T1', 'q1', true, { type: R });
    const progress = await store.getProgressByTest(L, USER);
    expect(Object.fromEntries(progress)).toEqual({
      T1: { answered: 0, attempts: 0, correct: 0 },
      T2: { answered: 2, attempts: 2, correct: 1 },
      T9: { answered: 1, attempts: 1, correct: 1 },
    });
    // The sums over T1, T2 and T9: 0 + 2 + 1 answered and 0 + 1 + 1 correct.
    expect(await store.getTypeProgress(L, USER)).toEqual({ answered: 3, attempts: 3, correct: 2 });
    expect(await store.getTotals(L, USER)).toEqual({ tests: 2, questions: 12 });
    expect(await store.getTotals(S, USER)).toEqual({ tests: 0, questions: 0 });
  });

  test('the last attempt prefers the queued answer with the greatest ts, then the map', async () => {
    const now = Date.now();
    // The times are out of recording order: the second answer has the greatest one, while the
    // third was recorded last. While the queue holds them, the time decides.
    await record('T1', 'q1', true, { at: new Date(now - 2000) });
    await record('T1', 'q1', false, { at: new Date(now - 1000) });
    await record('T1', 'q1', true, { at: new Date(now - 3000) });
    expect(await store.getLastAttempt('q1', 'T1', L, USER)).toMatchObject({
      ts: now - 1000,
      isCorrect: false,
    });
    // With the queue emptied only the correctness map can answer. It holds the answer recorded
    // last, which is true, and knows neither time nor option, so the result lacks both.
    const queued = await store.loadPendingAttemptsUnlocked(USER);
    await store.deletePendingAttempts(
      queued.map((item) => item.attemptId),
      USER,
    );
    expect(await store.getLastAttempt('q1', 'T1', L, USER)).toEqual({
      type: 'listening',
      testId: 'T1',
      questionId: 'q1',
      isCorrect: true,
    });
    expect(await store.getLastAttempt('q2', 'T1', L, USER)).toBeNull();
    // Without a test id there is no paper to look in, even though q1 was answered.
    expect(await store.getLastAttempt('q1', undefined, L, USER)).toBeNull();
  });

  test('of answers recorded in the same millisecond, the one recorded last is the last attempt', async () => {
    const at = new Date();
    // All four answers share one time, so only the recording order can decide. Right and wrong
    // alternate, so the first and the last answer have different results.
    for (const isCorrect of [true, false, true, false]) {
      await record('T1', 'q1', isCorrect, { at });
    }
    expect(await store.getLastAttempt('q1', 'T1', L, USER)).toMatchObject({
      isCorrect: false,
      selectedOption: 'B',
    });
    expect((await store.getProgressByTest(L, USER)).get('T1')).toEqual({
      answered: 1,
      attempts: 1,
      correct: 0,
    });
  });
});

describe('replaceProgressCounts', () => {
  const server = (json: Record<string, Record<string, boolean>>): ProgressByTest =>
    new Map(Object.entries(json).map(([t, m]) => [t, new Map(Object.entries(m))]));

  // Each row gives the local maps, the server's maps, the answers still queued as test, question
  // and correctness, and the maps expected after the replacement.
  test.each<
    [
      string,
      Record<string, Record<string, boolean>>,
      Record<string, Record<string, boolean>>,
      [string, string, boolean][],
      Record<string, Record<string, boolean>>,
    ]
  >([
    [
      'a server map equal to the local one writes nothing',
      { T1: { q1: true, q2: false } },
      { T1: { q1: true, q2: false } },
      [],
      { T1: { q1: true, q2: false } },
    ],
    [
      'the server is the truth for every test',
      { T1: { q1: true }, T2: { q1: true } },
      { T1: { q1: false, q3: true } },
      [],
      { T1: { q1: false, q3: true } },
    ],
    [
      'a local test missing on the server comes back only by a queued answer',
      { T1: { q1: true }, T2: { q1: true } },
      { T1: { q1: true } },
      [['T2', 'q5', false]],
      { T1: { q1: true }, T2: { q5: false } },
    ],
    [
      'an empty server map leaves only what the queue re-applies',
      { T1: { q1: true }, T2: { q2: true } },
      {},
      [['T3', 'q1', true]],
      { T3: { q1: true } },
    ],
    [
      'a queued answer wins over the server',
      {},
      { T1: { q1: true } },
      [['T1', 'q1', false]],
      { T1: { q1: false } },
    ],
  ])('%s', async (_, local, remote, queued, expected) => {
    for (const [testId, answers] of Object.entries(local)) {
      await put(store._lastCorrectKey(USER, L, testId), answers);
    }
    // A map of another part under the same test id, there to show that the replacement keeps to
    // its own part.
    await put('last_correct_u-1_reading_T1', { r: true });
    for (const [testId, q, correct] of queued) {
      // A queued answer is seeded in both places that recording would fill, the queue and the
      // paper's map. The queue is written in its old form as one list. A creation time of 1 does
      // no harm, as old records are pruned only when an answer is appended.
      await put(store._pendingKey(USER), [
        ...((await stored(store._pendingKey(USER))) ?? []),
        {
          attemptId: q,
          type: 'listening',
          testId,
          questionId: q,
          isCorrect: correct,
          createdAt: 1,
        },
      ]);
      await put(store._lastCorrectKey(USER, L, testId), {
        ...((await stored(store._lastCorrectKey(USER, L, testId))) ?? {}),
        [q]: correct,
      });
    }
    // The spies come after the seeding, so they count only the writes of the replacement.
    const writes = jest.spyOn(device.preferences, 'setString');
    const jsonWrites = jest.spyOn(device.preferences, 'setJson');
    await store.replaceProgressCounts(server(remote), L, USER);

    // Keys of this part are gathered by the rest of their name, the test id, so a map that should
    // have been removed would show up as an extra entry.
    const after: Record<string, unknown> = {};
    for (const key of (await device.preferences.getKeys()).sort()) {
      if (key.startsWith('last_correct_u-1_listening_')) {
        after[key.slice('last_correct_u-1_listening_'.length)] = await stored(key);
      }
    }
    expect(after).toEqual(expected);
    expect(await stored('last_correct_u-1_reading_T1')).toEqual({ r: true });
    // True only for the first row, where the replacement must write nothing and log that it
    // skipped.
    if (JSON.stringify(local) === JSON.stringify(remote)) {
      expect(writes).not.toHaveBeenCalled();
      expect(jsonWrites).not.toHaveBeenCalled();
      expect(loggedLines()).toContain(
        '[replaceProgressCounts] 本地与远端 last_correct 完全一致，跳过覆盖',
      );
    } else {
      // The log counts the tests the server sent, not those the queue adds: in the row with an
      // empty server map it says 0, though T3 is stored afterwards.
      expect(loggedLines()).toContain(
        `[ProgressLocalService] replaceProgressCounts done user=u-1 type=listening tests=${
          Object.keys(remote).length
        }`,
      );
    }
  });

  test('only the 50 oldest queued answers are re-applied', async () => {
    // Creation times run from 0 to 50, so the newest answer, q50, is the one beyond the limit of
    // 50.
    await put(
      store._pendingKey(USER),
      Array.from({ length: 51 }, (_, i) => ({
        attemptId: `a${i}`,
        type: 'listening',
        testId: 'T1',
        questionId: `q${i}`,
        isCorrect: true,
        createdAt: i,
      })),
    );
    // T9 has neither a server entry nor a queued answer, so its map must be removed.
    await put(store._lastCorrectKey(USER, L, 'T9'), { q: true });
    await store.replaceProgressCounts(server({}), L, USER);
    expect(await stored(store._lastCorrectKey(USER, L, 'T9'))).toBeUndefined();
    const map = await stored('last_correct_u-1_listening_T1');
    expect(Object.keys(map)).toHaveLength(50);
    expect(map.q50).toBeUndefined();
  });
});

describe('malformed stored values read as empty and never throw', () => {
  // The key is given as a function because the table is built when the file loads, before
  // `beforeEach` has created a store.
  test.each<[string, (s: ProgressLocalService) => string, unknown]>([
    ['tests-meta: not JSON', (s) => s._testsMetaKey(USER, L), '{oops'],
    ['tests-meta: a list', (s) => s._testsMetaKey(USER, L), [1, 2]],
    ['tests-meta: a text count', (s) => s._testsMetaKey(USER, L), { T1: '5' }],
    ['tests-meta: an empty text', (s) => s._testsMetaKey(USER, L), ''],
    ['correctness: a number value', (s) => s._lastCorrectKey(USER, L, 'T1'), { q1: 1 }],
    ['correctness: a text', (s) => s._lastCorrectKey(USER, L, 'T1'), 'true'],
    ['queue: an object', (s) => s._pendingKey(USER), { attemptId: 'x' }],
    ['queue: a list with a number', (s) => s._pendingKey(USER), [{ attemptId: 'x' }, 3]],
    ['queue: not JSON', (s) => s._pendingKey(USER), '[{'],
    ['speaking drafts: a list', (s) => s._speakingDraftKey(USER), ['a']],
    ['speaking audios: not JSON', (s) => s._speakingAudioKey(USER), 'nope'],
  ])('%s', async (_, keyOf, value) => {
    const key = keyOf(store);
    // A raw text stands for itself, anything else is stored as its JSON.
    await device.preferences.setString(
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    );
    // Every reader runs for every damaged key, so a value that one of them tolerates and another
    // does not is caught.
    expect(await store.getTotals(L, USER)).toEqual({ tests: 0, questions: 0 });
    // Only the number of correct answers is fixed; the test leaves open how many entries of a
    // damaged map count as answered.
    expect(await store.getTypeProgress(L, USER)).toMatchObject({ correct: 0 });
    expect(await store.loadPendingAttempts(USER)).toEqual([]);
    expect(await store.getLastAttempt('q1', 'T1', L, USER)).toBeNull();
    expect(await store.getAllSpeakingDrafts(USER)).toEqual(new Map());
    expect(await store.getAllSpeakingAudios(USER)).toEqual(new Map());
    expect(await store.getSpeakingDraft(USER, 'q1')).toBeNull();
    expect(await store.getSpeakingAudio(USER, 'q1')).toBeNull();
    expect(await store.getSpeakingCompletedCount(USER)).toBe(0);
    // Writes over damaged values go on.
    await expect(record('T1', 'q1', true)).resolves.not.toBe('');
    await store.upsertTests(L, [paper('T1', 3)], USER);
    await store.saveSpeakingDraft(USER, 'q1', 'notes');
    await store.saveSpeakingAudio(USER, 'q1', '/documents/q1.m4a');
    // The replacement by an empty map concerns correctness only: the draft and the paper saved
    // just before are still read below.
    await store.replaceProgressCounts(new Map(), L, USER);
    expect(await store.getSpeakingDraft(USER, 'q1')).toBe('notes');
    expect(await store.getTotals(L, USER)).toEqual({ tests: 1, questions: 3 });
  });

  test('null entries count as 0 and false', async () => {
    // A paper with a null count is still a paper: 2 tests, with 0 + 4 questions.
    await put(store._testsMetaKey(USER, L), { T1: null, T2: 4 });
    // Likewise a null answer counts as answered but not as correct, hence 2 and 1.
    await put(store._lastCorrectKey(USER, L, 'T1'), { q1: null, q2: true });
    expect(await store.getTotals(L, USER)).toEqual({ tests: 2, questions: 4 });
    expect(Object.fromEntries(await store.getProgressByTest(L, USER))).toMatchObject({
      T1: { answered: 2, correct: 1 },
    });
  });

  test('writing drafts: the readers of all are tolerant, the draft pair passes the failure on', async () => {
    // The text cannot be parsed, so reading all drafts gives an empty map, while reading or saving
    // a single one rejects.
    await device.preferences.setString(store._writingDraftKey(USER), '{broken');
    expect(await store.getAllWritingDrafts(USER)).toEqual(new Map());
    expect(await store.getWritingCompletedCount(USER)).toBe(0);
    await expect(store.getWritingDraft(USER, 'w1')).rejects.toThrow();
    await expect(store.saveWritingDraft(USER, 'w1', 'texte')).rejects.toThrow();
    // The failed save has left the stored text untouched, so what it held is not lost to an almost
    // empty new map.
    expect(await device.preferences.getString(store._writingDraftKey(USER))).toBe('{broken');
  });
});

describe('drafts and recordings', () => {
  test('saved and read per question; completed counts ignore blank entries', async () => {
    expect(await store.getWritingDraft(USER, 'w1')).toBeNull();
    await store.saveWritingDraft(USER, 'w1', 'Bonjour');
    // A draft of spaces alone is stored but not counted, so the completed count is 1 with two
    // entries present.
    await store.saveWritingDraft(USER, 'w2', '   ');
    expect(await store.getWritingDraft(USER, 'w1')).toBe('Bonjour');
    expect(await store.getWritingCompletedCount(USER)).toBe(1);

    await store.saveSpeakingDraft(USER, 's1', 'notes');
    await store.saveSpeakingAudio(USER, 's2', '/documents/s2.m4a');
    await store.saveSpeakingAudio(USER, 's1', '/documents/s1.m4a');
    await store.saveSpeakingDraft(USER, 's3', ' ');
    expect(await store.getSpeakingAudio(USER, 's2')).toBe('/documents/s2.m4a');
    // s1 has notes and a recording and counts once, s2 has a recording only, and s3 has a blank
    // draft and does not count.
    expect(await store.getSpeakingCompletedCount(USER)).toBe(2);
    expect(Object.fromEntries(await store.getAllSpeakingDrafts(USER))).toEqual({
      s1: 'notes',
      s3: ' ',
    });
  });

  test('clearAll forgets papers, correctness and queue, and keeps drafts and recordings', async () => {
    await store.upsertTests(L, [paper('T1', 5)], USER);
    await record('T1', 'q1', true);
    await store.saveWritingDraft(USER, 'w1', 'x');
    await store.saveSpeakingDraft(USER, 's1', 'y');
    await store.saveSpeakingAudio(USER, 's1', '/p');
    // These two keys belong to no progress family and must outlive the clearing; `last_practice_`
    // even begins much like the correctness keys do.
    await device.preferences.setString('device_id', '123');
    await device.preferences.setString('last_practice_listening', '{}');
    await record('T1', 'q1', true, { user: 'u-2' });
    await store.clearAll(USER);
    // The other user's map and queued answer remain. Their record has the number 0 although
    // another user recorded before them, so the numbering runs separately for each user.
    expect((await device.preferences.getKeys()).sort()).toEqual([
      'device_id',
      'last_correct_u-2_listening_T1',
      'last_practice_listening',
      expect.stringMatching(/^pending_queue_u-2_0\.[0-9a-f-]{36}$/),
      'speaking_audios_u-1',
      'speaking_drafts_u-1',
      'writing_drafts_u-1',
    ]);
  });
});

test('two users on one device keep separate progress', async () => {
  await store.upsertTests(L, [paper('T1', 5)], 'u-1');
  // Both users have a paper T1, so mixed-up keys would show as wrong totals: 5 questions for the
  // first user and 5 + 5 for the second.
  await store.upsertTests(L, [paper('T1', 5), paper('T2', 5)], 'u-2');
  await record('T1', 'q1', true, { user: 'u-1' });
  await record('T1', 'q2', false, { user: 'u-2' });
  await record('T2', 'q1', true, { user: 'u-2' });
  await store.saveWritingDraft('u-2', 'w1', 'texte');

  expect(await store.getTypeProgress(L, 'u-1')).toEqual({ answered: 1, attempts: 1, correct: 1 });
  expect(await store.getTypeProgress(L, 'u-2')).toEqual({ answered: 2, attempts: 2, correct: 1 });
  expect((await store.getTotals(L, 'u-1')).questions).toBe(5);
  expect((await store.getTotals(L, 'u-2')).questions).toBe(10);
  expect(await store.loadPendingAttempts('u-1')).toHaveLength(1);
  expect(await store.getWritingDraft('u-1', 'w1')).toBeNull();

  // Replacing and clearing the second user's data must leave the first user's counts and queue as
  // they were.
  await store.replaceProgressCounts(new Map(), L, 'u-2');
  await store.clearAll('u-2');
  expect(await store.getTypeProgress(L, 'u-1')).toEqual({ answered: 1, attempts: 1, correct: 1 });
  expect(await store.loadPendingAttempts('u-1')).toHaveLength(1);
});

describe('counts kept as answers come', () => {
  const server = (json: Record<string, Record<string, boolean>>): ProgressByTest =>
    new Map(Object.entries(json).map(([t, m]) => [t, new Map(Object.entries(m))]));

  /** The counts a new process would build from what is stored now. */
  async function countsFromStorage(type = L, user = USER) {
    // A new instance has to build its counts from the stored maps, which gives a second result to
    // hold against the counts adjusted step by step.
    ProgressLocalService._resetForTests();
    const fresh = ProgressLocalService.instance;
    const counts = Object.fromEntries(await fresh.getProgressByTest(type, user));
    // Drops the helper's instance too, so that whoever asks for one next starts from storage.
    ProgressLocalService._resetForTests();
    return counts;
  }

  // The first member names the action. A pull replaces all maps of the part, a partial one only
  // the tests it names, 'uploaded' empties the queue as after a confirmed upload, and 'clear'
  // forgets the user's progress.
  type Step =
    | ['answer', string, string, boolean]
    | ['pull', Record<string, Record<string, boolean>>]
    | ['partial pull', Record<string, Record<string, boolean>>]
    | ['uploaded']
    | ['clear'];

  // The expected pairs are answered, then correct. In the first case q1 of T1 goes from right to
  // wrong and q2 from wrong to right, so T1 ends at 2 and 1; the repeated last answer must not
  // count again.
  test.each<[string, Step[], Record<string, [answered: number, correct: number]>]>([
    [
      'new answers, then re-answers right to wrong and wrong to right',
      [
        ['answer', 'T1', 'q1', true],
        ['answer', 'T1', 'q2', false],
        ['answer', 'T2', 'q1', true],
        ['answer', 'T1', 'q1', false],
        ['answer', 'T1', 'q2', true],
        ['answer', 'T1', 'q2', true],
      ],
      { T1: [2, 1], T2: [1, 1] },
    ],
    [
      'a pull after the queue went up replaces the maps',
      [
        ['answer', 'T1', 'q1', true],
        ['uploaded'],
        ['pull', { T1: { q1: false, q2: true }, T3: { q9: true } }],
        ['answer', 'T3', 'q9', false],
      ],
      { T1: [2, 1], T3: [1, 0] },
    ],
    [
      'a pull keeps what is still queued on top',
      [
        ['answer', 'T1', 'q1', true],
        ['pull', { T2: { q1: true } }],
        ['answer', 'T2', 'q2', true],
      ],
      { T1: [1, 1], T2: [2, 2] },
    ],
    [
      'a partial pull keeps the tests it does not name',
      [['answer', 'T1', 'q1', true], ['uploaded'], ['partial pull', { T2: { q1: false } }]],
      { T1: [1, 1], T2: [1, 0] },
    ],
    [
      'a deletion, then answers again',
      [['answer', 'T1', 'q1', true], ['clear'], ['answer', 'T1', 'q2', false]],
      { T1: [1, 0] },
    ],
  ])('%s', async (_name, steps, expected) => {
    // Counts are known from the start, so every step below adjusts them rather than rebuilds.
    await store.getProgressByTest(L, USER);
    for (const step of steps) {
      if (step[0] === 'answer') await record(step[1], step[2], step[3]);
      else if (step[0] === 'pull') await store.replaceProgressCounts(server(step[1]), L, USER);
      else if (step[0] === 'partial pull')
        await store.replaceProgressCounts(server(step[1]), L, USER, { isPartial: true });
      else if (step[0] === 'uploaded') {
        // An emptied queue matters for the next pull, which would otherwise put the queued answers
        // back on top of the server's maps.
        const queued = await store.loadPendingAttemptsUnlocked(USER);
        await store.deletePendingAttempts(
          queued.map((item) => item.attemptId),
          USER,
        );
      } else await store.clearAll(USER);
    }
    // Read from the running instance before the helper below resets the service, so these are the
    // adjusted counts and not rebuilt ones.
    const kept = Object.fromEntries(await store.getProgressByTest(L, USER));
    const want = Object.fromEntries(
      Object.entries(expected).map(([testId, [answered, correct]]) => [
        testId,
        { answered, attempts: answered, correct },
      ]),
    );
    expect(kept).toEqual(want);
    // Equal to the same expectation, so the adjusted counts and those rebuilt from storage cannot
    // have drifted apart.
    expect(await countsFromStorage()).toEqual(want);
  });

  test('recording answers and reading the counts lists no keys once they are known', async () => {
    await record('T1', 'q0', true);
    await store.getTypeProgress(L, USER);
    // Set only now, because the first reading of the counts may list the keys.
    const listed = jest.spyOn(device.preferences, 'getKeys');
    for (let i = 1; i <= 5; i += 1) {
      await record('T1', `q${i}`, i % 2 === 0);
      await record('T2', `q${i}`, true, { type: R });
      await store.getTypeProgress(L, USER);
    }
    expect(listed).not.toHaveBeenCalled();
    // Six listening answers, q0 to q5, of which q0, q2 and q4 are correct. The reading answers
    // recorded in between are not part of it.
    expect(await store.getTypeProgress(L, USER)).toEqual({ answered: 6, attempts: 6, correct: 3 });
  });

  test('a pull that changes one answer rewrites that one map', async () => {
    const maps = { T1: { q1: true }, T2: { q1: true, q2: false }, T3: { q1: false } };
    for (const [testId, answers] of Object.entries(maps)) {
      await put(store._lastCorrectKey(USER, L, testId), answers);
    }
    const writes = jest.spyOn(device.preferences, 'setJson');
    const removals = jest.spyOn(device.preferences, 'remove');
    // The server's maps differ from the local ones only in q2 of T2, so T1 and T3 must be neither
    // written nor removed.
    await store.replaceProgressCounts(server({ ...maps, T2: { q1: true, q2: true } }), L, USER);
    expect(writes.mock.calls.map(([key]) => key)).toEqual([store._lastCorrectKey(USER, L, 'T2')]);
    expect(removals).not.toHaveBeenCalled();
    // The counts follow the changed answer as well: T2 goes from 1 to 2 correct with the same 2
    // answered.
    expect((await store.getProgressByTest(L, USER)).get('T2')).toEqual({
      answered: 2,
      attempts: 2,
      correct: 2,
    });
  });

  test('another tab writing a correctness map is counted anew', async () => {
    await record('T1', 'q1', true);
    // After this the count of 1 is known, so the next reading is right only if the other writer's
    // change makes the service count again.
    expect((await store.getTypeProgress(L, USER)).answered).toBe(1);
    device.preferences.writeAsOtherWriter(
      store._lastCorrectKey(USER, L, 'T1'),
      JSON.stringify({ q1: true, q2: true, q3: false }),
    );
    expect(await store.getTypeProgress(L, USER)).toEqual({ answered: 3, attempts: 3, correct: 2 });
  });
});

describe('a write that fails while an answer is recorded', () => {
  // The last column is the answered count after the failure. The map is written before the queue
  // record: if the map fails, nothing of q2 is stored and the count stays 1; if the record fails,
  // the map already holds q2 and the count is 2.
  test.each<[string, (key: string) => boolean, number]>([
    ['its paper’s map', (key) => key === store._lastCorrectKey(USER, L, 'T1'), 1],
    ['its queue record', (key) => store._queueSeq(USER, key) !== undefined, 2],
  ])(
    '%s: the answer is refused, and counts and queue stay what the device holds',
    async (_, failsFor, answeredAfter) => {
      await record('T1', 'q1', true);
      expect((await store.getTypeProgress(L, USER)).answered).toBe(1);
      const prefs = device.preferences;
      // The real methods are bound before the spies replace them, so that writes to other keys can
      // go through without calling the mock again.
      const [setJson, setJsonText] = [prefs.setJson.bind(prefs), prefs.setJsonText.bind(prefs)];
      const fail = () => Promise.reject(new Error('disk full'));
      const spies = [
        jest
          .spyOn(prefs, 'setJson')
          .mockImplementation((key, value) => (failsFor(key) ? fail() : setJson(key, value))),
        jest
          .spyOn(prefs, 'setJsonText')
          .mockImplementation((key, json) => (failsFor(key) ? fail() : setJsonText(key, json))),
      ];
      await expect(record('T1', 'q2', true)).rejects.toThrow('disk full');
      // The device works again from here on, so the checks below see lasting effects of the
      // failure and not new ones.
      for (const spy of spies) spy.mockRestore();

      expect((await store.getTypeProgress(L, USER)).answered).toBe(answeredAfter);
      // The remembered count may have been dropped, which is fine, but if there is one it must
      // match the device.
      expect(store.knownAnsweredCount(L, USER) ?? answeredAfter).toBe(answeredAfter);
      // The refused answer is not queued in either case: only q1 waits for upload.
      expect(await store.countPendingAttempts(USER)).toBe(1);
      expect((await storedQueue()).map((r) => (r as { questionId: string }).questionId)).toEqual([
        'q1',
      ]);

      // The next answer is stored and counted as usual.
      await record('T1', 'q3', false);
      expect((await store.getTypeProgress(L, USER)).answered).toBe(answeredAfter + 1);
      expect(await store.countPendingAttempts(USER)).toBe(2);
      // Compares only q1 and q3, because whether q2 is in the map depends on which of the two
      // writes failed.
      expect(await stored(store._lastCorrectKey(USER, L, 'T1'))).toMatchObject({
        q1: true,
        q3: false,
      });
    },
  );
});
