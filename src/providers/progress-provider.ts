/*
 * Keeps an answered count and a total for each question type in memory for the logged-in user, and
 * notifies listeners when they are taken again. Both maps are refilled from the local store by
 * _refreshTrackedTypes, which the save methods call after their write, so the store must be
 * written first. An answer takes a shorter path: markAttempted goes through the sync service and
 * then updates the one count it touched. Reads of drafts, audios and attempts go to the local
 * store without touching the maps. With no logged-in user nothing is stored, and those reads give
 * null or 0.
 */
import { type JsonObject } from '../models/json';
import { QuestionType, questionTypes } from '../models/question';
import { type TestInfo } from '../models/test-info';
import { type User } from '../models/user';
import { AuthService } from '../services/auth/auth-service';
import { PlanService } from '../services/plan-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';
import { ProgressSyncService } from '../services/progress-sync-service';
import { TestService } from '../services/test-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../utils/exception';
import { log } from '../utils/log';

const TAG = 'ProgressProvider';

type CountsByType = Record<QuestionType, number>;

/**
 * Builds a new record on each call, so a caller can change the result without touching the map. A
 * type with no entry reads 0, as totals do before the first refresh.
 */
function countsOf(map: Map<QuestionType, number>): CountsByType {
  return Object.fromEntries(questionTypes.map((t) => [t, map.get(t) ?? 0])) as CountsByType;
}

/**
 * A user object with an empty id is treated exactly like no user, so no progress is written under
 * an empty id.
 */
function idOf(user: User | null): string | null {
  return user && user.id !== '' ? user.id : null;
}

/**
 * A draft of spaces or line breaks alone counts as no draft.
 */
function isNonBlank(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== '';
}

/** The current user's progress as the screens see it: counts per exam part, answers, drafts. */
export class ProgressProvider extends ChangeNotifier {
  /**
   * Seeded with zeros while _totals starts empty; countsOf fills the gap, so both getters give a
   * number for each type from the start.
   */
  private _completed = new Map<QuestionType, number>(questionTypes.map((t) => [t, 0]));
  private _totals = new Map<QuestionType, number>();

  private get _local(): ProgressLocalService {
    return ProgressLocalService.instance;
  }

  private get _sync(): ProgressSyncService {
    return ProgressSyncService.instance;
  }

  /** The id of the logged-in user, or null. */
  private async _userId(): Promise<string | null> {
    return idOf(await AuthService.getCurrentUser());
  }

  get totalQuestions(): CountsByType {
    return countsOf(this._totals);
  }

  get completedQuestions(): CountsByType {
    return countsOf(this._completed);
  }

  getTotalCompleted(): number {
    return questionTypes.reduce((sum, t) => sum + (this._completed.get(t) ?? 0), 0);
  }

  /**
   * Reads the user id once, so the whole pass counts for the same user even if the login changes
   * meanwhile. Types are read one after another and listeners are told once, after the last. With
   * no user both maps keep what they held and nobody is notified.
   */
  async _refreshTrackedTypes({
    types = questionTypes,
  }: { types?: readonly QuestionType[] } = {}): Promise<void> {
    const userId = await this._userId();
    if (userId === null) {
      log(TAG, '_refreshTrackedTypes: No current user found');
      return;
    }
    for (const type of types) {
      const totals = await this._local.getTotals(type, userId);
      this._totals.set(type, totals.questions ?? 0);
      const completed = await this._completedOf(type, userId);
      this._completed.set(type, completed);
      log(TAG, `Refreshed ${type}: completed=${completed} total=${this._totals.get(type)}`);
    }
    this.notifyListeners();
  }

  private _completedOf(type: QuestionType, userId: string): Promise<number> {
    // Writing and speaking have their own counts in the store; the other types count answered
    // questions.
    if (type === QuestionType.writing) return this._local.getWritingCompletedCount(userId);
    if (type === QuestionType.speaking) return this._local.getSpeakingCompletedCount(userId);
    // The count the sync service gives, for the user already read.
    return this._local.getTypeProgress(type, userId).then((progress) => progress.answered);
  }

  /** A full sync, whatever its outcome, then a recount of every part from the device. */
  async loadProgress(): Promise<void> {
    try {
      // Speaking is not in this list, yet its count is still taken again below, because the
      // refresh runs over questionTypes by default.
      await this._sync.syncNow([
        QuestionType.listening,
        QuestionType.reading,
        QuestionType.writing,
      ]);
    } catch {
      // counted from what the device holds
    }
    await this._refreshTrackedTypes();
    // With no user the refresh returns before it notifies, so this call is what tells listeners
    // that the load is over. With a user they are told a second time.
    this.notifyListeners();
  }

  /**
   * Records a practice-mode answer; exam-mode answers are never recorded. The answer counts
   * towards the day's goal, and its part's count is taken again (an answer changes no total).
   */
  markAttempted(
    isCorrect: boolean,
    isExamMode: boolean,
    questionId: string,
    selectedOption: string | null,
    testId: string,
    type: QuestionType,
  ): Promise<void> {
    if (questionId === '' || isExamMode) return Promise.resolve();
    // Answers come one after another: the user is nearly always known without a read.
    const known = AuthService.knownUser();
    // Only undefined leads to the read below. A known user with an empty id becomes null here, and
    // _recordAnswer then drops the answer.
    if (known !== undefined)
      return this._recordAnswer(idOf(known), isCorrect, questionId, selectedOption, testId, type);
    return this._userId().then((userId) =>
      this._recordAnswer(userId, isCorrect, questionId, selectedOption, testId, type),
    );
  }

  /** Chained rather than awaited, so that an answer takes no more steps than its writes. */
  private _recordAnswer(
    userId: string | null,
    isCorrect: boolean,
    questionId: string,
    selectedOption: string | null,
    testId: string,
    type: QuestionType,
  ): Promise<void> {
    if (userId === null) return Promise.resolve();
    // Both handlers belong to the same then, so the second one catches a failed recording only. In
    // that case the promise still resolves, but the goal, the count and the listeners are left
    // alone.
    return this._sync
      .recordAttemptOf(userId, isCorrect, questionId, selectedOption, testId, type)
      .then(
        () => this._answerRecorded(userId, type),
        () => undefined,
      );
  }

  /** The answer counts towards the day's goal, and its part's count is taken again. */
  private _answerRecorded(userId: string, type: QuestionType): Promise<void> | undefined {
    // Comes before the recount, so the answer counts towards the goal even when the recount fails.
    PlanService.instance.countAnswer(userId);
    // Writing and speaking count drafts and graded answers, not the correctness maps.
    const isObjective = type !== QuestionType.writing && type !== QuestionType.speaking;
    // When the store can give the answered count at once, it is used and no read is awaited.
    // Undefined means it cannot, and the count is then read through _completedOf.
    const known = isObjective ? this._local.knownAnsweredCount(type, userId) : undefined;
    if (known !== undefined) {
      this._completed.set(type, known);
      this.notifyListeners();
      return undefined;
    }
    return this._completedOf(type, userId).then(
      (completed) => {
        this._completed.set(type, completed);
        this.notifyListeners();
      },
      (e: unknown) => {
        // The old count stays in the map. Listeners are still told, because the answer itself was
        // recorded.
        log(TAG, `recount failed: ${errorText(e)}`);
        this.notifyListeners();
      },
    );
  }

  async saveTestsMeta(type: QuestionType, tests: readonly TestInfo[]): Promise<void> {
    // An empty list returns before anything is written, so the totals already stored stay as they
    // are.
    if (tests.length === 0) return;
    const userId = await this._userId();
    if (userId === null) return;
    await this._local.upsertTests(type, tests, userId);
    await this._refreshTrackedTypes({ types: [type] });
  }

  async fetchObjectiveStats(): Promise<void> {
    try {
      // One try surrounds the loop: if listening fails, reading is not asked for. What listening
      // saved before a failure in reading stays saved.
      for (const type of [QuestionType.listening, QuestionType.reading]) {
        await this.saveTestsMeta(type, await TestService.getAvailableTests(type));
      }
    } catch (e) {
      log(TAG, `fetchObjectiveStats error: ${errorText(e)}`);
    }
  }

  refreshSpeakingStats(): Promise<void> {
    return this._refreshTrackedTypes({ types: [QuestionType.speaking] });
  }

  async getWritingDraftCount(questionIds: readonly string[]): Promise<number> {
    if (questionIds.length === 0) return 0;
    const userId = await this._userId();
    if (userId === null) return 0;
    const drafts = await this._local.getAllWritingDrafts(userId);
    // Counts entries of the given list, not distinct drafts: for ids a, b, a with a draft only for
    // a, the result is 2.
    return questionIds.filter((id) => isNonBlank(drafts.get(id))).length;
  }

  async getSpeakingDraftCount(questionIds: readonly string[]): Promise<number> {
    if (questionIds.length === 0) return 0;
    const userId = await this._userId();
    if (userId === null) return 0;
    const drafts = await this._local.getAllSpeakingDrafts(userId);
    const audios = await this._local.getAllSpeakingAudios(userId);
    // A question with both a text and an audio path counts once; either one is enough.
    return questionIds.filter((id) => isNonBlank(drafts.get(id)) || isNonBlank(audios.get(id)))
      .length;
  }

  async saveWritingDraft(questionId: string, text: string): Promise<void> {
    const userId = await this._userId();
    if (userId === null) return;
    await this._local.saveWritingDraft(userId, questionId, text);
    // Only the writing count can change here, so the other types are not read again.
    await this._refreshTrackedTypes({ types: [QuestionType.writing] });
  }

  async getWritingDraft(questionId: string): Promise<string | null> {
    const userId = await this._userId();
    return userId === null ? null : this._local.getWritingDraft(userId, questionId);
  }

  async saveSpeakingDraft(questionId: string, text: string): Promise<void> {
    const userId = await this._userId();
    if (userId === null) return;
    await this._local.saveSpeakingDraft(userId, questionId, text);
    await this._refreshTrackedTypes({ types: [QuestionType.speaking] });
  }

  async saveSpeakingAudio(questionId: string, path: string): Promise<void> {
    const userId = await this._userId();
    if (userId === null) return;
    await this._local.saveSpeakingAudio(userId, questionId, path);
    await this._refreshTrackedTypes({ types: [QuestionType.speaking] });
  }

  async getSpeakingDraft(questionId: string): Promise<string | null> {
    const userId = await this._userId();
    return userId === null ? null : this._local.getSpeakingDraft(userId, questionId);
  }

  async getSpeakingAudio(questionId: string): Promise<string | null> {
    const userId = await this._userId();
    return userId === null ? null : this._local.getSpeakingAudio(userId, questionId);
  }

  /** The latest correctness of a question, or null when it was never answered. */
  async getLastPracticeAttempt(
    questionId: string,
    testId: string,
    type: QuestionType,
  ): Promise<boolean | null> {
    const userId = await this._userId();
    if (userId === null) return null;
    const last = await this._local.getLastAttempt(questionId, testId, type, userId);
    // A wrong answer gives false and must stay distinct from null. A record whose isCorrect is not
    // a boolean also gives null.
    return typeof last?.isCorrect === 'boolean' ? last.isCorrect : null;
  }

  /**
   * Looks among writing attempts only and hands back the whole record, unlike
   * getLastPracticeAttempt, which takes the type and reduces the record to its correctness.
   */
  async getLastAttempt(questionId: string, testId: string): Promise<JsonObject | null> {
    const userId = await this._userId();
    if (userId === null) return null;
    return this._local.getLastAttempt(questionId, testId, QuestionType.writing, userId);
  }

  /** After the account is deleted: the user's progress goes, and every count reads 0. */
  async clearAllProgress(): Promise<void> {
    const userId = await this._userId();
    // Needs the user to be still known: without an id the stored progress is not touched and only
    // the counts in memory go to 0. If the store fails to clear, the error reaches the caller
    // before the counts are reset.
    if (userId !== null) await this._local.clearAll(userId);
    for (const type of questionTypes) {
      this._completed.set(type, 0);
      this._totals.set(type, 0);
    }
    this.notifyListeners();
  }
}
