import {
  idOrNow,
  monthOf,
  optionalString,
  optionalTextList,
  parseDecimal,
  textForm,
  titleOf,
  yearOf,
} from './bank-fields';
import { isJsonObject, type JsonObject } from './json';
import { present } from './json-fields';
import { Exception } from '../utils/exception';

const R = 'WritingQuestion';

function wordCountOf(json: JsonObject): string {
  const min = textForm(json, 'min_words') ?? '';
  const max = textForm(json, 'max_words') ?? '';
  if (min !== '' && max !== '') return `${min} - ${max} mots`;
  return optionalString(R, json, 'word_count') ?? '';
}

function combinationOf(json: JsonObject): number | undefined {
  const value = present(json, 'combination');
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseDecimal(textForm(json, 'combination') ?? '');
}

/** One writing task of the bank. */
export class WritingQuestion {
  private constructor(
    readonly id: string,
    readonly tache: number,
    readonly title: string,
    readonly questionText: string,
    /** The word requirement as shown, "60 - 120 mots"; may be empty. */
    readonly wordCount: string,
    readonly testYear: string | undefined,
    readonly testMonth: string | undefined,
    readonly combination: number | undefined,
    readonly questionStem: string | undefined,
    readonly angleCN: readonly string[] | undefined,
    readonly keywordCN: readonly string[] | undefined,
  ) {}

  /** `tache` comes from the archive file the object was read from. */
  static fromJson(json: unknown, tache: number): WritingQuestion {
    if (!isJsonObject(json)) throw new Exception(`${R}: task must be an object`);
    const wordCount = wordCountOf(json);
    const id = idOrNow(json);
    const title = titleOf(R, json, tache);
    const questionText =
      optionalString(R, json, 'question_text') ??
      optionalString(R, json, 'prompt') ??
      optionalString(R, json, 'consigne') ??
      '';
    // Answers are not kept, but a malformed one still marks a broken record.
    if (present(json, 'reponse') === undefined) optionalTextList(R, json, 'sample_answers');
    optionalString(R, json, 'summary_french');
    return new WritingQuestion(
      id,
      tache,
      title,
      questionText,
      wordCount,
      yearOf(json),
      monthOf(json),
      combinationOf(json),
      optionalString(R, json, 'question_stem'),
      optionalTextList(R, json, 'angleCN'),
      optionalTextList(R, json, 'keywordCN'),
    );
  }
}

/** One exam combination of one month: its tasks in Tâche order. */
export class WritingSet {
  constructor(
    readonly year: string,
    readonly month: string,
    readonly combination: number,
    readonly questions: readonly WritingQuestion[],
  ) {}
}
