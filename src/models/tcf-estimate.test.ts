/*
 * Pins down how answers of a TCF paper become a score and how that score is read as CEFR and NCLC
 * levels. The scoring cases send answers through levelAt, which gives each one a level, then
 * through estimateTcfScore, which weights right answers by level and scales the sum to 699. The
 * table cases sit on both sides of the conversion limits, so a floor moved by one point fails. The
 * remaining cases cover mock exam timing, the Chinese labels and the level read out of an
 * examiner's text.
 */
import { QuestionType } from './question';
import {
  cefrInExaminerAnswer,
  cefrOfTcfScore,
  estimateTcfScore,
  levelAt,
  mockDurationMinutes,
  nclcLabel,
  nclcOfExpressionScore,
  nclcFloor,
  nclcOfTcfScore,
  nclcRangeLabel,
  type CefrLevel,
  type ScoredAnswer,
} from './tcf-estimate';

const L = QuestionType.listening;
const R = QuestionType.reading;

/**
 * No level is set on these answers, so estimateTcfScore has to place each one by its position in
 * the paper.
 */
const allRight = (n: number): ScoredAnswer[] =>
  Array.from({ length: n }, () => ({ isCorrect: true }));

describe('mock timing', () => {
  // The full counts must give exactly 35 and 60 minutes. The others show the rounding and the
  // limits: 0 questions still last one minute, and a count above 39 isn't capped, as 40 × 60 / 39
  // = 61.5 gives 62.
  test.each([
    [L, 39, 35],
    [R, 39, 60],
    [L, 7, 7], // 6.28… rounded up
    [R, 7, 11], // 10.77… rounded up
    [L, 1, 1],
    [R, 1, 2],
    [L, 0, 1],
    [R, 40, 62],
  ])('%s paper of %i questions lasts %i minutes', (type, count, minutes) => {
    expect(mockDurationMinutes(type, count)).toBe(minutes);
  });

  test('writing has no mock timing', () => {
    expect(() => mockDurationMinutes(QuestionType.writing, 3)).toThrow(RangeError);
  });
});

describe('score on the TCF scale', () => {
  test('a full paper without levels: the bands by position, 699 in all', () => {
    // With 39 questions the mapping in levelAt changes nothing: position 5 gives ceil(9 × 39 / 78)
    // = ceil(4.5) = 5.
    const levels = Array.from({ length: 39 }, (_, i) => levelAt(i + 1, 39));
    const count = (level: CefrLevel) => levels.filter((l) => l === level).length;
    expect([count('A1'), count('A2'), count('B1'), count('B2'), count('C1'), count('C2')]).toEqual([
      4, 6, 9, 10, 6, 4,
    ]);
    // Indexes are zero-based, so these are positions 4, 5, 35 and 36: the last A1, the first A2,
    // the last C1 and the first C2.
    expect([levels[3], levels[4], levels[34], levels[35]]).toEqual(['A1', 'A2', 'C1', 'C2']);
    // The points of a full paper add up to 12 + 54 + 135 + 210 + 156 + 132 = 699, so here the
    // scaling leaves them as they are.
    expect(estimateTcfScore(allRight(39))).toMatchObject({ score: 699, levelReached: 'C2' });
  });

  test('points follow the level: the first 10 right of a full paper is 66', () => {
    const answers = Array.from({ length: 39 }, (_, i) => ({ isCorrect: i < 10 }));
    const estimate = estimateTcfScore(answers);
    expect(estimate.score).toBe(4 * 3 + 6 * 9);
    expect(estimate.levelReached).toBe('A2');
    // A level with no right answer still has its tally, because the total is counted for wrong
    // answers too.
    expect(estimate.byLevel.map((t) => [t.level, t.correct, t.total])).toEqual([
      ['A1', 4, 4],
      ['A2', 6, 6],
      ['B1', 0, 9],
      ['B2', 0, 10],
      ['C1', 0, 6],
      ['C2', 0, 4],
    ]);
  });

  test('a question’s own level wins over its position', () => {
    const answers: ScoredAnswer[] = [
      { level: 'C2', isCorrect: true },
      { level: 'A1', isCorrect: false },
    ];
    // By position alone these two would be A2 and C1, and the score 9 × 699 / 35, about 180. Their
    // own levels give 640.75, rounded to 641. C2 counts as reached although the A1 question was
    // wrong: lower levels aren't a condition.
    expect(estimateTcfScore(answers)).toMatchObject({
      score: Math.round((33 * 699) / 36),
      levelReached: 'C2',
    });
  });

  test('a short paper spreads its positions over the bands and still tops out at 699', () => {
    // Each question is mapped from the middle of its share: position 1 of 7 gives ceil(39 / 14) =
    // 3, in A1, and position 7 gives ceil(507 / 14) = 37, in C2.
    expect(Array.from({ length: 7 }, (_, i) => levelAt(i + 1, 7))).toEqual([
      'A1',
      'A2',
      'B1',
      'B2',
      'B2',
      'C1',
      'C2',
    ]);
    expect(estimateTcfScore(allRight(7)).score).toBe(699);
    // The wrong first answer is an A1 question worth 3 of 128 points, so the score is 125 × 699 /
    // 128 = 682.6, rounded to 683.
    expect(estimateTcfScore([{ isCorrect: false }, ...allRight(6)]).score).toBe(
      Math.round(((9 + 15 + 21 + 21 + 26 + 33) * 699) / (3 + 9 + 15 + 21 + 21 + 26 + 33)),
    );
  });

  test('"mostly right" means more than half; an empty paper scores 0', () => {
    const half = [true, false, true, false].map((isCorrect) => ({
      level: 'B1' as const,
      isCorrect,
    }));
    // Two right of four is exactly half, and 2 × 2 > 4 is false, so no level is reached.
    expect(estimateTcfScore(half).levelReached).toBeNull();
    // No answers means no possible points; without its own case the division would be 0 / 0 and
    // the score NaN.
    expect(estimateTcfScore([])).toEqual({ score: 0, levelReached: null, byLevel: [] });
  });
});

describe('conversion tables', () => {
  // Scores come in pairs around each floor: the last one below it and the floor itself. From 549
  // up to the maximum the result stays 10.
  test.each([
    [L, 330, null],
    [L, 331, 4],
    [L, 368, 4],
    [L, 369, 5],
    [L, 397, 5],
    [L, 398, 6],
    [L, 457, 6],
    [L, 458, 7],
    [L, 502, 7],
    [L, 503, 8],
    [L, 522, 8],
    [L, 523, 9],
    [L, 548, 9],
    [L, 549, 10],
    [L, 699, 10],
    [R, 341, null],
    [R, 342, 4],
    [R, 374, 4],
    [R, 375, 5],
    [R, 405, 5],
    [R, 406, 6],
    [R, 452, 6],
    [R, 453, 7],
    [R, 498, 7],
    [R, 499, 8],
    [R, 523, 8],
    [R, 524, 9],
    [R, 548, 9],
    [R, 549, 10],
  ])('%s %i → NCLC %p', (type, score, nclc) => {
    expect(nclcOfTcfScore(type, score)).toBe(nclc);
  });

  test.each([
    [3, null],
    [4, 4],
    [5, 4],
    [6, 5],
    [7, 6],
    [9, 6],
    [10, 7],
    [11, 7],
    [12, 8],
    [13, 8],
    [14, 9],
    [15, 9],
    [16, 10],
    [20, 10],
  ])('writing or speaking %i/20 → NCLC %p', (score, nclc) => {
    expect(nclcOfExpressionScore(score)).toBe(nclc);
  });

  // A range collapses to one label when both ends agree: A1 covers 1–3, null at both ends, while
  // B1 covers 6–9, which gives 5 and 6.
  test.each([
    ['A1', 'NCLC 4 以下'],
    ['A2', 'NCLC 4'],
    ['B1', 'NCLC 5–6'],
    ['B2', 'NCLC 7–8'],
    ['C1', 'NCLC 9'],
    ['C2', 'NCLC 10 及以上'],
  ] as const)('a writing or speaking %s reads %s', (level, label) => {
    expect(nclcRangeLabel(level)).toBe(label);
  });

  test.each([
    [99, null],
    [100, 'A1'],
    [299, 'A2'],
    [300, 'B1'],
    [499, 'B2'],
    [599, 'C1'],
    [600, 'C2'],
    [699, 'C2'],
  ])('score %i is CEFR %p', (score, level) => {
    expect(cefrOfTcfScore(score)).toBe(level);
  });

  test('labels', () => {
    expect([nclcLabel(null), nclcLabel(7), nclcLabel(10)]).toEqual([
      'NCLC 4 以下',
      'NCLC 7',
      'NCLC 10 及以上',
    ]);
  });
});

describe('the level an examiner names', () => {
  // The level must follow a keyword on the same line within 12 characters. In the first text the
  // heading's keyword is cut off by the line break and the second one finds B2; in the last text
  // the break leaves nothing to match.
  test.each([
    ['### 5. 等级评估\n\n预估等级：**B2**（依据篇幅）', 'B2'],
    ['Niveau estimé : C1', 'C1'],
    ['CEFR A2', 'A2'],
    ['正确答案是 **B**，依据在题干中。', null],
    ['等级评估\n\nB2 是常见目标', null],
  ])('%j names %p', (text, level) => expect(cefrInExaminerAnswer(text)).toBe(level));
});

test.each([
  [QuestionType.listening, 7, 458],
  [QuestionType.reading, 7, 453],
  [QuestionType.reading, 10, 549],
  [QuestionType.listening, 4, 331],
] as const)('the lowest %s score of NCLC %i is %i', (type, nclc, floor) => {
  expect(nclcFloor(type, nclc)).toBe(floor);
  expect(nclcOfTcfScore(type, floor)).toBe(nclc);
  // One point less must drop out of the level, which proves the floor is the lowest score and not
  // just one inside the level. For listening, 330 gives null.
  expect(nclcOfTcfScore(type, floor - 1)).not.toBe(nclc);
});
