import { type CefrLevel, cefrLevels } from './cefr-level';
import { isMockType, type MockRecord } from './mock-exam';
import { type Question, QuestionType } from './question';
import { paperLevels } from './question-level';

/** One answer, reduced to what accuracy counts. */
export interface LevelledAnswer {
  type: QuestionType;
  level: CefrLevel;
  isCorrect: boolean;
}

export interface LevelAccuracy {
  level: CefrLevel;
  correct: number;
  total: number;
  /** correct / total; null when nothing of the level was answered. */
  accuracy: number | null;
}

/** Per objective module, all six levels in rising order. */
export type AccuracyByModule = Record<
  QuestionType.listening | QuestionType.reading,
  LevelAccuracy[]
>;

/**
 * The answers of one paper's practice: each question with a recorded answer, at its level.
 * `isCorrectOf` gives the latest correctness of a question id, undefined when never answered.
 */
export function practiceAnswers(
  type: QuestionType,
  questions: readonly Question[],
  isCorrectOf: (questionId: string) => boolean | undefined,
): LevelledAnswer[] {
  const levels = paperLevels(questions);
  return questions.flatMap((q, i) => {
    const isCorrect = isCorrectOf(q.id);
    return isCorrect === undefined ? [] : [{ type, level: levels[i], isCorrect }];
  });
}

/**
 * The answers of a handed-in mock, at their levels; a question left blank counts as wrong, as
 * in the mock's score. A given-up mock yields nothing.
 */
export function mockLevelledAnswers(
  record: MockRecord,
  questions: readonly Question[],
): LevelledAnswer[] {
  if (record.status !== 'finished') return [];
  const levels = paperLevels(questions);
  return questions.map((q, i) => ({
    type: record.type,
    level: levels[i],
    isCorrect: Object.hasOwn(record.answers, q.id) && q.isCorrectAnswer(record.answers[q.id]),
  }));
}

/** Accuracy per level of listening and of reading, from every answer given. */
export function accuracyByLevel(answers: readonly LevelledAnswer[]): AccuracyByModule {
  const empty = () => cefrLevels.map((level) => ({ level, correct: 0, total: 0 }));
  const tallies = { [QuestionType.listening]: empty(), [QuestionType.reading]: empty() };
  for (const answer of answers) {
    if (!isMockType(answer.type)) continue;
    const tally = tallies[answer.type as keyof typeof tallies][cefrLevels.indexOf(answer.level)];
    if (!tally) continue;
    tally.total += 1;
    if (answer.isCorrect) tally.correct += 1;
  }
  const finish = (list: { level: CefrLevel; correct: number; total: number }[]) =>
    list.map((t) => ({ ...t, accuracy: t.total === 0 ? null : t.correct / t.total }));
  return {
    [QuestionType.listening]: finish(tallies[QuestionType.listening]),
    [QuestionType.reading]: finish(tallies[QuestionType.reading]),
  };
}
