/*
 * Checks the exam date field, the view joined from plan, mocks and answers, and what is shown when
 * the user changes or the server's plan is late. The platform is in memory, the clock and time
 * zone are fixed, and spies on PlanService stand in for the server.
 */
import { PlanProvider, readExamDate } from './plan-provider';
import { type MockRecord } from '../models/mock-exam';
import { Question, QuestionType } from '../models/question';
import { installMemoryPlatform } from '../platform/memory';
import { PlanService } from '../services/plan-service';
import { QuestionCacheService } from '../services/question-cache-service';
import { MAIL_USER, resetSessionState, seedSession } from '../test-support/session-fixtures';

const R = QuestionType.reading;
/**
 * Months count from 0, so this is 1 March 2027, 10:00 UTC. In Shanghai it is 18:00 on the same
 * day.
 */
const NOW = Date.UTC(2027, 2, 1, 10);
const TZ = 'Asia/Shanghai';

const question = (id: string, level: string) =>
  Question.fromJson({
    id,
    type: 'reading',
    options: [{ A: 'a' }, { B: 'b' }],
    correctAnswer: 'A',
    level,
  });

const mock = (answers: Record<string, string>): MockRecord => ({
  id: 'm1',
  type: R,
  testId: 'T1',
  finishedAt: NOW - 86_400_000,
  score: 400,
  nclc: 6,
  usedSeconds: 600,
  correct: 0,
  total: 4,
  answers,
  status: 'finished',
});

beforeEach(async () => {
  resetSessionState();
  PlanService._resetForTests();
  installMemoryPlatform();
  jest.spyOn(PlanService.prototype, 'flushPending').mockResolvedValue();
  // Written as a function, not an arrow, so that this is the PlanService instance and the sync
  // answers with the device's own state.
  jest.spyOn(PlanService.prototype, 'syncNow').mockImplementation(function (this: PlanService) {
    return this.state();
  });
  await seedSession();
});
afterEach(() => jest.restoreAllMocks());

// Today passes because its distance is 0, while 28 February gives -1. 2027 is no leap year, so 29
// February is not a day at all.
test.each([
  ['', { kind: 'none' }],
  ['  ', { kind: 'none' }],
  ['2027-03-01', { kind: 'day', day: '2027-03-01' }],
  [' 2027-04-30 ', { kind: 'day', day: '2027-04-30' }],
  ['2027-02-28', { kind: 'invalid', message: '考试日期不能早于今天' }],
  ['2027-02-29', { kind: 'invalid', message: '请按 年-月-日 填写，例如 2027-03-15' }],
  ['2027/03/15', { kind: 'invalid', message: '请按 年-月-日 填写，例如 2027-03-15' }],
])('the exam date field "%s" reads as %o', (text, expected) => {
  expect(readExamDate(text, NOW, TZ)).toEqual(expected);
});

test('the view joins the plan, the mocks and the answers at their levels', async () => {
  await QuestionCacheService.write(
    R,
    'T1',
    JSON.stringify(['A1', 'A1', 'B2', 'B2'].map((l, i) => question(`q${i}`, l).toJson())),
  );
  await PlanService.instance.setExamDate('2027-03-31', NOW);
  const plan = new PlanProvider(
    () => NOW,
    () => TZ,
  );
  // A1 answered right, B2 wrong: B2 leaves the most points.
  await plan.load({ history: [mock({ q0: 'A', q1: 'A', q2: 'B', q3: 'B' })], target: 7 });
  const view = plan.view!;
  // From 1 to 31 March is 30 days.
  expect(view.daysLeft).toBe(30);
  expect(view.accuracy[R].find((a) => a.level === 'B2')).toMatchObject({ correct: 0, total: 2 });
  expect(view.suggestions.find((s) => s.type === R)).toMatchObject({ kind: 'level', level: 'B2' });
  // 400 with 53 missing puts the target at 453.
  expect(view.gaps.find((g) => g.type === R)).toMatchObject({ latest: 400, missing: 53 });
});

test('another learner’s plan is not shown while their own is read', async () => {
  const plan = new PlanProvider(
    () => NOW,
    () => TZ,
  );
  await PlanService.instance.setDailyGoal(7, NOW, TZ);
  await plan.load({ history: [], target: 7 });
  expect(plan.view?.settings.dailyGoal).toBe(7);

  await seedSession({ user: { ...MAIL_USER, id: 'u-2' } });
  resetSessionState();
  const seen: (number | undefined)[] = [];
  plan.addListener(() => seen.push(plan.view?.settings.dailyGoal));
  await plan.load({ history: [], target: 7 });
  // Two notifications: the first after the old view was cleared, the second with the goal 20 of a
  // user who has set none.
  expect(seen).toEqual([undefined, 20]);
});

test('a load begun while the server’s plan is joined waits for it rather than hiding it', async () => {
  // The promise executor runs at once, so answer is assigned before it is called below.
  let answer!: () => void;
  const arrived = new Promise<void>((resolve) => (answer = resolve));
  jest.spyOn(PlanService.prototype, 'syncNow').mockImplementation(async function (
    this: PlanService,
  ) {
    // The server's goal arrives once the test lets it, and is joined to the device's plan.
    await arrived;
    return this.setDailyGoal(9, NOW, TZ);
  });
  const plan = new PlanProvider(
    () => NOW,
    () => TZ,
  );
  const mocks = { history: [], target: 7 as const };
  const synced = plan.load(mocks, { isSynced: true });
  // This load has the higher number, so only its view is kept; it shows 9 because it waited.
  const later = plan.load(mocks);
  answer();
  await Promise.all([synced, later]);
  expect(plan.view?.settings.dailyGoal).toBe(9);
});
