import { AnswerQueue, type UploadItem } from './answer-queue';
import { CorrectnessStore, type ProgressByTest } from './correctness-store';
import { DraftsStore } from './drafts-store';
import * as keys from './progress-keys';
import { SerialLock } from './serial-lock';
import { TestMetaStore, type TypeTotals } from './test-meta-store';
import { type JsonObject } from '../../models/json';
import { questionTypeName, type QuestionType } from '../../models/question';
import { type TestInfo } from '../../models/test-info';
import { platform } from '../../platform';
import { logRaw } from '../../utils/log';
import { newUuid } from '../../utils/uuid';

export {
  type AttemptPayload,
  PENDING_BATCH_LIMIT,
  PENDING_MAX_AGE_MS,
  PENDING_UNLOCKED_LIMIT,
  type UploadItem,
} from './answer-queue';
export { type ProgressByTest } from './correctness-store';
export { type TypeTotals } from './test-meta-store';

const TAG = '[ProgressLocalService]';

export interface TestProgress {
  answered: number;
  attempts: number;
  correct: number;
}

/**
 * The device's record of each user's practice: question counts per paper, the latest
 * correctness per question, the queue of answers awaiting upload, and drafts. Its parts share
 * one lock, so no two of its writes ever interleave.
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

  private readonly _lock = new SerialLock();
  private readonly _uuid: () => string = newUuid;
  private _isWatching = false;
  private readonly _watch = () => this._watchExternalChanges();
  private readonly _answers = new AnswerQueue(this._lock, this._watch);
  private readonly _correctness = new CorrectnessStore(this._lock, this._watch);
  private readonly _meta = new TestMetaStore(this._lock);
  private readonly _drafts = new DraftsStore(this._lock);

  // ---- keys, as the tests read them ----

  _testsMetaKey(userId: string, type: QuestionType): string {
    return keys.testsMetaKey(userId, type);
  }

  _lastCorrectPrefix(userId: string, type: QuestionType): string {
    return keys.lastCorrectPrefix(userId, type);
  }

  _lastCorrectKey(userId: string, type: QuestionType, testId: string): string {
    return keys.lastCorrectKey(userId, type, testId);
  }

  _pendingKey(userId: string): string {
    return keys.pendingKey(userId);
  }

  _queueKey(userId: string, seq: number, name: string): string {
    return keys.queueKey(userId, seq, name);
  }

  _queueSeq(userId: string, key: string): number | undefined {
    return keys.queueSeq(userId, key);
  }

  _writingDraftKey(userId: string): string {
    return keys.writingDraftKey(userId);
  }

  _speakingDraftKey(userId: string): string {
    return keys.speakingDraftKey(userId);
  }

  _speakingAudioKey(userId: string): string {
    return keys.speakingAudioKey(userId);
  }

  /** Runs `action` after every earlier locked action, whether that one failed or not. */
  _runLocked<T>(action: () => Promise<T>): Promise<T> {
    return this._lock.run(action);
  }

  /** What another tab writes is read anew rather than written over from memory. */
  private _watchExternalChanges(): void {
    if (this._isWatching) return;
    this._isWatching = true;
    platform.preferences.onExternalChange((key) => {
      this._answers.onExternalChange(key);
      this._correctness.onExternalChange(key);
    });
  }

  // ---- papers and answers ----

  upsertTests(type: QuestionType, tests: readonly TestInfo[], userId: string): Promise<void> {
    return this._meta.upsertTests(type, tests, userId);
  }

  recordAttempt(
    userId: string,
    type: QuestionType,
    testId: string,
    questionId: string,
    isCorrect: boolean,
    selectedOption: string | null,
    time: Date,
  ): Promise<string> {
    if (testId === '' || questionId === '') return Promise.resolve('');
    const ts = time.getTime();
    const attemptId = this._uuid();
    const typeName = questionTypeName(type);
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
    return this._runLocked(async () => {
      try {
        await this._correctness.record(userId, type, testId, questionId, isCorrect);
      } catch (e) {
        this._correctness.forgetPaper(userId, type, testId);
        throw e;
      }
      try {
        await this._answers.enqueue(userId, attemptId, record);
      } catch (e) {
        this._answers.forgetQueue(userId);
        throw e;
      }
      // One line per answer, once it is stored: this is the hot path.
      logRaw(
        `${TAG} recordAttempt user=${userId} type=${typeName} test=${testId} question=${questionId} attempt=${attemptId}`,
      );
      return attemptId;
    });
  }

  loadPendingAttempts(userId: string): Promise<UploadItem[]> {
    return this._answers.loadPendingAttempts(userId);
  }

  /** The oldest `limit` queued answers, without the lock. */
  loadPendingAttemptsUnlocked(userId: string, limit?: number): Promise<UploadItem[]> {
    return this._answers.loadPendingAttemptsUnlocked(userId, limit);
  }

  /** How many answers of the user wait for upload. */
  countPendingAttempts(userId: string): Promise<number> {
    return this._answers.countPendingAttempts(userId);
  }

  deletePendingAttempt(attemptId: string, userId: string): Promise<void> {
    return this._answers.deletePendingAttempt(attemptId, userId);
  }

  /** Removes a confirmed batch: every record with one of the ids, in one storage call. */
  deletePendingAttempts(attemptIds: readonly string[], userId: string): Promise<void> {
    return this._answers.deletePendingAttempts(attemptIds, userId);
  }

  // ---- aggregates ----

  async getProgressByTest(type: QuestionType, userId: string): Promise<Map<string, TestProgress>> {
    const meta = await this._meta.read(userId, type);
    const counts = await this._correctness.testCounts(userId, type);
    const progress = new Map<string, TestProgress>();
    for (const testId of new Set([...meta.keys(), ...counts.keys()])) {
      const { answered, correct } = counts.get(testId) ?? { answered: 0, correct: 0 };
      progress.set(testId, { answered, attempts: answered, correct });
    }
    return progress;
  }

  /** The sums over the papers: a paper without answers adds nothing, so only counts are read. */
  async getTypeProgress(type: QuestionType, userId: string): Promise<TestProgress> {
    const sum: TestProgress = { answered: 0, attempts: 0, correct: 0 };
    for (const { answered, correct } of (
      await this._correctness.testCounts(userId, type)
    ).values()) {
      sum.answered += answered;
      sum.attempts += answered;
      sum.correct += correct;
    }
    return sum;
  }

  /** `getTypeProgress(…).answered` without waiting, once the part's counts are built. */
  knownAnsweredCount(type: QuestionType, userId: string): number | undefined {
    return this._correctness.knownAnswered(userId, type);
  }

  getTotals(type: QuestionType, userId: string): Promise<TypeTotals> {
    return this._meta.getTotals(type, userId);
  }

  /** Every paper's latest correctness per question id, by paper id, as stored on the device. */
  lastCorrectByTest(
    type: QuestionType,
    userId: string,
  ): Promise<Map<string, Map<string, boolean>>> {
    return this._correctness.lastCorrectByTest(type, userId);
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
    const correct = await this._correctness.readCorrect(keys.lastCorrectKey(userId, type, test));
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
    return this._runLocked(() =>
      this._correctness.replace(server, type, userId, isPartial, () =>
        this.loadPendingAttemptsUnlocked(userId),
      ),
    );
  }

  // ---- drafts and recordings ----

  saveWritingDraft(userId: string, questionId: string, text: string): Promise<void> {
    return this._drafts.saveWritingDraft(userId, questionId, text);
  }

  getWritingDraft(userId: string, questionId: string): Promise<string | null> {
    return this._drafts.getWritingDraft(userId, questionId);
  }

  getAllWritingDrafts(userId: string): Promise<Map<string, string>> {
    return this._drafts.getAllWritingDrafts(userId);
  }

  saveSpeakingDraft(userId: string, questionId: string, text: string): Promise<void> {
    return this._drafts.saveSpeakingDraft(userId, questionId, text);
  }

  getSpeakingDraft(userId: string, questionId: string): Promise<string | null> {
    return this._drafts.getSpeakingDraft(userId, questionId);
  }

  getAllSpeakingDrafts(userId: string): Promise<Map<string, string>> {
    return this._drafts.getAllSpeakingDrafts(userId);
  }

  saveSpeakingAudio(userId: string, questionId: string, path: string): Promise<void> {
    return this._drafts.saveSpeakingAudio(userId, questionId, path);
  }

  getSpeakingAudio(userId: string, questionId: string): Promise<string | null> {
    return this._drafts.getSpeakingAudio(userId, questionId);
  }

  getAllSpeakingAudios(userId: string): Promise<Map<string, string>> {
    return this._drafts.getAllSpeakingAudios(userId);
  }

  getWritingCompletedCount(userId: string): Promise<number> {
    return this._drafts.getWritingCompletedCount(userId);
  }

  getSpeakingCompletedCount(userId: string): Promise<number> {
    return this._drafts.getSpeakingCompletedCount(userId);
  }

  /**
   * Forgets everything of the user on this device (the account is gone): what `clearAll`
   * forgets, the writing and speaking drafts, and the recordings with their files.
   */
  async deleteUserData(userId: string): Promise<void> {
    const recordings = await this.getAllSpeakingAudios(userId);
    await this.clearAll(userId);
    await this._runLocked(async () => {
      await this._drafts.removeAll(userId, recordings);
      logRaw(`${TAG} deleteUserData user=${userId} recordings=${recordings.size}`);
    });
  }

  /** Forgets the user's papers, correctness and queue; drafts and recordings stay. */
  clearAll(userId: string): Promise<void> {
    return this._runLocked(async () => {
      const legacyQueue = keys.pendingKey(userId);
      const prefixes = [keys.testsMetaUserPrefix(userId), keys.lastCorrectUserPrefix(userId)];
      const stored = (await platform.preferences.getKeys()).filter(
        (key) =>
          key === legacyQueue ||
          keys.queueSeq(userId, key) !== undefined ||
          prefixes.some((p) => key.startsWith(p)),
      );
      await platform.preferences.removeMany(stored);
      this._correctness.forgetAll(keys.lastCorrectUserPrefix(userId));
      this._answers.forgetAll(userId);
      logRaw(`${TAG} clearAll user=${userId}`);
    });
  }
}
