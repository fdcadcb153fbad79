/*
 * Moves recorded answers from the device's queue to the server and brings the server's view of
 * progress and last practice back into local storage. Answers enter through the record methods,
 * which only store them locally; a flush later sends them in batches and deletes what the server
 * confirms. A sync is a flush followed by two pulls per question type, and a self-renewing timer
 * can repeat it in the background. The flush chain and the timer handle are the state shared
 * between calls. A missing user rejects, while failed requests are logged and swallowed, so one
 * failed step does not stop the rest.
 */
import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { PracticeProgressService } from './practice-progress-service';
import { type ProgressByTest, ProgressLocalService } from './progress/progress-local-service';
import { formatLocalIso } from '../models/iso-date';
import { isJsonObject } from '../models/json';
import { QuestionType, questionTypeFromText, questionTypeName } from '../models/question';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

export const DEFAULT_SYNC_TYPES: readonly QuestionType[] = [
  QuestionType.listening,
  QuestionType.reading,
  QuestionType.writing,
];
/**
 * Matches the 20 items that loadPendingAttempts returns at most. A larger value here would make
 * every batch look like the last one and end a flush after one upload.
 */
const BATCH_SIZE = 20;
const MINUTE_MS = 60_000;

/** The current time's microsecond component, 0–999 (the clock's sub-millisecond part). */
function currentMicros(): number {
  // Some engines give no timeOrigin; the monotonic clock's fraction jitters just as well.
  const ms = (performance.timeOrigin ?? 0) + performance.now();
  // For example, 1234.5678 ms becomes 1234567 whole microseconds, and the remainder is 567. A
  // non-finite clock value yields 0, which gives the shortest delay rather than NaN.
  return Number.isFinite(ms) ? Math.floor(ms * 1000) % 1000 : 0;
}

/** 30 to 60 whole minutes, spread by the clock's microseconds (halves rounded up). */
export function autoSyncDelayMinutes(micros: number): number {
  // 0 gives 30, 500 gives 30 + 15 = 45, and 999 gives 30 + round(29.97) = 60.
  return 30 + Math.round((micros * 30) / 1000);
}

/** Uploads the answer queue and pulls the server's progress and last practice back. */
export class ProgressSyncService {
  private static _instance?: ProgressSyncService;

  static get instance(): ProgressSyncService {
    return (ProgressSyncService._instance ??= new ProgressSyncService());
  }

  /** A fresh singleton with no timer, as a new process would have. For tests. */
  static _resetForTests(): void {
    // The timer must be stopped before the reference is dropped, or the old instance would go on
    // syncing beside the new one.
    ProgressSyncService._instance?.stopAutoSync();
    ProgressSyncService._instance = undefined;
  }

  _autoSyncTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tail of the upload runs. It is kept free of rejections, so a run can be chained on it with a
   * plain then.
   */
  private _flushChain: Promise<void> = Promise.resolve();
  /** Source of the jitter; tests may replace it. */
  _micros: () => number = currentMicros;

  private get _local(): ProgressLocalService {
    return ProgressLocalService.instance;
  }

  /** "[2026-01-02T03:04:05]": local time to the second. */
  _ts(): string {
    return `[${formatLocalIso(new Date()).slice(0, 19)}]`;
  }

  private _log(step: string): void {
    logRaw(`${this._ts()} [ProgressSyncService] ${step}`);
  }

  /**
   * Callers await this outside their try blocks, so a missing user or an empty id rejects to their
   * own caller instead of being logged as a failed request.
   */
  async _getUserId(): Promise<string> {
    const user = await AuthService.getCurrentUser();
    if (!user || user.id === '') throw new Exception('No current user');
    return user.id;
  }

  _getDeviceId(): Promise<string> {
    return AuthService.deviceId();
  }

  _parseType(text: string | null | undefined): QuestionType | undefined {
    return text === null || text === undefined ? undefined : questionTypeFromText(text);
  }

  async recordAndQueueAttempt(
    isCorrect: boolean,
    questionId: string,
    selectedOption: string | null,
    testId: string,
    type: QuestionType,
  ): Promise<string> {
    // Taken before the user lookup is awaited, so the stored time is when the answer was given and
    // not when the lookup ended.
    const time = new Date();
    return this.recordAttemptOf(
      await this._getUserId(),
      isCorrect,
      questionId,
      selectedOption,
      testId,
      type,
      time,
    );
  }

  /** The same for a user already read; the store logs the answer. */
  recordAttemptOf(
    userId: string,
    isCorrect: boolean,
    questionId: string,
    selectedOption: string | null,
    testId: string,
    type: QuestionType,
    time = new Date(),
  ): Promise<string> {
    // The order of arguments differs from this method's own. testId and questionId are both
    // strings, so the compiler would not catch a swap.
    return this._local.recordAttempt(
      userId,
      type,
      testId,
      questionId,
      isCorrect,
      selectedOption,
      time,
    );
  }

  /** One upload run, after any earlier run has ended, however that one ended. */
  flushPending(types: readonly QuestionType[]): Promise<void> {
    const run = this._flushChain.then(() => this._flushRun(types));
    // The chain swallows the outcome so that a rejected run does not block later ones, while the
    // caller gets the run itself and still sees its error.
    this._flushChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _flushRun(types: readonly QuestionType[]): Promise<void> {
    const userId = await this._getUserId();
    const deviceId = await this._getDeviceId();
    this._log(`flushPending start user=${userId} types=${types.map(questionTypeName).join(',')}`);
    // Each pass reads the front of the queue again, relying on the previous pass having deleted
    // what it sent.
    for (;;) {
      const items = await this._local.loadPendingAttempts(userId);
      if (items.length === 0) break;
      // Answers of an unknown type, or of one not asked for, are left out of the upload and stay
      // queued.
      const batch = items.filter((item) => {
        const type = this._parseType(item.payload.type || item.type);
        return type !== undefined && types.includes(type);
      });
      if (batch.length === 0) break;
      this._log(`flushPending batch size=${batch.length}`);
      let deleted = 0;
      try {
        const response = await HttpService.post('/tests/submit_attempts', {
          attempts: batch.map((item) => ({ ...item.payload, deviceId })),
        });
        const body = await HttpService.handleResponse(response);
        // Only a stated success means the server stored them; the queue keeps anything less.
        if (body?.success !== true) {
          throw new Exception(`upload not confirmed: status=${response.statusCode}`);
        }
        this._log(`flushPending sent=${batch.length}`);
        // Records without an id are all indexed under the empty string, so passing that on would
        // delete every one of them, including some not in this batch.
        const confirmed = batch.map((item) => item.attemptId).filter((id) => id !== '');
        await this._local.deletePendingAttempts(confirmed, userId);
        deleted = confirmed.length;
      } catch (e) {
        this._log(`flush pending failed: ${errorText(e)}`);
        // Ends the run without rejecting: the pulls in syncNow still follow, and the unconfirmed
        // answers wait for a later flush.
        break;
      }
      // Items without an id can never leave the queue: a batch of only those would repeat forever.
      if (batch.length < BATCH_SIZE || deleted === 0) break;
    }
    this._log(`flushPending end user=${userId}`);
  }

  /** Upload first, so the pulls already see this device's answers. */
  async syncNow(types: readonly QuestionType[] = DEFAULT_SYNC_TYPES): Promise<void> {
    await this.flushPending(types);
    for (const type of types) {
      await this._pullProgress(type);
      await this._pullLastPractice(type);
    }
  }

  async _pullProgress(type: QuestionType): Promise<void> {
    const userId = await this._getUserId();
    const typeName = questionTypeName(type);
    this._log(`pull progress start user=${userId} type=${typeName}`);
    try {
      const response = await HttpService.get(
        `/state/progress?userId=${encodeURIComponent(userId)}&type=${typeName}`,
      );
      const body = await HttpService.handleResponse(response);
      // A reply that is not an object leaves the local progress as it was.
      if (!isJsonObject(body)) return;
      const server: ProgressByTest = new Map();
      const ignored: string[] = [];
      for (const [testId, answers] of Object.entries(body)) {
        if (!isJsonObject(answers)) {
          ignored.push(testId);
          continue;
        }
        // Every question listed counts as answered, but only a literal true counts as correct:
        // {"q1": true, "q2": null} becomes q1 true and q2 false.
        server.set(
          testId,
          new Map(Object.entries(answers).map(([questionId, v]) => [questionId, v === true])),
        );
      }
      if (ignored.length > 0) this._log(`pull progress ignored members=${ignored.join(',')}`);
      // Marks the reply as partial when tests were skipped above, since a full replacement would
      // remove the local maps of tests the server did name.
      await this._local.replaceProgressCounts(server, type, userId, {
        isPartial: ignored.length > 0,
      });
      this._log(`pull progress stored tests=${server.size} type=${typeName}`);
    } catch (e) {
      this._log(`pull progress failed: ${errorText(e)}`);
    }
  }

  async _pullLastPractice(type: QuestionType): Promise<void> {
    const userId = await this._getUserId();
    const typeName = questionTypeName(type);
    this._log(`pull last practice start user=${userId} type=${typeName}`);
    try {
      const response = await HttpService.get(
        `/state/last-practice?userId=${encodeURIComponent(userId)}&type=${typeName}`,
      );
      const body = await HttpService.handleResponse(response);
      if (!isJsonObject(body)) return;
      // A missing or null member takes the fallback, but one of the wrong kind throws, so nothing
      // is saved from a malformed reply. A questionIndex of 2.5 throws, while an absent one
      // becomes 0.
      const member = <T>(key: string, kind: string, fallback: T): T => {
        const value = body[key];
        if (value === undefined || value === null) return fallback;
        const isKind = kind === 'integer' ? Number.isInteger(value) : typeof value === kind;
        if (!isKind) throw new Exception(`last practice: "${key}" must be ${kind}`);
        return value as T;
      };
      const testId = member<string>('testId', 'string', '');
      const questionId = member<string>('questionId', 'string', '');
      const questionIndex = member<number>('questionIndex', 'integer', 0);
      const examMode = member<boolean>('examMode', 'boolean', false);
      // Without a test there is no practice to store, and the one saved locally stays.
      if (testId === '') return;
      await PracticeProgressService.saveLastPractice(
        type,
        testId,
        questionId,
        questionIndex,
        examMode,
      );
      this._log(
        `pull last practice stored type=${typeName} test=${testId} question=${questionId} index=${questionIndex} examMode=${examMode}`,
      );
    } catch (e) {
      this._log(`pull last practice failed: ${errorText(e)}`);
    }
  }

  startAutoSync(): void {
    this.stopAutoSync();
    this._scheduleNextSync();
  }

  stopAutoSync(): void {
    if (this._autoSyncTimer !== null) clearTimeout(this._autoSyncTimer);
    // Null also tells a sync already in flight not to schedule another.
    this._autoSyncTimer = null;
  }

  _scheduleNextSync(): void {
    const minutes = autoSyncDelayMinutes(this._micros());
    this._log(`next auto sync in ${minutes} minutes`);
    // A one-shot timer, renewed after each run, measures the next delay from the end of the sync
    // and draws new jitter, so timed runs of one chain do not overlap.
    const timer: ReturnType<typeof setTimeout> = setTimeout(async () => {
      this._log('auto sync triggered');
      try {
        await this.syncNow();
      } catch (e) {
        this._log(`auto sync failed: ${errorText(e)}`);
        // A rejected sync, for instance with no current user, ends the chain until startAutoSync
        // is called again.
        return;
      }
      // Stopped or restarted while this run was in flight: that call owns the timer now.
      if (this._autoSyncTimer !== timer) return;
      this._scheduleNextSync();
    }, minutes * MINUTE_MS);
    this._autoSyncTimer = timer;
  }

  async getProgressByTest(type: QuestionType): Promise<Map<string, number>> {
    const userId = await this._getUserId();
    const progress = await this._local.getProgressByTest(type, userId);
    return new Map([...progress].map(([testId, p]) => [testId, p.answered ?? 0]));
  }

  async getAttemptedCount(type: QuestionType): Promise<number> {
    const userId = await this._getUserId();
    return (await this._local.getTypeProgress(type, userId)).answered ?? 0;
  }
}
