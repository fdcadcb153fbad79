import { LastPracticeInfo } from '../models/last-practice-info';
import { questionTypeName, questionTypes, type QuestionType } from '../models/question';
import { platform } from '../platform';

/** Where the user last practised each exam part, one position per part and device. */
export class PracticeProgressService {
  static _prefsKeyForType(type: QuestionType): string {
    return `last_practice_${questionTypeName(type)}`;
  }

  static async saveLastPractice(
    type: QuestionType,
    testId: string,
    questionId: string,
    questionIndex: number,
    examMode: boolean,
  ): Promise<void> {
    const info = new LastPracticeInfo(type, testId, questionId, questionIndex, examMode);
    await platform.preferences.setString(
      PracticeProgressService._prefsKeyForType(type),
      JSON.stringify(info.toJson()),
    );
  }

  /** Forgets the positions of every part (the account they belong to is gone). */
  static async clearAll(): Promise<void> {
    for (const type of questionTypes) {
      await platform.preferences.remove(PracticeProgressService._prefsKeyForType(type));
    }
  }

  /** Null when nothing is stored or the stored value cannot be read. */
  static async loadLastPractice(type: QuestionType): Promise<LastPracticeInfo | null> {
    try {
      const raw = await platform.preferences.getString(
        PracticeProgressService._prefsKeyForType(type),
      );
      if (!raw) return null;
      return LastPracticeInfo.fromJson(JSON.parse(raw));
    } catch {
      return null;
    }
  }
}
