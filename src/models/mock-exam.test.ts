/*
 * Follows a mock exam from its start to its place in history. A session is created with a fixed
 * deadline, the clock and warnings are derived from that deadline, and ending the session turns it
 * into a scored record. That record then feeds the mistake notebook, the stored JSON and the
 * history views. Times are passed in as numbers, so no test depends on the real clock. The small
 * builders at the top make papers whose right answer is 'A' throughout, which lets a test state a
 * result by listing positions.
 */
import { type CefrLevel } from './cefr-level';
import {
  clockText,
  latestMock,
  scoreTrend,
  targetGapText,
  type MockSession,
  mockAnswers,
  mockOutcome,
  mockRecordFromJson,
  mockRecordOf,
  mockRecordToJson,
  mockSessionFromJson,
  mockSessionToJson,
  newMockSession,
  paperTimeText,
  timeAxis,
  reviewSummary,
  secondsLeft,
  warningCrossed,
} from './mock-exam';
import { Question, type QuestionOption, QuestionType } from './question';

const { listening: L, reading: R } = QuestionType;

/**
 * The level goes in as the last positional argument; left undefined, the question is weighed by
 * its position in the paper.
 */
function question(id: string, level?: CefrLevel): Question {
  const options: QuestionOption[] = [{ A: 'un' }, { B: 'deux' }];
  return new Question(
    id,
    L,
    id,
    '',
    options,
    'A',
    '',
    '',
    '',
    'A1',
    300,
    undefined,
    undefined,
    level,
  );
}

function paper(count: number, level?: CefrLevel): Question[] {
  return Array.from({ length: count }, (_, i) => question(`q${i + 1}`, level));
}

/**
 * Positions count from 1, as in the ids q1, q2 and so on. Questions not listed get the wrong
 * answer 'B' rather than none, so papers answered this way have no blanks.
 */
function answersOf(questions: readonly Question[], rightPositions: readonly number[]) {
  const answers: Record<string, string> = {};
  questions.forEach((q, i) => (answers[q.id] = rightPositions.includes(i + 1) ? 'A' : 'B'));
  return answers;
}

/**
 * Both ends are included: range(1, 19) holds 19 positions.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the deadline', () => {
  // Short papers get their share of the full time, brought up to a whole minute: four listening
  // questions are 35 × 4 / 39, about 3.6, so 4; one reading question is about 1.5, so 2.
  test.each([
    [L, 39, 35],
    [R, 39, 60],
    [L, 4, 4],
    [R, 1, 2],
  ])('a %s mock of %i questions ends %i minutes after its start', (type, count, minutes) => {
    const session = newMockSession('m1', type, 'T1', count, 1_000_000);
    expect(session.deadline - session.startedAt).toBe(minutes * 60_000);
  });

  // With 999 ms to go the clock still shows 1, so it reads 0 no sooner than the deadline itself;
  // past the deadline it stays at 0.
  test.each([
    [60_000, 0, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])('deadline %i at %i leaves %i seconds', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });

  test.each([
    [2100, '35:00'],
    [299, '4:59'],
    [5, '0:05'],
    [0, '0:00'],
  ])('%i seconds read %s', (seconds, text) => expect(clockText(seconds)).toBe(text));
});

describe('the warnings', () => {
  // A warning needs the time before to be strictly above the threshold, so 301 to 300 speaks and
  // 300 to 299 does not repeat it. A jump from 600 to 30 crosses both thresholds, and the later
  // one, 1, wins.
  test.each([
    [301, 300, 5],
    [300, 299, undefined],
    [61, 60, 1],
    [600, 30, 1],
    [400, 200, 5],
    [2, 0, undefined],
    [30, 29, undefined],
  ])('from %i to %i seconds left says %p', (before, after, warning) => {
    expect(warningCrossed(before, after)).toBe(warning);
  });
});

test('the review lists unanswered and flagged questions in paper order', () => {
  const questions = paper(5);
  // An empty text counts as unanswered, so q3 joins the missing q2 and q5. The results are indexes
  // from 0, and the flags come out in paper order although q4 was flagged first.
  const summary = reviewSummary(questions, { q1: 'A', q3: '', q4: 'B' }, ['q4', 'q2']);
  expect(summary).toEqual({ unanswered: [1, 2, 4], flagged: [1, 3] });
});

describe('the outcome', () => {
  // Scores are written as sums per level: the first 19 positions give 12 + 54 + 135 = 201, and the
  // ten B2 questions add 210 to make 411. A score can have a CEFR level and still no NCLC level,
  // as 201 does.
  test.each([
    ['every answer right', range(1, 39), 699, 10, 'C2'],
    ['nothing right', [], 0, null, null],
    ['A1 to B1 right', range(1, 19), 12 + 54 + 135, null, 'A2'],
    ['A1 to B2 right', range(1, 29), 12 + 54 + 135 + 210, 6, 'B2'],
  ])('a full listening paper with %s', (_, right, score, nclc, cefr) => {
    const questions = paper(39);
    const outcome = mockOutcome(L, questions, answersOf(questions, right));
    expect(outcome.score).toBe(score);
    expect(outcome.nclc).toBe(nclc);
    expect(outcome.cefr).toBe(cefr);
    expect(outcome.correct).toBe(right.length);
  });

  test('questions given their own level are weighed by it, unanswered ones count as wrong', () => {
    const questions = [question('a', 'C2'), question('b', 'A1'), question('c', 'A1')];
    const outcome = mockOutcome(R, questions, { a: 'A' });
    // The 39 here is a sum of weights, not a question count: 33 for the C2 question and 3 for each
    // of the two A1 ones. The result rounds to 591.
    expect(outcome.score).toBe(Math.round((33 * 699) / 39));
    expect(outcome.byLevel).toEqual([
      { level: 'A1', correct: 0, total: 2 },
      { level: 'C2', correct: 1, total: 1 },
    ]);
  });
});

describe('records', () => {
  // A function rather than a constant, so tests do not share the mutable answers and flags. Two
  // reading questions put the deadline 4 minutes after the start.
  const base = (): MockSession => ({
    ...newMockSession('m1', R, 'T2', 2, 10_000),
    answers: { q1: 'A', q2: 'B' },
    flagged: ['q2'],
  });

  test('time used stops at the deadline when handed in later', () => {
    const session = base();
    expect(mockRecordOf(session, paper(2), 10_000 + 65_000).usedSeconds).toBe(65);
    // Handed in an hour late, the record still shows the 4 minutes allowed, and finishedAt is the
    // deadline too, so history places it there.
    const late = mockRecordOf(session, paper(2), session.deadline + 3_600_000);
    expect(late.usedSeconds).toBe(240);
    expect(late.finishedAt).toBe(session.deadline);
  });

  test('its answered questions go to the mistake notebook, right or wrong; unanswered ones do not', () => {
    const record = mockRecordOf(base(), paper(3), 20_000);
    // The session answers q1 and q2 while this paper has three questions, so q3 is the blank that
    // must be left out.
    expect(mockAnswers(record, paper(3))).toEqual([
      {
        type: 'reading',
        testId: 'T2',
        questionId: 'q1',
        selectedOption: 'A',
        correctOption: 'A',
        isCorrect: true,
      },
      {
        type: 'reading',
        testId: 'T2',
        questionId: 'q2',
        selectedOption: 'B',
        correctOption: 'A',
        isCorrect: false,
      },
    ]);
  });

  test('sessions and records read back what was written', () => {
    const session = base();
    // Going through real JSON text would expose values that do not survive it. Answers are read
    // back into an object without a prototype, which toEqual accepts because it compares contents.
    expect(mockSessionFromJson(JSON.parse(JSON.stringify(mockSessionToJson(session))))).toEqual(
      session,
    );
    const record = mockRecordOf(session, paper(2), 20_000);
    expect(mockRecordFromJson(JSON.parse(JSON.stringify(mockRecordToJson(record))))).toEqual(
      record,
    );
  });

  test.each([
    ['without a status, as kept before mocks could be given up', undefined, 'finished'],
    ['given up', 'given-up', 'given-up'],
    ['of an unknown status', 'paused', undefined],
  ])('a stored record %s reads back as %p', (_, status, expected) => {
    // Taking the key out altogether imitates an old record. A missing status defaults to
    // 'finished', while an unknown one rejects the whole record, hence the optional access below.
    const { status: _kept, ...old } = mockRecordToJson(mockRecordOf(base(), paper(2), 20_000));
    const json = status === undefined ? old : { ...old, status };
    expect(mockRecordFromJson(json)?.status).toBe(expected);
  });

  // The last two rows spoil one field of an otherwise whole session, so the rejection can be put
  // down to that field.
  test.each([
    ['not an object', 'x'],
    [
      'a writing paper',
      { ...mockSessionToJson(newMockSession('m', L, 'T', 1, 0)), type: 'writing' },
    ],
    ['no deadline', { ...mockSessionToJson(newMockSession('m', L, 'T', 1, 0)), deadline: null }],
  ])('a damaged session (%s) is dropped', (_, json) => {
    expect(mockSessionFromJson(json)).toBeUndefined();
  });
});

describe('history views', () => {
  const record = (id: string, type: QuestionType, finishedAt: number, score: number) =>
    ({
      id,
      type,
      testId: 'T1',
      finishedAt,
      score,
      nclc: null,
      usedSeconds: 0,
      correct: 0,
      total: 0,
      answers: {},
      status: 'finished',
    }) as const;
  // History must be newest first: latestMock takes the first match, and scoreTrend cuts to its
  // limit before reversing. The newest entry, 'd', is given up, so both must pass over it.
  const history = [
    { ...record('d', R, 40, 100), status: 'given-up' as const },
    record('c', R, 30, 500),
    record('b', L, 20, 400),
    record('a', R, 10, 300),
  ];

  test('the latest handed-in mock of each module, and its scores oldest first', () => {
    expect(latestMock(history, R)?.id).toBe('c');
    expect(latestMock(history, L)?.id).toBe('b');
    expect(scoreTrend(history, R)).toEqual([
      { finishedAt: 10, score: 300 },
      { finishedAt: 30, score: 500 },
    ]);
    // A limit of 1 keeps the newest score, 30, not the oldest; reversing before the cut would give
    // 10.
    expect(scoreTrend(history, R, 1)).toEqual([{ finishedAt: 30, score: 500 }]);
  });

  // No NCLC level counts as 3, one below the lowest level, so null against target 4 is one level
  // short.
  test.each([
    [7, 7, '已达目标'],
    [10, 7, '已达目标'],
    [5, 7, '距目标还差 2 级'],
    [null, 4, '距目标还差 1 级'],
  ] as const)('NCLC %p against target %i reads %s', (nclc, target, text) => {
    expect(targetGapText(nclc, target)).toBe(text);
  });
});

test.each([
  [15, 8, '练习约 15 分钟 · 模拟 8 分钟'],
  [10, 10, '10 分钟'],
  [10, undefined, '10 分钟'],
])('a paper of %i practice minutes and a %p-minute mock tells %s', (practice, mock, text) => {
  expect(paperTimeText(practice, mock)).toBe(text);
});

// Positions follow the dates, not the order: 1,000 of a 4,000 span lands at 25. Equal times have a
// span of zero, which cannot be divided by, so they go to the middle.
test.each([
  [[], []],
  [[5_000], [50]],
  [
    [5_000, 5_000],
    [50, 50],
  ],
  [
    [0, 1_000, 4_000],
    [0, 25, 100],
  ],
])('mocks finished at %j sit at %j along a 0–100 time axis', (times, xs) => {
  expect(timeAxis(times, 0, 100)).toEqual(xs);
});
