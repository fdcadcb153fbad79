import { questionTypeName, type QuestionType } from '../models/question';
import { platform } from '../platform';

/** The parsed copy of each paper's questions; entries hold no user id and are never removed. */
export class QuestionCacheService {
  static prefsKey(type: QuestionType, testId: string): string {
    return `cached_questions_${questionTypeName(type)}_${testId}`;
  }

  /** The stored JSON text, or null when there is none. */
  static read(type: QuestionType, testId: string): Promise<string | null> {
    return platform.preferences.getString(QuestionCacheService.prefsKey(type, testId));
  }

  static write(type: QuestionType, testId: string, json: string): Promise<void> {
    return platform.preferences.setString(QuestionCacheService.prefsKey(type, testId), json);
  }
}
