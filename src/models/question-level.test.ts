/*
 * Checks how a question gets its CEFR level and how answers are then tallied by that level. A
 * level comes from the question itself, then its difficulty, then its position in the paper.
 * Practice results and ended mocks are both turned into the same levelled answers, which is why
 * they can be joined in one list and counted together per module.
 */
import { accuracyByLevel, mockLevelledAnswers, practiceAnswers } from './level-accuracy';
import { type MockRecord } from './mock-exam';
import { Question, QuestionType } from './question';
import { paperLevels, questionLevel } from './question-level';
import { levelAt } from './tcf-estimate';

const L = QuestionType.listening;
const R = QuestionType.reading;

/**
 * The given fields are spread last, so they override the defaults; neither level nor difficulty is
 * set unless a test passes it.
 */
const question = (id: string, fields: Record<string, unknown> = {}) =>
  Question.fromJson({
    id,
    type: 'reading',
    options: [{ A: 'oui' }, { B: 'non' }],
    correctAnswer: 'A',
    ...fields,
  });

describe("a question's level", () => {
  test.each([
    ['its own level first', { level: 'C1', difficulty: 'A2' }, 1, 5, 'C1'],
    ['else its difficulty', { difficulty: 'B2' }, 1, 5, 'B2'],
    [
      'a difficulty that is no CEFR level gives way to the position',
      { difficulty: 'hard' },
      5,
      5,
      'C2',
    ],
    ['the position of a full paper', { difficulty: 'x' }, 20, 39, 'B2'],
  ])('%s', (_name, fields, position, count, expected) => {
    expect(questionLevel(question('Q', fields), position, count)).toBe(expected);
  });

  test('the position rule is the estimate’s own', () => {
    // '?' is no CEFR level, so all seven questions fall through to the position rule. Positions
    // start at 1, hence i + 1 below.
    const questions = Array.from({ length: 7 }, (_, i) => question(`Q${i}`, { difficulty: '?' }));
    expect(paperLevels(questions)).toEqual(questions.map((_, i) => levelAt(i + 1, 7)));
  });
});

describe('accuracy per level', () => {
  const paper = [
    question('Q1', { difficulty: 'A1' }),
    question('Q2', { difficulty: 'A1' }),
    question('Q3', { difficulty: 'B2' }),
  ];
  // The cast lets a partial record stand in, holding little beyond the answers and the status.
  const mock = (answers: Record<string, string>, status: MockRecord['status'] = 'finished') =>
    ({ id: 'm', type: R, testId: 'T1', answers, status }) as MockRecord;

  test('practice and mocks add up per module and level; a blank in a mock is wrong', () => {
    const latest: Record<string, boolean> = { Q1: true, Q3: false };
    // For reading, A1 gets Q1 right in practice, Q1 right in the mock and the blank Q2 wrong, so 2
    // of 3. Q2 has no practice result and adds nothing there. B2 gets Q3 wrong, then right: 1 of
    // 2. The writing answer shows up in neither module checked.
    const answers = [
      ...practiceAnswers(R, paper, (id) => latest[id]),
      ...mockLevelledAnswers(mock({ Q1: 'A', Q3: 'A' }), paper),
      { type: L, level: 'C1' as const, isCorrect: true },
      { type: QuestionType.writing, level: 'C1' as const, isCorrect: true },
    ];
    const accuracy = accuracyByLevel(answers);
    expect(accuracy[R].map((t) => [t.level, t.correct, t.total])).toEqual([
      ['A1', 2, 3],
      ['A2', 0, 0],
      ['B1', 0, 0],
      ['B2', 1, 2],
      ['C1', 0, 0],
      ['C2', 0, 0],
    ]);
    expect(accuracy[R][0].accuracy).toBeCloseTo(2 / 3);
    // A level without answers has null accuracy, not 0, which would read as everything wrong.
    expect(accuracy[R][1].accuracy).toBeNull();
    expect(accuracy[L].find((t) => t.level === 'C1')).toMatchObject({ correct: 1, total: 1 });
  });

  test('a given-up mock counts for nothing', () => {
    // Q1 is answered correctly here, so the empty list comes from the status alone.
    expect(mockLevelledAnswers(mock({ Q1: 'A' }, 'given-up'), paper)).toEqual([]);
  });
});
