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

  /** The key of the paper's file version the cached questions came from. */
  static versionKey(type: QuestionType, testId: string): string {
    return `cached_paper_version_${questionTypeName(type)}_${testId}`;
  }

  /** The cache key of the file the questions came from; null when not recorded. */
  static readVersion(type: QuestionType, testId: string): Promise<string | null> {
    return platform.preferences.getString(QuestionCacheService.versionKey(type, testId));
  }

  static writeVersion(type: QuestionType, testId: string, fileKey: string): Promise<void> {
    return platform.preferences.setString(QuestionCacheService.versionKey(type, testId), fileKey);
  }
}
