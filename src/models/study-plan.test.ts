/*
 * Checks the daily practice plan, the gap to a target level and the day count to the exam, all
 * against a fixed moment. `accuracy` and `mock` build the records, `input` merges a case's
 * overrides into a default plan input, and `forModule` picks one module's suggestion out of the
 * result. By default both objective modules have a mock five days old, B2 half right and no exam
 * date, so a case that changes nothing gets B2 practice.
 */
import { cefrLevels, type CefrLevel } from './cefr-level';
import { type LevelAccuracy } from './level-accuracy';
import { type MockRecord } from './mock-exam';
import { QuestionType } from './question';
import {
  daysLeft,
  mockTargetGaps,
  type PlanInput,
  type PlanSuggestion,
  targetGap,
  todaysPractice,
} from './study-plan';

const L = QuestionType.listening;
const R = QuestionType.reading;
const W = QuestionType.writing;
const S = QuestionType.speaking;
/**
 * Whole days taken off noon in Shanghai land on noon again, so a mock's age in calendar days
 * equals its `daysAgo`.
 */
const DAY = 86_400_000;
const NOW = Date.parse('2026-03-12T04:00:00Z'); // noon in Shanghai

/** Accuracy from "level: correct/total" pairs; the levels not named were never answered. */
const accuracy = (pairs: Partial<Record<CefrLevel, [number, number]>>): LevelAccuracy[] =>
  cefrLevels.map((level) => {
    // A level left out becomes 0 of 0, which `weakestLevel` skips because its total is zero.
    const [correct, total] = pairs[level] ?? [0, 0];
    // Null stands in for 0 / 0, which would be NaN.
    return { level, correct, total, accuracy: total === 0 ? null : correct / total };
  });

/**
 * The id is made of type and age, so two mocks of one type in a case need different `daysAgo`
 * values to stay distinct.
 */
const mock = (type: QuestionType, daysAgo: number, score = 400): MockRecord => ({
  id: `${type}-${daysAgo}`,
  type,
  testId: 'T11',
  finishedAt: NOW - daysAgo * DAY,
  score,
  nclc: null,
  usedSeconds: 60,
  correct: 1,
  total: 39,
  answers: {},
  status: 'finished',
});

/**
 * The merge is shallow: a case that overrides `accuracy` or `expression` replaces the whole record
 * and must supply both modules.
 */
const input = (fields: Partial<PlanInput> = {}): PlanInput => ({
  now: NOW,
  timeZone: 'Asia/Shanghai',
  examDate: null,
  mocks: [mock(L, 5), mock(R, 5)],
  accuracy: {
    [L]: accuracy({ A1: [4, 4], B2: [5, 10] }),
    [R]: accuracy({ A1: [4, 4], B2: [5, 10] }),
  },
  expression: {
    [W]: { tasks: [1, 2, 3], graded: [] },
    [S]: { tasks: [1, 2, 3], graded: [] },
  },
  ...fields,
});

const forModule = (plan: PlanSuggestion[], type: QuestionType) => plan.find((s) => s.type === type);

describe("today's practice for listening and reading", () => {
  // The exam dates probe both ends of the 14-day window: from 12 March, the 27th is 15 days off
  // and the 11th is -1, so both fall outside, while the 12th itself counts as 0 and is inside.
  // Within the window, a mock 3 days old makes a new one due and one 2 days old does not.
  test.each<[string, Partial<PlanInput>, Partial<PlanSuggestion>]>([
    ['no mock yet: a mock first', { mocks: [mock(R, 1)] }, { kind: 'mock', reason: 'first-mock' }],
    [
      'a given-up mock is no mock on record',
      { mocks: [{ ...mock(L, 1), status: 'given-up' }] },
      { kind: 'mock', reason: 'first-mock' },
    ],
    // B2 leaves 21 × 1/2 = 10.5 points; A1 right throughout leaves none.
    ['one weak level', {}, { kind: 'level', level: 'B2', size: 10, pointsAtStake: 10.5 }],
    // C1 at 26 × 1/2 = 13 outweighs A2 at 9 × 1 = 9: the points decide, not the share.
    [
      'the level with most points at stake, not the lowest accuracy',
      { accuracy: { [L]: accuracy({ A2: [0, 3], C1: [2, 4] }), [R]: accuracy({}) } },
      { kind: 'level', level: 'C1', pointsAtStake: 13 },
    ],
    // B1 15 × 0.7 = 10.5 equals B2 21 × 0.5 = 10.5: the lower level goes first.
    [
      'equal points at stake: the lower level',
      { accuracy: { [L]: accuracy({ B1: [3, 10], B2: [1, 2] }), [R]: accuracy({}) } },
      { kind: 'level', level: 'B1', pointsAtStake: 10.5 },
    ],
    [
      'everything right: the next level up',
      { accuracy: { [L]: accuracy({ A1: [3, 3], A2: [2, 2] }), [R]: accuracy({}) } },
      { kind: 'level', level: 'B1', pointsAtStake: 0 },
    ],
    [
      'exam in 10 days, last mock 3 days ago: a full mock',
      { examDate: '2026-03-22', mocks: [mock(L, 3), mock(R, 3)] },
      { kind: 'mock', reason: 'final-stretch' },
    ],
    [
      'exam in 10 days, last mock 2 days ago: practice',
      { examDate: '2026-03-22', mocks: [mock(L, 2), mock(R, 2)] },
      { kind: 'level', level: 'B2' },
    ],
    [
      'exam today, mock 5 days ago: a full mock',
      { examDate: '2026-03-12' },
      { kind: 'mock', reason: 'final-stretch' },
    ],
    ['exam in 15 days: practice', { examDate: '2026-03-27' }, { kind: 'level', level: 'B2' }],
    ['exam passed: practice', { examDate: '2026-03-11' }, { kind: 'level', level: 'B2' }],
    ['no exam date: practice', { examDate: null }, { kind: 'level', level: 'B2' }],
  ])('%s', (_name, fields, expected) => {
    // Only the listening suggestion is compared, and only on the fields a case names. Cases with
    // an empty reading tally can therefore ignore what reading gets.
    expect(forModule(todaysPractice(input(fields)), L)).toMatchObject({ type: L, ...expected });
  });

  test('each module is planned on its own', () => {
    // Replacing the list leaves reading without a mock, so it asks for a first one while listening
    // moves on to level practice.
    const plan = todaysPractice(input({ mocks: [mock(L, 1)] }));
    expect(plan.map((s) => [s.type, s.kind])).toEqual([
      [L, 'level'],
      [R, 'mock'],
      [W, 'task'],
      [S, 'task'],
    ]);
  });
});

describe("today's practice for writing and speaking", () => {
  // Grades are listed out of task order on purpose in the tie case: tasks 2 and 3 both hold B1,
  // and task 2 wins because the search follows `tasks` and replaces its choice only for a strictly
  // lower level. A null level ranks as -1, below A1.
  test.each<[string, PlanInput['expression'][typeof W], Partial<PlanSuggestion>]>([
    [
      'never practised: the first task',
      { tasks: [1, 2, 3], graded: [] },
      { task: 1, reason: 'never-practised', level: null },
    ],
    [
      'a task never practised before a weak one',
      {
        tasks: [1, 2, 3],
        graded: [
          { task: 1, level: 'A1' },
          { task: 3, level: 'B1' },
        ],
      },
      { task: 2, reason: 'never-practised' },
    ],
    [
      'the lowest examiner level',
      {
        tasks: [1, 2, 3],
        graded: [
          { task: 1, level: 'B2' },
          { task: 2, level: 'A2' },
          { task: 3, level: 'B1' },
        ],
      },
      { task: 2, reason: 'lowest-level', level: 'A2' },
    ],
    [
      'equal levels: the first task',
      {
        tasks: [1, 2, 3],
        graded: [
          { task: 3, level: 'B1' },
          { task: 2, level: 'B1' },
          { task: 1, level: 'C1' },
        ],
      },
      { task: 2, level: 'B1' },
    ],
    [
      'a grade without a level is the lowest',
      {
        tasks: [2, 3],
        graded: [
          { task: 2, level: 'A1' },
          { task: 3, level: null },
        ],
      },
      { task: 3, level: null },
    ],
  ])('%s', (_name, practice, expected) => {
    // Writing and speaking get the same practice, so each case must give the same answer for both,
    // apart from `type`.
    const plan = todaysPractice(input({ expression: { [W]: practice, [S]: practice } }));
    expect(forModule(plan, W)).toMatchObject({ kind: 'task', type: W, ...expected });
    expect(forModule(plan, S)).toMatchObject({ kind: 'task', type: S, ...expected });
  });
});

describe('the way to the target', () => {
  // Writing at 7 reads the floor at index 7 - 4 = 3, which is 10, so a score of 8 lacks 2. Reading
  // at 460 is already past 453 and is held at 0 instead of -7. Without a score the missing points
  // are null, not the whole floor.
  test.each([
    [L, 7, 400, 458, 58],
    [R, 7, 460, 453, 0],
    [L, 10, null, 549, null],
    [W, 7, 8, 10, 2],
    [S, 4, 3, 4, 1],
  ] as const)(
    '%s at NCLC %i with %s: floor %i, %s missing',
    (type, target, latest, floor, missing) => {
      expect(targetGap(type, target, latest)).toEqual({ type, target, floor, latest, missing });
    },
  );

  test('listening and reading from their latest handed-in mock', () => {
    // History runs newest first, so reading counts 420 (453 - 420 = 33) and not the older 300,
    // while listening at 500 is past its floor of 458.
    const gaps = mockTargetGaps([mock(R, 1, 420), mock(R, 2, 300), mock(L, 3, 500)], 7);
    expect(gaps.map((g) => [g.type, g.latest, g.missing])).toEqual([
      [L, 500, 0],
      [R, 420, 33],
    ]);
  });

  // Calendar days are counted, not spans of 24 hours: at 00:30 on the 13th in Shanghai, the 14th
  // is 23.5 hours off and still counts as 1.
  test.each([
    // 23:30 on the 12th in Shanghai; an hour later it is the 13th there, still the 12th in UTC.
    ['2026-03-12T15:30:00Z', 'Asia/Shanghai', '2026-03-14', 2],
    ['2026-03-12T16:30:00Z', 'Asia/Shanghai', '2026-03-14', 1],
    ['2026-03-12T16:30:00Z', 'UTC', '2026-03-14', 2],
    ['2026-03-12T16:30:00Z', 'UTC', '2026-03-10', -2],
    ['2026-03-12T16:30:00Z', 'UTC', null, null],
  ])('at %s in %s, %s is %s days away', (iso, zone, exam, expected) => {
    expect(daysLeft(exam, Date.parse(iso), zone)).toBe(expected);
  });
});
