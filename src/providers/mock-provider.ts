import {
  type MockRecord,
  mockRecordOf,
  type MockStatus,
  type MockSession,
  newMockSession,
  secondsLeft,
} from '../models/mock-exam';
import { type Question, type QuestionType } from '../models/question';
import { type Nclc } from '../models/tcf-estimate';
import { DEFAULT_TARGET_NCLC, MockLocalService } from '../services/mock-local-service';
import { MockSyncService } from '../services/mock-sync-service';
import { PlanService } from '../services/plan-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';
import { newUuid } from '../utils/uuid';

const TAG = '[MockProvider]';

/** A mock handed in whose results the learner has not been shown yet. */
export interface UnseenResult {
  record: MockRecord;
  questions: Question[];
  /** The learner who took it. */
  userId?: string;
}

/** What was found of a mock when the app opened again. */
export type PendingMock =
  | { kind: 'none' }
  | { kind: 'running'; session: MockSession; questions: Question[]; secondsLeft: number }
  | { kind: 'expired'; record: MockRecord; questions: Question[] };

/** The running mock exam and the finished ones. Time comes from `now`, so tests can move it. */
export class MockProvider extends ChangeNotifier {
  private _session: MockSession | undefined;
  private _questions: Question[] = [];
  private _history: MockRecord[] = [];
  private _target: Nclc = DEFAULT_TARGET_NCLC;
  private _unseen: UnseenResult | undefined;
  // Writes go out in the order they were made.
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  get session(): MockSession | undefined {
    return this._session;
  }

  get questions(): Question[] {
    return this._questions;
  }

  get history(): readonly MockRecord[] {
    return this._history;
  }

  get target(): Nclc {
    return this._target;
  }

  /** The last mock handed in, until its results are shown. */
  get unseenResult(): UnseenResult | undefined {
    return this._unseen;
  }

  /** Its results are on screen. */
  markSeen(recordId: string): void {
    if (this._unseen?.record.id !== recordId) return;
    this._unseen = undefined;
    this.notifyListeners();
  }

  secondsLeft(): number {
    return this._session ? secondsLeft(this._session.deadline, this.now()) : 0;
  }

  secondsLeftOf(session: MockSession): number {
    return secondsLeft(session.deadline, this.now());
  }

  isFlagged(questionId: string): boolean {
    return this._session?.flagged.includes(questionId) ?? false;
  }

  /**
   * Only one mock runs at a time: one still held is handed in first when its time ran out, else
   * given up, so neither is lost without a trace. Screens ask the learner before either.
   */
  async start(type: QuestionType, testId: string, questions: Question[]): Promise<MockSession> {
    if (this._session && this.secondsLeft() <= 0) await this.finish();
    else if (this._session) await this.giveUp();
    const session = newMockSession(newUuid(), type, testId, questions.length, this.now());
    const userId = await MockSyncService.instance.currentUserId();
    if (userId) session.userId = userId;
    this._session = session;
    this._questions = questions;
    this.notifyListeners();
    await this._save();
    return session;
  }

  /** Takes up a running session found by `findPending`. */
  resume(session: MockSession, questions: Question[]): void {
    this._session = session;
    this._questions = questions;
    this.notifyListeners();
  }

  answer(questionId: string, key: string): void {
    if (!this._session) return;
    this._session.answers[questionId] = key;
    this.notifyListeners();
    void this._save();
  }

  toggleFlag(questionId: string): void {
    const session = this._session;
    if (!session) return;
    session.flagged = session.flagged.includes(questionId)
      ? session.flagged.filter((id) => id !== questionId)
      : [...session.flagged, questionId];
    this.notifyListeners();
    void this._save();
  }

  /**
   * Ends the running mock with the answers given; undefined when none runs. Its results stay
   * unseen until a screen shows them.
   */
  async finish(): Promise<MockRecord | undefined> {
    const userId = this._session?.userId;
    const record = await this._end('finished');
    if (record) {
      this._unseen = { record, questions: this._questions, userId };
      this.notifyListeners();
    }
    return record;
  }

  /** Ends the running mock as given up: kept in the history as such, never as a result. */
  async giveUp(): Promise<MockRecord | undefined> {
    return this._end('given-up');
  }

  /** Hands the running mock in once its deadline has passed; undefined otherwise. */
  async handInIfDue(): Promise<MockRecord | undefined> {
    if (!this._session || this.secondsLeft() > 0) return undefined;
    return this.finish();
  }

  private async _end(status: MockStatus): Promise<MockRecord | undefined> {
    const session = this._session;
    if (!session) return undefined;
    const record = mockRecordOf(session, this._questions, this.now(), status);
    // Cleared before any wait, so two callers cannot end it twice.
    this._session = undefined;
    this.notifyListeners();
    await this._enqueue(async () => {
      await MockLocalService.clearSession();
      this._history = await MockSyncService.instance.record(record);
      if (status === 'finished') {
        const answered = Object.values(record.answers).filter((a) => a !== '').length;
        await PlanService.instance.recordAnswers(answered, record.finishedAt);
      }
    });
    this.notifyListeners();
    return record;
  }

  /**
   * The mock left running when the app last closed: still running, or finished now with the
   * answers given because its time ran out meanwhile. A mock whose paper is gone is dropped.
   */
  async findPending(): Promise<PendingMock> {
    const session = await MockLocalService.readSession();
    if (!session) return { kind: 'none' };
    // Left for the account that took it, should it sign in again.
    if (session.userId && session.userId !== (await MockSyncService.instance.currentUserId()))
      return { kind: 'none' };
    const questions = await MockLocalService.readPaper(session.type, session.testId);
    if (questions.length === 0) {
      logRaw(`${TAG} paper ${session.testId} of the running mock is gone`);
      await MockLocalService.clearSession();
      return { kind: 'none' };
    }
    const left = secondsLeft(session.deadline, this.now());
    this.resume(session, questions);
    if (left > 0) return { kind: 'running', session, questions, secondsLeft: left };
    const record = await this.finish();
    return record ? { kind: 'expired', record, questions } : { kind: 'none' };
  }

  /** Read after the writes already made, so it sees them. */
  async loadHistory(): Promise<void> {
    await this._enqueue(async () => {
      this._history = await MockSyncService.instance.history();
      this._target = await MockLocalService.readTarget();
    });
    this.notifyListeners();
  }

  /** Uploads the queued mocks and joins the server's, from other devices, to the history. */
  async sync(): Promise<void> {
    await this._enqueue(async () => {
      this._history = await MockSyncService.instance.syncNow();
    });
    this.notifyListeners();
  }

  async setTarget(nclc: Nclc): Promise<void> {
    this._target = nclc;
    this.notifyListeners();
    await this._enqueue(() => MockLocalService.writeTarget(nclc));
  }

  private _save(): Promise<void> {
    const session = this._session;
    if (!session) return this._writes;
    const copy = { ...session, answers: { ...session.answers }, flagged: [...session.flagged] };
    return this._enqueue(() => MockLocalService.writeSession(copy));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const next = this._writes.then(write).catch((e: unknown) => {
      logRaw(`${TAG} storing failed: ${errorText(e)}`);
    });
    this._writes = next;
    return next;
  }
}
