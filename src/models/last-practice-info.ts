/*
 * Holds a practice position and converts it to and from JSON. Reading tolerates missing members by
 * using defaults but gives up on the whole record when one has the wrong kind.
 */
import { isJsonObject, type JsonObject } from './json';
import { booleanOr, integerOr, present, textOr } from './json-fields';
import { QuestionType, questionTypes } from './question';

const R = 'LastPracticeInfo';

/** Where the user last practised one exam part. */
export class LastPracticeInfo {
  constructor(
    readonly type: QuestionType,
    readonly testId: string | undefined,
    readonly questionId: string = '',
    /** 0-based. */
    readonly questionIndex: number = 0,
    readonly examMode: boolean = false,
  ) {}

  /** Null when a member has the wrong JSON kind. */
  static fromJson(json: unknown): LastPracticeInfo | null {
    if (!isJsonObject(json)) return null;
    try {
      // Only a type that is not text rejects the record; a missing or unrecognised one becomes
      // listening below.
      const typeText = present(json, 'type');
      if (typeText !== undefined && typeof typeText !== 'string') return null;
      const testId = present(json, 'testId');
      if (testId !== undefined && typeof testId !== 'string') return null;
      return new LastPracticeInfo(
        questionTypes.find((t) => t === typeText) ?? QuestionType.listening,
        testId,
        textOr(R, json, 'questionId', ''),
        integerOr(R, json, 'questionIndex', 0),
        booleanOr(R, json, 'examMode', false),
      );
    } catch {
      // The field readers throw on a wrong kind; here that becomes the same null as the checks
      // above.
      return null;
    }
  }

  toJson(): JsonObject {
    // An absent testId is written as null, which fromJson reads back as undefined.
    return {
      type: this.type,
      testId: this.testId ?? null,
      questionId: this.questionId,
      questionIndex: this.questionIndex,
      examMode: this.examMode,
    };
  }
}
