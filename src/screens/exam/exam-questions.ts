/*
 * Fills the exam provider when the page opens, either with a mock's questions and its stored
 * answers or with a paper's questions and an optional start position.
 */
import { type Question, type QuestionType, questionTypeQualifiedText } from '../../models/question';
import { type ExamProvider } from '../../providers/exam-provider';
import { logRaw } from '../../utils/log';

export function _loadMock(
  exam: ExamProvider,
  questions: Question[],
  answers: Readonly<Record<string, string>>,
): void {
  exam.setQuestions(questions);
  for (const [id, answer] of Object.entries(answers)) exam.submitAnswer(id, answer);
}

export function _loadQuestions(
  exam: ExamProvider,
  type: QuestionType,
  testId: string | undefined,
  questions: Question[] | undefined,
  initialQuestionIndex: number | undefined,
): void {
  if (!questions) {
    logRaw(
      `Loading questions for type ${questionTypeQualifiedText(type)} and testId ${testId} failed: no initial questions provided.`,
    );
  } else {
    exam.setQuestions(questions);
  }
  // Checked after the questions are set, against the provider's own list: with three questions 0
  // to 2 are applied, and 3 or -1 is ignored.
  if (
    initialQuestionIndex !== undefined &&
    initialQuestionIndex >= 0 &&
    initialQuestionIndex < exam.questions.length
  ) {
    exam.goToQuestion(initialQuestionIndex);
  }
}
