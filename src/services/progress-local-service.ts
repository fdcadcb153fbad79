import { isJsonObject, type JsonObject, jsonText } from '../models/json';
import { questionTypeName, type QuestionType } from '../models/question';
import { type TestInfo } from '../models/test-info';
import { platform } from '../platform';
import { Exception } from '../utils/exception';
import { logRaw } from '../utils/log';
import { newUuid } from '../utils/uuid';

const TAG = '[ProgressLocalService]';
/** Queue records older than this are dropped at the next append. */
export const PENDING_MAX_AGE_MS = 2_592_000 * 1000;
export const PENDING_BATCH_LIMIT = 20;
export const PENDING_UNLOCKED_LIMIT = 50;

/** What the upload sends for one queued answer. */
export interface AttemptPayload {
  attemptId: string;
  userId: string;
  type: string;
  testId: string;
  questionId: string;
  ts: number;
  isCorrect: boolean;
  selectedOption: string | null;
}

/** One queued answer as the upload reads it. */
export interface UploadItem {
  attemptId: string;
  userId: string;
  type: string;
  payload: AttemptPayload;
}

export interface TestProgress {
  answered: number;
  attempts: number;
  correct: number;
}

export interface TypeTotals {
  tests: number;
  questions: number;
}

/** The server's latest correctness per question, by test id. */
export type ProgressByTest = Map<string, Map<string, boolean>>;

/** How many questions of one paper have an answer, and how many of those are right. */
interface AnswerCounts {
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

function parseJson(raw: string | null): unknown {
  if (raw === null || raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function textMember(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

function createdAtOf(record: JsonObject): number {
  const value = record.createdAt;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A map's JSON object form; own properties throughout, so no id can reach a prototype. */
function toObject<V>(map: Map<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}

/** A stored object of texts, every value in its text form; null when it is not an object. */
function decodeTextMap(raw: string | null): Map<string, string> | null {
  const value = parseJson(raw);
  if (!isJsonObject(value)) return null;
  return new Map(Object.entries(value).map(([k, v]) => [k, jsonText(v)]));
}

/** Whether `path` lies in the folder `dir`, without any ".." step out of it. */
function isInside(dir: string, path: string): boolean {
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  return path.startsWith(prefix) && !path.split('/').includes('..');
}

function isNonBlank(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== '';
}

interface QueueEntry {
  key: string;
  /** Recording order, which breaks ties between equal creation times. */
  seq: number;
  record: JsonObject;
}

const byAge = (a: QueueEntry, b: QueueEntry) =>
  createdAtOf(a.record) - createdAtOf(b.record) || a.seq - b.seq;

/** A user's queued answers in memory, oldest first (creation time, then recording order). */
class PendingQueue {
  private _entries: QueueEntry[];
  /** The entries by attempt id, so a confirmed batch is found without reading every record. */
  private readonly _byId = new Map<string, QueueEntry[]>();
  nextSeq: number;

  constructor(entries: QueueEntry[]) {
    this._entries = entries.sort(byAge);
    this.nextSeq = entries.reduce((max, e) => Math.max(max, e.seq + 1), 0);
    for (const entry of entries) this._index(entry);
  }

  get size(): number {
    return this._entries.length;
  }

  private _index(entry: QueueEntry): void {
    const id = textMember(entry.record, 'attemptId', '');
    const same = this._byId.get(id);
    if (same === undefined) this._byId.set(id, [entry]);
    else same.push(entry);
  }

  private _unindex(entries: Iterable<QueueEntry>): void {
    for (const entry of entries) {
      const id = textMember(entry.record, 'attemptId', '');
      const left = (this._byId.get(id) ?? []).filter((e) => e !== entry);
      if (left.length === 0) this._byId.delete(id);
      else this._byId.set(id, left);
    }
  }

  /** Adds `entry` in age order; a new answer is nearly always the youngest, so it goes last. */
  insert(entry: QueueEntry): void {
    this.nextSeq = Math.max(this.nextSeq, entry.seq + 1);
    let i = this._entries.length;
    while (i > 0 && byAge(this._entries[i - 1], entry) > 0) i -= 1;
    this._entries.splice(i, 0, entry);
    this._index(entry);
  }

  oldest(limit: number): QueueEntry[] {
    return this._entries.slice(0, limit);
  }

  dropOlderThan(oldest: number): QueueEntry[] {
    let n = 0;
    while (n < this._entries.length && createdAtOf(this._entries[n].record) < oldest) n += 1;
    const dropped = this._entries.splice(0, n);
    this._unindex(dropped);
    return dropped;
  }

  /** Removes every entry whose record has one of `ids`. */
  removeIds(ids: ReadonlySet<string>): QueueEntry[] {
    const doomed = new Set<QueueEntry>();
    for (const id of ids) for (const entry of this._byId.get(id) ?? []) doomed.add(entry);
    if (doomed.size === 0) return [];
    this._unindex(doomed);
    this._entries = this._entries.filter((entry) => !doomed.has(entry));
    return [...doomed];
  }
}

/**
 * The device's record of each user's practice: question counts per paper, the latest
 * correctness per question, the queue of answers awaiting upload, and drafts.
 */
export class ProgressLocalService {
  private static _instance?: ProgressLocalService;

  static get instance(): ProgressLocalService {
    return (ProgressLocalService._instance ??= new ProgressLocalService());
  }

  /** A fresh singleton, as a new process would have. For tests. */
  static _resetForTests(): void {
    ProgressLocalService._instance = undefined;
  }

  private _lock: Promise<void> = Promise.resolve();
  private readonly _uuid: () => string = newUuid;
  /** Each user's queue as stored, read once per process; this service is its only writer. */
  private readonly _queues = new Map<string, Promise<PendingQueue>>();
  /** The correctness maps this process last wrote, so recording need not read them back. */
  private readonly _correctMaps = new Map<string, JsonObject>();
  /**
   * Counts per paper, by correctness prefix (user and part): built from storage once, then
   * changed by each answer, so recording one never lists the store's keys.
   */
  private readonly _counts = new Map<string, Map<string, AnswerCounts>>();
  /** Moves on whenever counts are dropped, so a build that began before is not kept. */
  private _countsGeneration = 0;
  private _isWatching = false;

  // ---- keys (the only place they are built) ----

  /** The start of every tests-meta key of the user. */
  _testsMetaUserPrefix(userId: string): string {
    return `tests_meta_${userId}_`;
  }

  _testsMetaKey(userId: string, type: QuestionType): string {
    return this._testsMetaUserPrefix(userId) + questionTypeName(type);
  }

  /** The start of every correctness key of the user. */
  _lastCorrectUserPrefix(userId: string): string {
    return `last_correct_${userId}_`;
  }

  _lastCorrectPrefix(userId: string, type: QuestionType): string {
    return `${this._lastCorrectUserPrefix(userId)}${questionTypeName(type)}_`;
  }

  _lastCorrectKey(userId: string, type: QuestionType, testId: string): string {
    return this._lastCorrectPrefix(userId, type) + testId;
  }

  /** The queue as earlier versions kept it: one list under one key, read once and moved. */
  _pendingKey(userId: string): string {
    return `pending_attempts_${userId}`;
  }

  /** Whether `key` holds (part of) some user's queue, in either form. */
  _isQueueKey(key: string): boolean {
    return key.startsWith('pending_queue_') || key.startsWith('pending_attempts_');
  }

  /** The start of the key of each queued answer of the user. */
  _queuePrefix(userId: string): string {
    return `pending_queue_${userId}_`;
  }

  /** A queued answer's own key: its place in recording order, then a unique name. */
  _queueKey(userId: string, seq: number, name: string): string {
    return `${this._queuePrefix(userId)}${seq}.${name}`;
  }

  /** The recording order of a queue key of the user; undefined for any other key. */
  _queueSeq(userId: string, key: string): number | undefined {
    const prefix = this._queuePrefix(userId);
    if (!key.startsWith(prefix)) return undefined;
    // Another user whose id extends this one's has keys with a "_" after the prefix.
    const m = /^(\d+)\.[0-9a-z-]+$/.exec(key.slice(prefix.length));
    return m === null ? undefined : Number(m[1]);
  }

  _writingDraftKey(userId: string): string {
    return `writing_drafts_${userId}`;
  }

  _speakingDraftKey(userId: string): string {
    return `speaking_drafts_${userId}`;
  }

  _speakingAudioKey(userId: string): string {
    return `speaking_audios_${userId}`;
  }

  // ---- the lock ----

  /** Runs `action` after every earlier locked action, whether that one failed or not. */
  _runLocked<T>(action: () => Promise<T>): Promise<T> {
    const run = this._lock.then(action);
    this._lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ---- tolerant decoders ----

  _decodeTestsMeta(raw: string | null): Map<string, number> {
    const value = parseJson(raw);
    const map = new Map<string, number>();
    if (!isJsonObject(value)) return map;
    for (const [testId, count] of Object.entries(value)) {
      if (count === null) map.set(testId, 0);
      else if (typeof count === 'number' && Number.isInteger(count)) map.set(testId, count);
      else return new Map();
    }
    return map;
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
  private async _readCorrect(key: string): Promise<Map<string, boolean>> {
    const value = await platform.preferences.getJson(key);
    return typeof value === 'string'
      ? this._decodeLastCorrect(value)
      : this._correctFromValue(value);
  }

  /**
   * Sets one entry of a correctness map. The stored object is changed in place rather than
   * through a Map: recording an answer is the hot path.
   */
  private async _setCorrect(
    key: string,
    questionId: string,
    isCorrect: boolean,
  ): Promise<boolean | undefined> {
    this._watchExternalChanges();
    let map = this._correctMaps.get(key) ?? (await this._readCorrectObject(key));
    const before = Object.hasOwn(map, questionId) ? map[questionId] === true : undefined;
    // "__proto__" is defined, not assigned, so that it stays an own entry.
    if (questionId === '__proto__') {
      Object.defineProperty(map, questionId, {
        value: isCorrect,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else map[questionId] = isCorrect;
    try {
      await platform.preferences.setJson(key, map);
      this._correctMaps.set(key, map);
      return before;
    } catch (e) {
      // The store did not take it: read it back next time.
      this._correctMaps.delete(key);
      throw e;
    }
  }

  private async _readCorrectObject(key: string): Promise<JsonObject> {
    const value = await platform.preferences.getJson(key);
    const stored = typeof value === 'string' ? parseJson(value) : value;
    let map: JsonObject = {};
    if (isJsonObject(stored)) {
      map = stored;
      for (const id in map) {
        const entry = map[id];
        if (entry === null) map[id] = false;
        else if (typeof entry !== 'boolean') {
          map = {};
          break;
        }
      }
    }
    return map;
  }

  private async _writeCorrect(key: string, map: Map<string, boolean>): Promise<void> {
    this._correctMaps.delete(key);
    await platform.preferences.setJson(key, toObject(map));
  }

  /** What another tab writes is read anew rather than written over from memory. */
  private _watchExternalChanges(): void {
    if (this._isWatching) return;
    this._isWatching = true;
    platform.preferences.onExternalChange((key) => {
      if (key === null || this._isQueueKey(key)) this._queues.clear();
      if (key === null) this._correctMaps.clear();
      else this._correctMaps.delete(key);
      if (key === null || key.startsWith('last_correct_')) this._dropCounts();
    });
  }

  private _dropCounts(userPrefix?: string): void {
    this._countsGeneration += 1;
    for (const prefix of [...this._counts.keys()]) {
      if (userPrefix === undefined || prefix.startsWith(userPrefix)) this._counts.delete(prefix);
    }
  }

  /** The counts per paper of the user's part, built from the stored maps when not known. */
  private async _testCounts(
    userId: string,
    type: QuestionType,
  ): Promise<Map<string, AnswerCounts>> {
    const prefix = this._lastCorrectPrefix(userId, type);
    return (
      this._counts.get(prefix) ??
      this._runLocked(async () => {
        const known = this._counts.get(prefix);
        if (known !== undefined) return known;
        this._watchExternalChanges();
        const generation = this._countsGeneration;
        const counts = new Map<string, AnswerCounts>();
        for (const [testId, answers] of await this._lastCorrectMaps(userId, type)) {
          counts.set(testId, countsOf(answers));
        }
        if (generation === this._countsGeneration) this._counts.set(prefix, counts);
        return counts;
      })
    );
  }

  /** One answer changed from `before` (undefined: none) to `isCorrect`. */
  private _countAnswer(
    prefix: string,
    testId: string,
    before: boolean | undefined,
    isCorrect: boolean,
  ): void {
    const counts = this._counts.get(prefix);
    if (counts === undefined) return;
    const paper = counts.get(testId) ?? { answered: 0, correct: 0 };
    if (before === undefined) paper.answered += 1;
    paper.correct += (isCorrect ? 1 : 0) - (before === true ? 1 : 0);
    counts.set(testId, paper);
  }

  _decodePending(raw: string | null): JsonObject[] {
    const value = parseJson(raw);
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    return value.map((record: JsonObject) => ({ ...record }));
  }

  private async _read(key: string): Promise<string | null> {
    return platform.preferences.getString(key);
  }

  private async _write(key: string, value: unknown): Promise<void> {
    await platform.preferences.setString(key, JSON.stringify(value));
  }

  private async _lastCorrectMaps(
    userId: string,
    type: QuestionType,
  ): Promise<Map<string, Map<string, boolean>>> {
    const prefix = this._lastCorrectPrefix(userId, type);
    const view = new Map<string, Map<string, boolean>>();
    for (const key of await platform.preferences.getKeys()) {
      if (!key.startsWith(prefix) || key.length === prefix.length) continue;
      view.set(key.slice(prefix.length), await this._readCorrect(key));
    }
    return view;
  }

  // ---- papers and answers ----

  async upsertTests(type: QuestionType, tests: readonly TestInfo[], userId: string): Promise<void> {
    if (tests.length === 0) return;
    await this._runLocked(async () => {
      const key = this._testsMetaKey(userId, type);
      const meta = this._decodeTestsMeta(await this._read(key));
      for (const test of tests) meta.set(test.id, test.questionCount);
      await this._write(key, toObject(meta));
    });
  }

  async recordAttempt(
    userId: string,
    type: QuestionType,
    testId: string,
    questionId: string,
    isCorrect: boolean,
    selectedOption: string | null,
    time: Date,
  ): Promise<string> {
    if (testId === '' || questionId === '') return '';
    const ts = time.getTime();
    const attemptId = this._uuid();
    const typeName = questionTypeName(type);
    return this._runLocked(async () => {
      logRaw(
        `${TAG} recordAttempt user=${userId} type=${typeName} test=${testId} question=${questionId}`,
      );
      const correctKey = this._lastCorrectKey(userId, type, testId);
      const before = await this._setCorrect(correctKey, questionId, isCorrect);
      this._countAnswer(this._lastCorrectPrefix(userId, type), testId, before, isCorrect);

      const queue = await this._queue(userId);
      const record: JsonObject = {
        attemptId,
        userId,
        type: typeName,
        testId,
        questionId,
        ts,
        isCorrect,
        selectedOption,
        createdAt: ts,
        updatedAt: ts,
      };
      const key = this._queueKey(userId, queue.nextSeq, attemptId);
      await platform.preferences.setJson(key, record);
      queue.insert({ key, seq: queue.nextSeq, record });
      if (queue.size > 0) await this._pruneQueue(queue);
      logRaw(`${TAG} recordAttempt enqueued attempt=${attemptId}`);
      return attemptId;
    });
  }

  /** Keeps the records made within the last 30 days; the queue has no count limit. */
  _prunePendingList(pending: JsonObject[], now: number = Date.now()): JsonObject[] {
    const oldest = now - PENDING_MAX_AGE_MS;
    return pending.filter((record) => createdAtOf(record) >= oldest);
  }

  /** Drops the records older than 30 days: the oldest come first, so only they are looked at. */
  private async _pruneQueue(queue: PendingQueue, now: number = Date.now()): Promise<void> {
    const oldest = now - PENDING_MAX_AGE_MS;
    const dropped = queue.dropOlderThan(oldest);
    if (dropped.length > 0)
      await platform.preferences.removeMany(dropped.map((entry) => entry.key));
  }

  /** The user's queue, read from storage on first use (moving a queue stored the old way). */
  private _queue(userId: string): Promise<PendingQueue> {
    this._watchExternalChanges();
    let queue = this._queues.get(userId);
    if (queue === undefined) {
      queue = this._readQueue(userId);
      this._queues.set(userId, queue);
      // A failed read is tried again next time instead of being remembered.
      queue.catch(() => this._queues.delete(userId));
    }
    return queue;
  }

  private async _readQueue(userId: string): Promise<PendingQueue> {
    const prefs = platform.preferences;
    const entries: QueueEntry[] = [];
    for (const key of await prefs.getKeys()) {
      const seq = this._queueSeq(userId, key);
      if (seq === undefined) continue;
      const record = await prefs.getJson(key);
      if (isJsonObject(record)) entries.push({ key, seq, record });
    }
    const legacyKey = this._pendingKey(userId);
    const legacyRaw = await this._read(legacyKey);
    if (legacyRaw !== null) {
      // Each old record gets a key of its own from its place in the old list, so a move cut short
      // and done again writes the same keys, not copies.
      const seen = new Set(entries.map((e) => e.key));
      const legacy = this._decodePending(legacyRaw);
      for (const [i, record] of legacy.entries()) {
        const key = this._queueKey(userId, i, 'legacy');
        if (seen.has(key)) continue;
        await prefs.setJson(key, record);
        entries.push({ key, seq: i, record });
      }
      await prefs.remove(legacyKey);
      logRaw(`${TAG} moved ${legacy.length} queued answers of user=${userId} to one key each`);
    }
    return new PendingQueue(entries);
  }
  private _toUploadItem(record: JsonObject, userId: string): UploadItem {
    const attemptId = textMember(record, 'attemptId', '');
    const owner = textMember(record, 'userId', userId);
    const type = textMember(record, 'type', '');
    const selected = record.selectedOption;
    return {
      attemptId,
      userId: owner,
      type,
      payload: {
        attemptId,
        userId: owner,
        type,
        testId: textMember(record, 'testId', ''),
        questionId: textMember(record, 'questionId', ''),
        ts: typeof record.ts === 'number' ? record.ts : 0,
        isCorrect: typeof record.isCorrect === 'boolean' ? record.isCorrect : false,
        selectedOption: typeof selected === 'string' ? selected : null,
      },
    };
  }

  loadPendingAttempts(userId: string): Promise<UploadItem[]> {
    return this._runLocked(() => this.loadPendingAttemptsUnlocked(userId, PENDING_BATCH_LIMIT));
  }

  /** The oldest `limit` queued answers, without the lock. */
  async loadPendingAttemptsUnlocked(
    userId: string,
    limit: number = PENDING_UNLOCKED_LIMIT,
  ): Promise<UploadItem[]> {
    return (await this._queue(userId))
      .oldest(Math.max(0, limit))
      .map((entry) => this._toUploadItem(entry.record, userId));
  }

  /** How many answers of the user wait for upload. */
  async countPendingAttempts(userId: string): Promise<number> {
    return (await this._queue(userId)).size;
  }

  deletePendingAttempt(attemptId: string, userId: string): Promise<void> {
    return this._runLocked(async () => {
      const left = await this._deleteQueued(new Set([attemptId]), userId);
      logRaw(`${TAG} deletePendingAttempt removed attempt=${attemptId} left=${left}`);
    });
  }

  /** Removes a confirmed batch: every record with one of the ids, in one storage call. */
  deletePendingAttempts(attemptIds: readonly string[], userId: string): Promise<void> {
    return this._runLocked(async () => {
      const left = await this._deleteQueued(new Set(attemptIds), userId);
      logRaw(`${TAG} deletePendingAttempts removed ${attemptIds.length} attempts left=${left}`);
    });
  }

  private async _deleteQueued(ids: ReadonlySet<string>, userId: string): Promise<number> {
    const queue = await this._queue(userId);
    const removed = queue.removeIds(ids);
    await platform.preferences.removeMany(removed.map((entry) => entry.key));
    return queue.size;
  }

  // ---- aggregates ----

  async getProgressByTest(type: QuestionType, userId: string): Promise<Map<string, TestProgress>> {
    const meta = this._decodeTestsMeta(await this._read(this._testsMetaKey(userId, type)));
    const counts = await this._testCounts(userId, type);
    const progress = new Map<string, TestProgress>();
    for (const testId of new Set([...meta.keys(), ...counts.keys()])) {
      const { answered, correct } = counts.get(testId) ?? { answered: 0, correct: 0 };
      progress.set(testId, { answered, attempts: answered, correct });
    }
    return progress;
  }

  async getTypeProgress(type: QuestionType, userId: string): Promise<TestProgress> {
    const sum: TestProgress = { answered: 0, attempts: 0, correct: 0 };
    for (const test of (await this.getProgressByTest(type, userId)).values()) {
      sum.answered += test.answered;
      sum.attempts += test.attempts;
      sum.correct += test.correct;
    }
    return sum;
  }

  async getTotals(type: QuestionType, userId: string): Promise<TypeTotals> {
    const meta = this._decodeTestsMeta(await this._read(this._testsMetaKey(userId, type)));
    let questions = 0;
    for (const count of meta.values()) questions += count;
    return { tests: meta.size, questions };
  }

  /** Every paper's latest correctness per question id, by paper id, as stored on the device. */
  lastCorrectByTest(
    type: QuestionType,
    userId: string,
  ): Promise<Map<string, Map<string, boolean>>> {
    return this._lastCorrectMaps(userId, type);
  }

  /** The latest answer to a question: a queued one first, else the stored correctness. */
  async getLastAttempt(
    questionId: string,
    testId: string | null | undefined,
    type: QuestionType,
    userId: string,
  ): Promise<JsonObject | null> {
    const test = testId ?? '';
    const typeName = questionTypeName(type);
    const queued = (await this.loadPendingAttemptsUnlocked(userId))
      .map((item) => item.payload)
      .filter((p) => p.type === typeName && p.testId === test && p.questionId === questionId);
    if (queued.length > 0) {
      // The queue is in recording order, so among equal times the one recorded last wins,
      // as it does in the correctness map.
      const latest = queued.reduce((best, p) => (p.ts >= best.ts ? p : best));
      return { ...latest };
    }
    const correct = await this._readCorrect(this._lastCorrectKey(userId, type, test));
    if (!correct.has(questionId)) return null;
    return { type: typeName, testId: test, questionId, isCorrect: correct.get(questionId) };
  }

  /**
   * The server's maps become the local ones for the type, with queued answers applied on top.
   * `isPartial`: the reply had members that could not be read, so the local maps of the tests it
   * does not name are kept rather than dropped.
   */
  replaceProgressCounts(
    server: ProgressByTest,
    type: QuestionType,
    userId: string,
    { isPartial = false }: { isPartial?: boolean } = {},
  ): Promise<void> {
    return this._runLocked(async () => {
      const typeName = questionTypeName(type);
      const local = await this._lastCorrectMaps(userId, type);
      const countsKey = this._lastCorrectPrefix(userId, type);
      const keepCounts = (maps: ProgressByTest) => {
        this._countsGeneration += 1;
        this._counts.set(
          countsKey,
          new Map([...maps].map(([testId, answers]) => [testId, countsOf(answers)])),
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
      for (const { payload } of await this.loadPendingAttemptsUnlocked(userId)) {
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
          const key = this._lastCorrectKey(userId, type, testId);
          this._correctMaps.delete(key);
          await platform.preferences.remove(key);
        }
        for (const [testId, answers] of merged) {
          if (sameAnswers(local.get(testId), answers)) continue;
          await this._writeCorrect(this._lastCorrectKey(userId, type, testId), answers);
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
    });
  }

  // ---- drafts and recordings ----

  /** The writing drafts, failing on an undecodable value: the writing pair must not drop a draft. */
  private async _strictWritingDrafts(userId: string): Promise<JsonObject> {
    const raw = await this._read(this._writingDraftKey(userId));
    const value: unknown = JSON.parse(raw ?? '{}');
    if (!isJsonObject(value)) throw new Exception('writing drafts are not an object');
    return value;
  }

  saveWritingDraft(userId: string, questionId: string, text: string): Promise<void> {
    return this._runLocked(async () => {
      const drafts = new Map(Object.entries(await this._strictWritingDrafts(userId)));
      drafts.set(questionId, text);
      await this._write(this._writingDraftKey(userId), toObject(drafts));
    });
  }

  async getWritingDraft(userId: string, questionId: string): Promise<string | null> {
    const drafts = await this._strictWritingDrafts(userId);
    if (!Object.hasOwn(drafts, questionId)) return null;
    const value = drafts[questionId];
    return value === null || value === undefined ? null : jsonText(value);
  }

  async getAllWritingDrafts(userId: string): Promise<Map<string, string>> {
    return decodeTextMap(await this._read(this._writingDraftKey(userId))) ?? new Map();
  }

  private async _saveTolerant(key: string, questionId: string, value: string): Promise<void> {
    const map = decodeTextMap(await this._read(key)) ?? new Map<string, string>();
    map.set(questionId, value);
    await this._write(key, toObject(map));
  }

  private async _getTolerant(key: string, questionId: string): Promise<string | null> {
    const value = parseJson(await this._read(key));
    if (!isJsonObject(value) || !Object.hasOwn(value, questionId)) return null;
    const entry = value[questionId];
    return entry === null || entry === undefined ? null : jsonText(entry);
  }

  saveSpeakingDraft(userId: string, questionId: string, text: string): Promise<void> {
    return this._saveTolerant(this._speakingDraftKey(userId), questionId, text);
  }

  getSpeakingDraft(userId: string, questionId: string): Promise<string | null> {
    return this._getTolerant(this._speakingDraftKey(userId), questionId);
  }

  async getAllSpeakingDrafts(userId: string): Promise<Map<string, string>> {
    return decodeTextMap(await this._read(this._speakingDraftKey(userId))) ?? new Map();
  }

  saveSpeakingAudio(userId: string, questionId: string, path: string): Promise<void> {
    return this._saveTolerant(this._speakingAudioKey(userId), questionId, path);
  }

  getSpeakingAudio(userId: string, questionId: string): Promise<string | null> {
    return this._getTolerant(this._speakingAudioKey(userId), questionId);
  }

  async getAllSpeakingAudios(userId: string): Promise<Map<string, string>> {
    return decodeTextMap(await this._read(this._speakingAudioKey(userId))) ?? new Map();
  }

  async getWritingCompletedCount(userId: string): Promise<number> {
    const drafts = await this.getAllWritingDrafts(userId);
    return [...drafts.values()].filter(isNonBlank).length;
  }

  async getSpeakingCompletedCount(userId: string): Promise<number> {
    const done = new Set<string>();
    for (const map of [
      await this.getAllSpeakingDrafts(userId),
      await this.getAllSpeakingAudios(userId),
    ]) {
      for (const [questionId, value] of map) if (isNonBlank(value)) done.add(questionId);
    }
    return done.size;
  }

  /**
   * Forgets everything of the user on this device (the account is gone): what `clearAll`
   * forgets, the writing and speaking drafts, and the recordings with their files.
   */
  async deleteUserData(userId: string): Promise<void> {
    const recordings = await this.getAllSpeakingAudios(userId);
    await this.clearAll(userId);
    await this._runLocked(async () => {
      for (const path of recordings.values()) {
        // Only files of the app's own folder: a stored path is never followed elsewhere.
        if (isInside(platform.files.documentsDir, path)) await platform.files.delete(path);
      }
      const keys = [
        this._writingDraftKey(userId),
        this._speakingDraftKey(userId),
        this._speakingAudioKey(userId),
      ];
      for (const key of keys) await platform.preferences.remove(key);
      logRaw(`${TAG} deleteUserData user=${userId} recordings=${recordings.size}`);
    });
  }

  /** Forgets the user's papers, correctness and queue; drafts and recordings stay. */
  clearAll(userId: string): Promise<void> {
    return this._runLocked(async () => {
      const legacyQueue = this._pendingKey(userId);
      const prefixes = [this._testsMetaUserPrefix(userId), this._lastCorrectUserPrefix(userId)];
      const keys = (await platform.preferences.getKeys()).filter(
        (key) =>
          key === legacyQueue ||
          this._queueSeq(userId, key) !== undefined ||
          prefixes.some((p) => key.startsWith(p)),
      );
      await platform.preferences.removeMany(keys);
      this._correctMaps.clear();
      this._dropCounts(this._lastCorrectUserPrefix(userId));
      this._queues.set(userId, Promise.resolve(new PendingQueue([])));
      logRaw(`${TAG} clearAll user=${userId}`);
    });
  }
}
