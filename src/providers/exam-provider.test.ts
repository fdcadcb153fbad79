/*
 * Exercises the exam state through its public methods: each test builds its own provider, loads a
 * small generated paper, moves or answers, then reads the getters back. No state passes between
 * tests, so they can run in any order.
 */
import { ExamProvider } from './exam-provider';
import { Question, QuestionType } from '../models/question';

/**
 * Ids count from zero, so `paper(3)` holds q0 to q2 and an id's number equals its index.
 */
const paper = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Question(`q${i}`, QuestionType.reading, `Q${i}`, '', [{ A: 'a' }], 'A', '', '', ''),
  );

/**
 * Returns an object because a bare number would be copied and never show later calls. Attach it
 * after `setQuestions`, which notifies too.
 */
function observed(provider: ExamProvider) {
  const calls = { count: 0 };
  provider.addListener(() => (calls.count += 1));
  return calls;
}

describe('ExamProvider', () => {
  test('keeps the given list itself and starts over at its first question with no answers', () => {
    const provider = new ExamProvider();
    provider.setQuestions(paper(2));
    provider.submitAnswer('q0', 'A');
    provider.nextQuestion();
    const list = paper(3);
    provider.setQuestions(list);
    expect(provider.questions).toBe(list);
    expect(provider.currentIndex).toBe(0);
    expect(provider.getAnsweredCount()).toBe(0);
    expect(provider.currentQuestion).toBe(list[0]);
  });

  test('moves past either end change nothing and notify nobody', () => {
    const provider = new ExamProvider();
    provider.setQuestions(paper(2));
    const calls = observed(provider);
    provider.previousQuestion();
    // With two questions the last valid index is 1, so 2 is the nearest one out of range.
    provider.goToQuestion(2);
    provider.goToQuestion(-1);
    expect(calls.count).toBe(0);
    provider.nextQuestion();
    provider.nextQuestion();
    expect(provider.currentIndex).toBe(1);
    expect(calls.count).toBe(1);
  });

  test('progress measures position, not answers; none without questions', () => {
    const provider = new ExamProvider();
    expect(provider.getProgress()).toBe(0);
    expect(provider.currentQuestion).toBeUndefined();
    provider.setQuestions(paper(10));
    provider.goToQuestion(2);
    // Index 2 of 10 gives (2 + 1) / 10; the close match tolerates floating-point rounding.
    expect(provider.getProgress()).toBeCloseTo(0.3);
  });

  test('an empty answer counts as given and a later one replaces it', () => {
    const provider = new ExamProvider();
    provider.setQuestions(paper(3));
    provider.submitAnswer('q1', 'B');
    provider.submitAnswer('q1', '');
    expect(provider.getAnswer('q1')).toBe('');
    expect(provider.getAnswer('q2')).toBeUndefined();
    expect(provider.getAnsweredCount()).toBe(1);
  });
});
