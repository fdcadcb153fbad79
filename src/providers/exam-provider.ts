import { type Question } from '../models/question';
import { ChangeNotifier } from '../utils/change-notifier';

/** Without a prototype, so that an id such as "__proto__" is an ordinary entry. */
function emptyAnswers(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** The paper being worked on; outlives the exam screen until the next `setQuestions`. */
export class ExamProvider extends ChangeNotifier {
  private _questions: Question[] = [];
  private _currentIndex = 0;
  private _answers: Record<string, string> = emptyAnswers();

  /** The list given to `setQuestions`, not a copy. */
  get questions(): Question[] {
    return this._questions;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  /** Question id → the last answer given; a plain record so that it can travel as a page argument. */
  get answers(): Record<string, string> {
    return this._answers;
  }

  get currentQuestion(): Question | undefined {
    return this._questions.length === 0 ? undefined : this._questions[this._currentIndex];
  }

  setQuestions(list: Question[]): void {
    this._questions = list;
    this._currentIndex = 0;
    this._answers = emptyAnswers();
    this.notifyListeners();
  }

  goToQuestion(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this._questions.length) return;
    this._currentIndex = i;
    this.notifyListeners();
  }

  nextQuestion(): void {
    if (this._currentIndex >= this._questions.length - 1) return;
    this._currentIndex += 1;
    this.notifyListeners();
  }

  previousQuestion(): void {
    if (this._currentIndex <= 0) return;
    this._currentIndex -= 1;
    this.notifyListeners();
  }

  submitAnswer(questionId: string, answer: string): void {
    this._answers[questionId] = answer;
    this.notifyListeners();
  }

  getAnswer(questionId: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this._answers, questionId)
      ? this._answers[questionId]
      : undefined;
  }

  /** Position, not answers: the 3rd of 10 gives 0.3. */
  getProgress(): number {
    return this._questions.length === 0 ? 0 : (this._currentIndex + 1) / this._questions.length;
  }

  getAnsweredCount(): number {
    return Object.keys(this._answers).length;
  }
}
