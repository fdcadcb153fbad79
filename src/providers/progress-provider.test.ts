/*
 * Runs ProgressProvider on an in-memory device to check how answers, drafts, pulls and deletions
 * change its counts, for one user, two users and none. The outer beforeEach gives each test a new
 * device, provider and notification counter, and the groups then seed the user they need. Some
 * tests change storage behind the provider through ProgressLocalService or the stored user, and
 * must call _refreshTrackedTypes before its counts can be compared. The last group runs a full
 * sync against a locally started server.
 */
import { ProgressProvider } from './progress-provider';
import { type RunningServer } from '../../server/src/app';
import { QuestionType } from '../models/question';
import { TestInfo } from '../models/test-info';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AuthService, SessionKeys } from '../services/auth/auth-service';
import { PlanService } from '../services/plan-service';
import { PracticeProgressService } from '../services/practice-progress-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';
import { ProgressSyncService } from '../services/progress-sync-service';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState, seedSession } from '../test-support/session-fixtures';

const { listening: L, reading: R } = QuestionType;
/**
 * All four modules are present because toEqual compares the whole object; tests spread it and
 * override the counts they expect.
 */
const ZERO = { listening: 0, reading: 0, writing: 0, speaking: 0 };

let device: MemoryPlatform;
let progress: ProgressProvider;
let notified: number;

// The services are reset because they are shared and would carry state over from the previous
// test. The provider is made after the new platform is installed.
beforeEach(() => {
  resetSessionState();
  ProgressLocalService._resetForTests();
  ProgressSyncService._resetForTests();
  device = installMemoryPlatform();
  progress = new ProgressProvider();
  notified = 0;
  progress.addListener(() => (notified += 1));
});
// The upload is awaited before the session is reset, so it cannot run on into the next test's
// session.
afterEach(async () => {
  // The plan's upload runs behind every practice answer.
  await PlanService.instance.flushPending();
  resetSessionState();
});

/**
 * Changes only the stored user. The provider is not told, so a refresh has to follow before its
 * counts are the new user's.
 */
const asUser = (id: string) =>
  device.preferences.setString(SessionKeys.user, JSON.stringify({ id }));

describe('with a stored user', () => {
  beforeEach(() => seedSession({ user: { id: 'u-1' } }));

  test('before the first refresh every count is 0', () => {
    expect(progress.completedQuestions).toEqual(ZERO);
    expect(progress.totalQuestions).toEqual(ZERO);
    expect(progress.getTotalCompleted()).toBe(0);
  });

  test.each([
    ['in exam mode', true, 'T1-Q1'],
    ['with an empty question id', false, ''],
  ])('an answer %s records nothing and does not notify', async (_, isExamMode, questionId) => {
    // The two leading flags are easy to swap: the first says whether the answer is correct, the
    // second whether it was given in exam mode.
    await progress.markAttempted(true, isExamMode, questionId, 'A', 'T1', L);
    // The queue of answers waiting for upload is stored under the user's id; a missing key shows
    // that nothing was queued either.
    expect(device.preferences.raw.has('pending_attempts_u-1')).toBe(false);
    expect(notified).toBe(0);
  });

  test('answering one listening question three times counts it once', async () => {
    // Only B is correct, so the three answers are wrong, right, wrong, and the last attempt read
    // below is false.
    for (const option of ['A', 'B', 'C']) {
      await progress.markAttempted(option === 'B', false, 'T1-Q1', option, 'T1', L);
    }
    expect(progress.completedQuestions.listening).toBe(1);
    expect(progress.getTotalCompleted()).toBe(1);
    // A lower bound, since an answer may notify more than once.
    expect(notified).toBeGreaterThanOrEqual(3);
    expect(await progress.getLastPracticeAttempt('T1-Q1', 'T1', L)).toBe(false);
    // Null means never answered, which must stay distinct from false for answered wrong.
    expect(await progress.getLastPracticeAttempt('T1-Q2', 'T1', L)).toBeNull();
    // The queue keeps every attempt in order, although the count above takes the question once.
    expect(
      (await ProgressLocalService.instance.loadPendingAttemptsUnlocked('u-1')).map(
        (i) => i.payload.selectedOption,
      ),
    ).toEqual(['A', 'B', 'C']);
  });

  test('an answer, once the counts are known, lists no storage keys', async () => {
    // This first answer comes before the spy because it is the one allowed to list keys while the
    // counts are being established.
    await progress.markAttempted(true, false, 'T1-Q1', 'A', 'T1', L);
    const listed = jest.spyOn(device.preferences, 'getKeys');
    for (const [question, isCorrect] of [
      ['T1-Q2', false],
      ['T1-Q1', false],
      ['T2-Q1', true],
      ['T1-Q2', true],
    ] as const) {
      // The paper id is the first two characters: "T1-Q2" gives "T1".
      await progress.markAttempted(isCorrect, false, question, 'A', question.slice(0, 2), L);
    }
    expect(listed).not.toHaveBeenCalled();
    // Five answers, but three different questions: T1-Q1, T1-Q2 and T2-Q1.
    expect(progress.completedQuestions.listening).toBe(3);
  });

  test('registered papers give the totals of their type', async () => {
    await progress.saveTestsMeta(R, [
      new TestInfo('T1', 'T1', '', 5, 10),
      new TestInfo('T2', 'T2', '', 7, 10),
    ]);
    // An empty list must leave the registered papers alone: the total stays 5 + 7 = 12.
    await progress.saveTestsMeta(R, []);
    expect(progress.totalQuestions).toEqual({ ...ZERO, reading: 12 });
  });

  test('drafts: only non-blank ones count, a recording alone completes a speaking task', async () => {
    await progress.saveWritingDraft('w1', 'Bonjour');
    await progress.saveWritingDraft('w2', '   ');
    await progress.saveSpeakingAudio('s1', '/documents/s1.m4a');
    await progress.saveSpeakingDraft('s2', 'notes');
    expect(await progress.getWritingDraftCount(['w1', 'w2', 'w3'])).toBe(1);
    // s1 has only a recording and s2 only text, and each counts once; s3 has neither.
    expect(await progress.getSpeakingDraftCount(['s1', 's2', 's3'])).toBe(2);
    expect(await progress.getWritingDraftCount([])).toBe(0);
    // The provider's own counts follow the saves without a refresh call.
    expect(progress.completedQuestions).toEqual({ ...ZERO, writing: 1, speaking: 2 });
    expect(await progress.getWritingDraft('w1')).toBe('Bonjour');
    expect(await progress.getSpeakingAudio('s1')).toBe('/documents/s1.m4a');
    expect(await progress.getSpeakingDraft('s2')).toBe('notes');
  });

  test('clearAllProgress forgets answers, keeps drafts, and zeroes every count', async () => {
    await progress.markAttempted(true, false, 'T1-Q1', 'A', 'T1', L);
    await progress.saveWritingDraft('w1', 'x');
    await progress.clearAllProgress();
    // The writing count is 0 too, although draft w1 can still be read below: clearing resets the
    // number, not the stored text.
    expect(progress.completedQuestions).toEqual(ZERO);
    expect(await ProgressLocalService.instance.getTypeProgress(L, 'u-1')).toMatchObject({
      answered: 0,
    });
    expect(await progress.getWritingDraft('w1')).toBe('x');
  });

  test('two users keep separate progress and share the last practice position', async () => {
    await progress.markAttempted(true, false, 'T1-Q1', 'A', 'T1', L);
    await PracticeProgressService.saveLastPractice(L, 'T1', 'T1-Q1', 0, false);
    await asUser('u-2');
    // Without options every tracked type is recounted; further down, only listening is.
    await progress._refreshTrackedTypes();
    expect(progress.completedQuestions.listening).toBe(0);
    await progress.markAttempted(true, false, 'T5-Q1', 'A', 'T5', L);
    await progress.markAttempted(true, false, 'T5-Q2', 'A', 'T5', L);
    expect(progress.completedQuestions.listening).toBe(2);
    // The position is not kept by user: u-2 reads the one saved under u-1, and answering in T5 has
    // not moved it.
    expect((await PracticeProgressService.loadLastPractice(L))?.testId).toBe('T1');
    await asUser('u-1');
    await progress._refreshTrackedTypes({ types: [L] });
    // Back to u-1's single answer, so the two answers of u-2 were not added to it.
    expect(progress.completedQuestions.listening).toBe(1);
  });
});

describe('counts after answers, pulls and deletions', () => {
  beforeEach(() => seedSession({ user: { id: 'u-1' } }));

  // The first element tells the kinds apart, so checking step[0] also gives step[1] its type in
  // each branch.
  type Step =
    | ['answer', string, boolean]
    | ['pull', Record<string, Record<string, boolean>>]
    | ['uploaded']
    | ['deleted'];

  // Turns paper id to question id to correctness from plain objects into the nested maps that
  // replaceProgressCounts takes.
  const pulled = (json: Record<string, Record<string, boolean>>) =>
    new Map(Object.entries(json).map(([t, m]) => [t, new Map(Object.entries(m))]));

  // The numbers are the listening count after each step. In the pull case, the queued T1-Q1 and
  // two pulled answers make 3, and answering T2-Q2 again keeps 3. After an upload nothing is
  // queued to hold T1, so a pull naming only T3-Q1 takes 2 down to 1.
  test.each<[string, Step[], number[]]>([
    [
      'answers and re-answers count each question once',
      [
        ['answer', 'T1-Q1', true],
        ['answer', 'T1-Q2', false],
        ['answer', 'T1-Q1', false],
        ['answer', 'T2-Q1', true],
      ],
      [1, 2, 2, 3],
    ],
    [
      "a pull adds the server's answers and keeps the queued ones on top",
      [
        ['answer', 'T1-Q1', true],
        ['pull', { T2: { 'T2-Q1': true, 'T2-Q2': false } }],
        ['answer', 'T2-Q2', true],
      ],
      [1, 3, 3],
    ],
    [
      'a pull after the upload replaces the papers it no longer names',
      [
        ['answer', 'T1-Q1', true],
        ['answer', 'T1-Q2', true],
        ['uploaded'],
        ['pull', { T3: { 'T3-Q1': false } }],
      ],
      [1, 2, 2, 1],
    ],
    [
      'a deletion zeroes the count, and answers count again from there',
      [['answer', 'T1-Q1', true], ['deleted'], ['answer', 'T2-Q1', false]],
      [1, 0, 1],
    ],
  ])('%s', async (_name, steps, expected) => {
    const local = ProgressLocalService.instance;
    const seen: number[] = [];
    for (const step of steps) {
      if (step[0] === 'answer') {
        await progress.markAttempted(step[2], false, step[1], 'A', step[1].slice(0, 2), L);
      } else if (step[0] === 'pull') {
        // Writes to storage directly, as a pull would, so the provider needs the refresh that
        // follows. An answer updates the count by itself.
        await local.replaceProgressCounts(pulled(step[1]), L, 'u-1');
        await progress._refreshTrackedTypes({ types: [L] });
      } else if (step[0] === 'uploaded') {
        // Imitates a finished upload by emptying the queue. The count must not drop, because
        // answered questions are also kept outside the queue.
        const queued = await local.loadPendingAttemptsUnlocked('u-1');
        await local.deletePendingAttempts(
          queued.map((item) => item.attemptId),
          'u-1',
        );
        await progress._refreshTrackedTypes({ types: [L] });
      } else {
        await local.deleteUserData('u-1');
        await progress._refreshTrackedTypes({ types: [L] });
      }
      seen.push(progress.completedQuestions.listening);
    }
    expect(seen).toEqual(expected);
    // A new process counts the same from what is stored.
    ProgressLocalService._resetForTests();
    // The service has just been reset and this provider is new, so a matching count can only come
    // from the device.
    const fresh = new ProgressProvider();
    await fresh._refreshTrackedTypes({ types: [L] });
    expect(fresh.completedQuestions.listening).toBe(expected[expected.length - 1]);
  });
});

describe('without a user', () => {
  test('operations do nothing, readers give nothing, clearing still zeroes and notifies', async () => {
    await progress.markAttempted(true, false, 'T1-Q1', 'A', 'T1', L);
    await progress.saveWritingDraft('w1', 'x');
    await progress._refreshTrackedTypes();
    expect(notified).toBe(0);
    // Nothing at all may be stored, since there is no user id to store it under.
    expect(device.preferences.raw.size).toBe(0);
    expect(await progress.getWritingDraft('w1')).toBeNull();
    expect(await progress.getSpeakingDraftCount(['s1'])).toBe(0);
    await progress.clearAllProgress();
    // Clearing is the one call here that notifies without a user, so listeners can still redraw
    // with zeros.
    expect(notified).toBe(1);
    expect(progress.totalQuestions).toEqual(ZERO);
  });
});

describe('with the local backend', () => {
  let server: RunningServer;
  // One server serves the whole group, while the device and provider are still new for each test.
  beforeAll(async () => {
    server = await startLocalBackend();
  });
  afterAll(() => server.close());

  test('catalogue totals, then a full sync and recount', async () => {
    // Set before the login and taken from the clock, so a run does not share its device id with an
    // earlier one.
    await device.preferences.setString('device_id', `provider-${Date.now()}`);
    const user = await AuthService.loginAsAnonymous();
    await progress.fetchObjectiveStats();
    // A lower bound, because the exact totals depend on the catalogue the server delivers.
    expect(progress.totalQuestions.listening).toBeGreaterThan(40);
    expect(progress.totalQuestions.reading).toBeGreaterThan(40);

    await progress.markAttempted(true, false, 'T1-Q1', 'B', 'T1', L);
    await progress.saveWritingDraft('w1', 'Madame, Monsieur');
    await progress.loadProgress();
    // An empty queue shows that loadProgress uploaded the answer; the count of 1 below shows that
    // it was not lost on the way.
    expect(await ProgressLocalService.instance.loadPendingAttemptsUnlocked(user.id)).toEqual([]);
    expect(progress.completedQuestions).toMatchObject({ listening: 1, writing: 1 });
    expect(progress.getTotalCompleted()).toBe(2);
    // No step here saves a position itself, yet one for T1 is there after the sync.
    expect(await PracticeProgressService.loadLastPractice(L)).toMatchObject({ testId: 'T1' });
  });
});

test('each practice answer counts towards the day of the plan; an exam-mode one does not', async () => {
  await seedSession({ user: { id: 'u-plan' } });
  await progress.markAttempted(true, false, 'T1-Q1', 'A', 'T1', L);
  await progress.markAttempted(false, false, 'T1-Q1', 'B', 'T1', L);
  await progress.markAttempted(true, true, 'T1-Q2', 'A', 'T1', L);
  // The same question answered twice counts as 2: the plan counts answers, unlike the provider,
  // which counts questions.
  expect((await PlanService.instance.progress()).answeredToday).toBe(2);
});
