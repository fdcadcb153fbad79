/*
 * Checks which questions a session draws and in what order, using small papers built in memory.
 * The level filter, the grouping by last result and the seed are tested through the drawn ids.
 * Since the order is shuffled, the tests compare sorted ids, group positions or repeated draws
 * instead of a fixed sequence.
 */
import { drawLevelSession, type SessionPaper } from './level-session';
import { Question, QuestionType } from './question';

const R = QuestionType.reading;

/**
 * Each entry in levels makes one question, numbered from 1. The options are needed because a
 * question without them is never drawn.
 */
const paper = (testId: string, levels: string[], type = R): SessionPaper => ({
  testId,
  type,
  questions: levels.map((difficulty, i) =>
    Question.fromJson({
      id: `${testId}-Q${i + 1}`,
      type,
      options: [{ A: 'a' }, { B: 'b' }],
      correctAnswer: 'A',
      difficulty,
    }),
  ),
});

/**
 * B2 reading has seven questions here, three in T1 and four in T2; T3 is B2 as well but listening,
 * so it must stay out.
 */
const papers = [
  paper('T1', ['B2', 'B2', 'A1', 'B2']),
  paper('T2', ['B2', 'C1', 'B2', 'B2', 'B2']),
  paper('T3', ['B2', 'B2', 'B2'], QuestionType.listening),
];
const ids = (items: { question: Question }[]) => items.map((i) => i.question.id);

test('draws only the module and level asked for, across papers', () => {
  const drawn = drawLevelSession({
    papers,
    type: R,
    level: 'B2',
    lastCorrect: () => undefined,
    seed: 1,
  });
  expect(ids(drawn).sort()).toEqual([
    'T1-Q1',
    'T1-Q2',
    'T1-Q4',
    'T2-Q1',
    'T2-Q3',
    'T2-Q4',
    'T2-Q5',
  ]);
  expect(drawn.find((i) => i.question.id === 'T2-Q3')?.testId).toBe('T2');
});

test.each([
  ['never answered and last wrong before last right', 4, ['T1-Q1', 'T1-Q2']],
  ['the rest fills up the session after them', 6, ['T1-Q1', 'T1-Q2']],
])('%s', (_name, size, rightIds) => {
  // Two right answers leave five open questions. A size of 4 is filled from those alone, so
  // firstRight is -1; a size of 6 takes all five and then one answered right.
  const right = new Set(rightIds);
  const wrong = new Set(['T2-Q1']);
  const lastCorrect = (_t: string, q: string) =>
    right.has(q) ? true : wrong.has(q) ? false : undefined;
  const drawn = ids(
    drawLevelSession({ papers, type: R, level: 'B2', lastCorrect, size, seed: 'x' }),
  );
  expect(drawn).toHaveLength(size);
  const firstRight = drawn.findIndex((id) => right.has(id));
  const open = drawn.filter((id) => !right.has(id));
  expect(open).toContain('T2-Q1');
  if (firstRight >= 0) expect(drawn.slice(firstRight).every((id) => right.has(id))).toBe(true);
  expect(drawn.slice(0, Math.min(size, 5)).every((id) => !right.has(id))).toBe(true);
});

test('the same seed draws the same session; another seed shuffles it', () => {
  const draw = (seed: number | string) =>
    ids(drawLevelSession({ papers, type: R, level: 'B2', lastCorrect: () => undefined, seed }));
  expect(draw('2026-03-12')).toEqual(draw('2026-03-12'));
  // Two seeds could give the same order by chance, so five are compared and just one difference is
  // required.
  const orders = new Set([1, 2, 3, 4, 5].map((s) => draw(s).join()));
  expect(orders.size).toBeGreaterThan(1);
});

test('ten by default, fewer when the papers have fewer, none of another level', () => {
  const many = [paper('T4', Array(14).fill('B1')), ...papers];
  expect(
    drawLevelSession({ papers: many, type: R, level: 'B1', lastCorrect: () => undefined, seed: 0 }),
  ).toHaveLength(10);
  expect(
    drawLevelSession({ papers, type: R, level: 'C2', lastCorrect: () => undefined, seed: 0 }),
  ).toEqual([]);
  // T1 is listed twice, yet its three B2 questions count once, which keeps the total at seven.
  expect(
    drawLevelSession({
      papers: [...papers, papers[0]],
      type: R,
      level: 'B2',
      lastCorrect: () => undefined,
      seed: 0,
    }),
  ).toHaveLength(7);
});
