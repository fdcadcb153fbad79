/*
 * Models an exam question and the outcome of answering one, both read from untyped JSON and
 * written back to it. Each fromJson first insists on an object, then passes the members one by one
 * to field readers that supply defaults, and toJson writes a form the same fromJson accepts.
 * Options stay as small key-to-text objects, which optionKey and optionText read and whose keys
 * isCorrectAnswer expects as the choice.
 */
import { type AudioSegment, parseSegments, segmentsToJson } from './audio-segments';
import { type CefrLevel, isCefrLevel } from './cefr-level';
import { isJsonObject, type JsonObject, jsonText } from './json';
import { integerOr, optionalDate, optionalObject, textOr, booleanOr } from './json-fields';
import { QuestionType, questionTypeFromText, questionTypeQualifiedText } from './question-type';
import { Exception } from '../utils/exception';

export * from './question-type';

/** One answer option; only its first entry counts: key (the letter) → text, null when absent. */
export type QuestionOption = Record<string, string | null>;

/**
 * Undefined for an empty option. The first key is the first one inserted, except that integer-like
 * keys come before all others: { b: 'x', 1: 'y' } gives "1".
 */
export function optionKey(option: QuestionOption): string | undefined {
  return Object.keys(option)[0];
}

/** The option's text, "" when absent. */
export function optionText(option: QuestionOption): string {
  const key = optionKey(option);
  // An option without entries and one whose text is null both end as "", so a caller that must
  // tell them apart needs optionKey.
  return key === undefined ? '' : (option[key] ?? '');
}

/**
 * Anything but an array gives undefined, which makes isCorrectAnswer false for every key. An
 * element that is no object becomes {} instead of being skipped, so later options keep their
 * index.
 */
function parseOptions(value: unknown): QuestionOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element) => {
    const option: QuestionOption = {};
    if (!isJsonObject(element)) return option;
    // Entries after the first are kept as well, so toJson writes them back. Null stays null, and
    // other values are turned into text: 2 becomes "2".
    for (const [key, text] of Object.entries(element)) {
      // defineProperty keeps a key such as "__proto__" an ordinary entry.
      Object.defineProperty(option, key, {
        value: text === null || text === undefined ? null : jsonText(text),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return option;
  });
}

/** One objective question; views rewrite its three path fields in place. */
export class Question {
  /**
   * Arguments are positional, and the optional ones come last so that calls may leave them out.
   * Only the three paths can be reassigned; a new value is seen by every holder of this object and
   * by the next toJson.
   */
  constructor(
    readonly id: string,
    readonly type: QuestionType,
    readonly title: string,
    readonly content: string,
    readonly options: readonly QuestionOption[] | undefined,
    readonly correctAnswer: string,
    public audioPath: string | undefined,
    public jpgPath: string | undefined,
    public originTextPath: string | undefined,
    readonly difficulty: string = 'A1',
    readonly timeLimit: number = 300,
    readonly createdAt: Date | undefined = undefined,
    readonly metadata: JsonObject | undefined = undefined,
    /** The CEFR level the paper gives the question, which the score estimate weighs it by. */
    readonly level: CefrLevel | undefined = undefined,
    /** The sentences of a listening question's audio, in order; undefined without them. */
    readonly segments: readonly AudioSegment[] | undefined = undefined,
  ) {}

  static fromJson(json: unknown): Question {
    if (!isJsonObject(json)) throw new Exception('Question: question must be an object');
    const r = 'Question';
    // An unknown type becomes listening and an unknown level undefined, so neither fails the
    // question. A wrongly typed title, timeLimit or createdAt throws instead.
    return new Question(
      textOr(r, json, 'id', ''),
      questionTypeFromText(json.type) ?? QuestionType.listening,
      textOr(r, json, 'title', ''),
      textOr(r, json, 'content', ''),
      parseOptions(json.options),
      textOr(r, json, 'correctAnswer', ''),
      textOr(r, json, 'audioPath', ''),
      textOr(r, json, 'jpgPath', ''),
      textOr(r, json, 'originTextPath', ''),
      textOr(r, json, 'difficulty', 'A1'),
      integerOr(r, json, 'timeLimit', 300),
      optionalDate(r, json, 'createdAt'),
      optionalObject(r, json, 'metadata'),
      isCefrLevel(json.level) ? json.level : undefined,
      parseSegments(json.segments),
    );
  }

  toJson(): JsonObject {
    // Absent values are written as null so that their keys survive JSON.stringify, but level and
    // segments are left out when undefined. Options and metadata are copied one level deep;
    // objects nested inside metadata stay shared with this question.
    return {
      ...(this.level === undefined ? {} : { level: this.level }),
      id: this.id,
      type: questionTypeQualifiedText(this.type),
      title: this.title,
      content: this.content,
      options: this.options === undefined ? null : this.options.map((o) => ({ ...o })),
      correctAnswer: this.correctAnswer,
      audioPath: this.audioPath ?? null,
      jpgPath: this.jpgPath ?? null,
      originTextPath: this.originTextPath ?? null,
      difficulty: this.difficulty,
      timeLimit: this.timeLimit,
      createdAt: this.createdAt?.toISOString() ?? null,
      metadata: this.metadata === undefined ? null : { ...this.metadata },
      ...(this.segments === undefined ? {} : { segments: segmentsToJson(this.segments) }),
    };
  }

  /** Correct only with an options list and a chosen key equal to `correctAnswer`, case and all. */
  isCorrectAnswer(chosenKey: string | null | undefined): boolean {
    // Without the options check, a question with neither options nor an answer would accept "" as
    // correct, because correctAnswer defaults to "".
    return this.options !== undefined && chosenKey === this.correctAnswer;
  }
}

/** The outcome of one question of a finished exam. */
export class UserAnswer {
  constructor(
    readonly questionId: string,
    readonly answer: string,
    readonly timestamp: Date,
    readonly timeSpent: number,
    readonly isCorrect: boolean,
  ) {}

  static fromJson(json: unknown): UserAnswer {
    if (!isJsonObject(json)) throw new Exception('UserAnswer: answer must be an object');
    const r = 'UserAnswer';
    const timestamp = optionalDate(r, json, 'timestamp');
    // The time is the one member without a default: a missing or null timestamp fails the record,
    // while the others fall back to "", 0 and false.
    if (!timestamp) throw new Exception('UserAnswer: "timestamp" is required');
    return new UserAnswer(
      textOr(r, json, 'questionId', ''),
      textOr(r, json, 'answer', ''),
      timestamp,
      integerOr(r, json, 'timeSpent', 0),
      booleanOr(r, json, 'isCorrect', false),
    );
  }

  /**
   * The time is written in UTC with milliseconds, whatever zone it was made in. For an invalid
   * Date, toISOString throws a RangeError.
   */
  toJson(): JsonObject {
    return {
      questionId: this.questionId,
      answer: this.answer,
      timestamp: this.timestamp.toISOString(),
      timeSpent: this.timeSpent,
      isCorrect: this.isCorrect,
    };
  }
}
