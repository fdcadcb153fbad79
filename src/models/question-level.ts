import { type CefrLevel, isCefrLevel } from './cefr-level';
import { type Question } from './question';
import { levelAt } from './tcf-estimate';

/**
 * A question's level: the level its paper gives it, else its difficulty when that is a CEFR
 * level, else the band of its position (1-based) in a paper of `count`, as the estimate does.
 */
export function questionLevel(
  question: Pick<Question, 'level' | 'difficulty'>,
  position: number,
  count: number,
): CefrLevel {
  const own = question.level ?? (isCefrLevel(question.difficulty) ? question.difficulty : null);
  return levelAt(position, count, own);
}

/** The level of each question of a paper, in paper order. */
export function paperLevels(
  questions: readonly Pick<Question, 'level' | 'difficulty'>[],
): CefrLevel[] {
  return questions.map((q, i) => questionLevel(q, i + 1, questions.length));
}
