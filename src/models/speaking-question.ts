/*
 * Turns one parsed JSON object from the bank into an immutable speaking task. `fromJson` checks
 * the value's shape, reads its fields through the shared bank helpers and hands them to the
 * private constructor, so no instance skips that path.
 */
import { idOrNow, monthOf, optionalString, optionalTextList, titleOf, yearOf } from './bank-fields';
import { isJsonObject } from './json';
import { Exception } from '../utils/exception';

const R = 'SpeakingQuestion';

/** One speaking task of the bank. */
export class SpeakingQuestion {
  private constructor(
    readonly id: string,
    readonly tache: number,
    readonly title: string,
    readonly questionText: string,
    readonly potentialQuestions: readonly string[] | undefined,
    readonly testYear: string | undefined,
    readonly testMonth: string | undefined,
  ) {}

  /** `tache` comes from the archive file the object was read from. */
  static fromJson(json: unknown, tache: number): SpeakingQuestion {
    // This comes before the field readers because `json` is unknown here; null or a bare string
    // throws instead of being read.
    if (!isJsonObject(json)) throw new Exception(`${R}: task must be an object`);
    const id = idOrNow(json);
    const title = titleOf(R, json, tache);
    // `question_text` wins over `prompt`, and a task with neither gets an empty string.
    const questionText =
      optionalString(R, json, 'question_text') ?? optionalString(R, json, 'prompt') ?? '';
    optionalString(R, json, 'summary_french');
    return new SpeakingQuestion(
      id,
      tache,
      title,
      questionText,
      optionalTextList(R, json, 'potential_questions'),
      yearOf(json),
      monthOf(json),
    );
  }
}
