import { type AttemptPayload } from './answer-queue';
import { isLastCorrectKey, lastCorrectKey, lastCorrectPrefix } from './progress-keys';
import { type SerialLock } from './serial-lock';
import { parseJson, toObject } from './stored-json';
import { isJsonObject } from '../../models/json';
import { questionTypeName, type QuestionType } from '../../models/question';
import { platform } from '../../platform';
import { logRaw } from '../../utils/log';

const TAG = '[ProgressLocalService]';

/** The server's latest correctness per question, by test id. */
export type ProgressByTest = Map<string, Map<string, boolean>>;

/** How many questions of one paper have an answer, and how many of those are right. */
export interface AnswerCounts {
  answered: number;
  correct: number;
}

function countsOf(answers: Map<string, boolean>): AnswerCounts {
  let correct = 0;
  for (const isCorrect of answers.values()) if (isCorrect) correct += 1;
  return { answered: answers.size, correct };
}

function sameAnswers(a: Map<string, boolean> | undefined, b: Map<string, boolean>): boolean {
  if (a === undefined || a.size !== b.size) return false;
  for (const [questionId, isCorrect] of b) if (a.get(questionId) !== isCorrect) return false;
  return true;
}

/**
 * A paper's map as this process last read or wrote it, with the JSON text last written: an answer
 * changes that text in place rather than encoding the whole map again.
 */
interface PaperMap {
  answers: Map<string, boolean>;
  /** `JSON.stringify` of the map's object form; undefined until the map is first written. */
  json: string | undefined;
}

/** Ids an object orders before all others (ascending), whatever their order of insertion. */
const INDEX_LIKE = /^(?:0|[1-9][0-9]*)$/;

/**
 * The JSON text of a map after one answer, made from its text before: a changed value is swapped
 * where it stands and a new question appended, as `JSON.stringify` would place them. Undefined
 * when the text must be encoded anew (an id an object orders first, or one not found).
 */
function jsonWithAnswer(
  json: string,
  questionId: string,
  before: boolean | undefined,
  isCorrect: boolean,
): string | undefined {
  if (before === isCorrect) return json;
  const entry = `${JSON.stringify(questionId)}:`;
  if (before === undefined) {
    if (INDEX_LIKE.test(questionId)) return undefined;
    return json === '{}' ? `{${entry}${isCorrect}}` : `${json.slice(0, -1)},${entry}${isCorrect}}`;
  }
  // A member starts after "{" or ","; no encoded text holds a quote unescaped, so nothing else
  // matches.
  const at = json.startsWith(`{${entry}`) ? 1 : json.indexOf(`,${entry}`) + 1;
  if (at === 0) return undefined;
  const value = at + entry.length;
  const old = before ? 'true' : 'false';
  if (!json.startsWith(old, value)) return undefined;
  return `${json.slice(0, value)}${isCorrect}${json.slice(value + old.length)}`;
}

/** One answer being recorded: its part's correctness prefix, paper, question and correctness. */
interface Answer {
  prefix: string;
  testId: string;
  questionId: string;
  isCorrect: boolean;
}

/** A part's counts per paper, with the questions answered over all of them. */
interface PartCounts {
  papers: Map<string, AnswerCounts>;
  answered: number;
}

function partCounts(papers: Map<string, AnswerCounts>): PartCounts {
  let answered = 0;
  for (const paper of papers.values()) answered += paper.answered;
  return { papers, answered };
}

/** The latest correctness of each answered question, one map per paper, and counts over them. */
export class CorrectnessStore {
  /** The correctness maps this process last wrote, so recording need not read them back. */
  private readonly _correctMaps = new Map<string, PaperMap>();
  /**
   * Counts per paper, by correctness prefix (user and part): built from storage once, then
   * changed by each answer, so recording one never lists the store's keys.
   */
  private readonly _counts = new Map<string, PartCounts>();
  /** Moves on whenever counts are dropped, so a build that began before is not kept. */
  private _countsGeneration = 0;

  constructor(
    private readonly _lock: SerialLock,
    private readonly _watchExternalChanges: () => void,
  ) {}

  /** What another tab wrote is read anew rather than written over from memory. */
  onExternalChange(key: string | null): void {
    if (key === null) this._correctMaps.clear();
    else this._correctMaps.delete(key);
    if (key === null || isLastCorrectKey(key)) this._dropCounts();
  }

  /**
   * Sets the latest correctness of one answer and its paper's counts, and writes the paper's map;
   * the caller holds the lock, and calls `forgetPaper` when the write fails.
   */
  record(
    userId: string,
    type: QuestionType,
    testId: string,
    questionId: string,
    isCorrect: boolean,
  ): Promise<void> {
    const answer: Answer = {
      prefix: lastCorrectPrefix(userId, type),
      testId,
      questionId,
      isCorrect,
    };
    this._watchExternalChanges();
    const key = lastCorrectKey(userId, type, testId);
    const known = this._correctMaps.get(key);
    if (known !== undefined) return this._setIn(known, key, answer);
    return this.readCorrect(key).then((answers) => {
      const paper: PaperMap = { answers, json: undefined };
      this._correctMaps.set(key, paper);
      return this._setIn(paper, key, answer);
    });
  }

  /** The questions of the user's part with an answer, when the counts are built; no waiting. */
  knownAnswered(userId: string, type: QuestionType): number | undefined {
    return this._counts.get(lastCorrectPrefix(userId, type))?.answered;
  }

  /** The user's maps are gone from the store (their keys were removed); the caller holds the lock. */
  forgetAll(userPrefix: string): void {
    this._correctMaps.clear();
    this._dropCounts(userPrefix);
  }

  _decodeLastCorrect(raw: string | null): Map<string, boolean> {
    return this._correctFromValue(parseJson(raw));
  }

  private _correctFromValue(value: unknown): Map<string, boolean> {
    const map = new Map<string, boolean>();
    if (!isJsonObject(value)) return map;
    for (const [questionId, correct] of Object.entries(value)) {
      if (correct === null) map.set(questionId, false);
      else if (typeof correct === 'boolean') map.set(questionId, correct);
      else return new Map();
    }
    return map;
  }

  /** A correctness map, stored as its JSON (older versions stored that JSON as a text). */
  async readCorrect(key: string): Promise<Map<string, boolean>> {
    const value = await platform.preferences.getJson(key);
    return typeof value === 'string'
      ? this._decodeLastCorrect(value)
      : this._correctFromValue(value);
  }

  /**
   * Sets one entry of a correctness map and its paper's counts, then writes the map. Memory is set
   * before the write ends, and the map's text is changed rather than encoded anew, so that the
   * write is all an answer waits for: this is the hot path.
   */
  private _setIn(paper: PaperMap, key: string, answer: Answer): Promise<void> {
    const { questionId, isCorrect } = answer;
    const before = paper.answers.get(questionId);
    paper.answers.set(questionId, isCorrect);
    const kept =
      paper.json === undefined
        ? undefined
        : jsonWithAnswer(paper.json, questionId, before, isCorrect);
    const json = kept ?? JSON.stringify(toObject(paper.answers));
    paper.json = json;
    this._countAnswer(answer, before);
    return platform.preferences.setJsonText(key, json);
  }

  /**
   * A write of the paper's map failed: the map and its part's counts are read again from the
   * store when next needed. The caller holds the lock.
   */
  forgetPaper(userId: string, type: QuestionType, testId: string): void {
    this._correctMaps.delete(lastCorrectKey(userId, type, testId));
    this._dropCounts(lastCorrectPrefix(userId, type));
  }

  private async _writeCorrect(key: string, map: Map<string, boolean>): Promise<void> {
    this._correctMaps.delete(key);
    await platform.preferences.setJson(key, toObject(map));
  }

  private _dropCounts(userPrefix?: string): void {
    this._countsGeneration += 1;
    for (const prefix of [...this._counts.keys()]) {
      if (userPrefix === undefined || prefix.startsWith(userPrefix)) this._counts.delete(prefix);
    }
  }

  /** The counts per paper of the user's part, built from the stored maps when not known. */
  async testCounts(userId: string, type: QuestionType): Promise<Map<string, AnswerCounts>> {
    const prefix = lastCorrectPrefix(userId, type);
    return (
      this._counts.get(prefix)?.papers ??
      this._lock.run(async () => {
        const known = this._counts.get(prefix);
        if (known !== undefined) return known.papers;
        this._watchExternalChanges();
        const generation = this._countsGeneration;
        const counts = new Map<string, AnswerCounts>();
        for (const [testId, answers] of await this._lastCorrectMaps(userId, type)) {
          counts.set(testId, countsOf(answers));
        }
        if (generation === this._countsGeneration) this._counts.set(prefix, partCounts(counts));
        return counts;
      })
    );
  }

  /** One answer changed from `before` (undefined: none) to its correctness. */
  private _countAnswer(answer: Answer, before: boolean | undefined): void {
    const counts = this._counts.get(answer.prefix);
    if (counts === undefined) return;
    let paper = counts.papers.get(answer.testId);
    if (paper === undefined)
      counts.papers.set(answer.testId, (paper = { answered: 0, correct: 0 }));
    if (before === undefined) {
      paper.answered += 1;
      counts.answered += 1;
    }
    paper.correct += (answer.isCorrect ? 1 : 0) - (before === true ? 1 : 0);
  }

  /** Every paper's latest correctness per question id, by paper id, as stored on the device. */
  lastCorrectByTest(
    type: QuestionType,
    userId: string,
  ): Promise<Map<string, Map<string, boolean>>> {
    return this._lastCorrectMaps(userId, type);
  }

  private async _lastCorrectMaps(
    userId: string,
    type: QuestionType,
  ): Promise<Map<string, Map<string, boolean>>> {
    const prefix = lastCorrectPrefix(userId, type);
    const view = new Map<string, Map<string, boolean>>();
    for (const key of await platform.preferences.getKeys()) {
      if (!key.startsWith(prefix) || key.length === prefix.length) continue;
      view.set(key.slice(prefix.length), await this.readCorrect(key));
    }
    return view;
  }

  /**
   * The server's maps become the local ones for the type, with the queued answers (read only
   * when needed) applied on top; the caller holds the lock.
   */
  async replace(
    server: ProgressByTest,
    type: QuestionType,
    userId: string,
    isPartial: boolean,
    queued: () => Promise<readonly { payload: AttemptPayload }[]>,
  ): Promise<void> {
    const typeName = questionTypeName(type);
    const local = await this._lastCorrectMaps(userId, type);
    const countsKey = lastCorrectPrefix(userId, type);
    const keepCounts = (maps: ProgressByTest) => {
      this._countsGeneration += 1;
      this._counts.set(
        countsKey,
        partCounts(new Map([...maps].map(([testId, answers]) => [testId, countsOf(answers)]))),
      );
    };
    const isSame =
      (isPartial || local.size === server.size) &&
      [...server].every(([testId, answers]) => sameAnswers(local.get(testId), answers));
    if (isSame) {
      keepCounts(local);
      logRaw('[replaceProgressCounts] 本地与远端 last_correct 完全一致，跳过覆盖');
      return;
    }

    // What each map is to become: the server's (a partial reply keeps the tests it does not
    // name), with the queued answers on top.
    const merged: ProgressByTest = new Map();
    if (isPartial) for (const [testId, answers] of local) merged.set(testId, new Map(answers));
    for (const [testId, answers] of server) merged.set(testId, new Map(answers));
    for (const { payload } of await queued()) {
      if (payload.type !== typeName || payload.testId === '' || payload.questionId === '') {
        continue;
      }
      let answers = merged.get(payload.testId);
      if (answers === undefined) merged.set(payload.testId, (answers = new Map()));
      answers.set(payload.questionId, payload.isCorrect);
    }

    // Only the maps that differ are written, and only those no longer wanted removed.
    try {
      for (const testId of local.keys()) {
        if (merged.has(testId)) continue;
        const key = lastCorrectKey(userId, type, testId);
        this._correctMaps.delete(key);
        await platform.preferences.remove(key);
      }
      for (const [testId, answers] of merged) {
        if (sameAnswers(local.get(testId), answers)) continue;
        await this._writeCorrect(lastCorrectKey(userId, type, testId), answers);
      }
    } catch (e) {
      // Stored only in part: the counts are built again from what the store holds.
      this._dropCounts(countsKey);
      throw e;
    }
    keepCounts(merged);
    logRaw(
      `${TAG} replaceProgressCounts done user=${userId} type=${typeName} tests=${server.size}`,
    );
  }
}
