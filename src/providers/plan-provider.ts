import { cachedQuestions, loadMockPaper, loadSessionPapers } from './session-papers';
import { type CefrLevel } from '../models/cefr-level';
import { type DailyProgress } from '../models/daily-streak';
import {
  accuracyByLevel,
  type AccuracyByModule,
  type LevelledAnswer,
  mockLevelledAnswers,
  practiceAnswers,
} from '../models/level-accuracy';
import { drawLevelSession, LEVEL_SESSION_SIZE } from '../models/level-session';
import { type DayKey, dayKeyOf, daysBetween, deviceTimeZone, isDayKey } from '../models/local-day';
import { type MockRecord } from '../models/mock-exam';
import { type Question, QuestionType } from '../models/question';
import {
  daysLeft,
  type ExpressionModule,
  type ExpressionPractice,
  mockTargetGaps,
  type ObjectiveModule,
  type PlanSuggestion,
  type TargetGap,
  todaysPractice,
} from '../models/study-plan';
import { type Nclc } from '../models/tcf-estimate';
import { AuthService } from '../services/auth/auth-service';
import { type PlanSettings, PlanService } from '../services/plan-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

const TAG = '[PlanProvider]';
const OBJECTIVE: readonly ObjectiveModule[] = [QuestionType.listening, QuestionType.reading];

/** What the mock holder knows that the plan needs. */
export interface MockFacts {
  history: readonly MockRecord[];
  target: Nclc;
}

/** Everything the plan card shows, computed at one moment. */
export interface PlanView {
  settings: PlanSettings;
  progress: DailyProgress;
  /** Null without an exam date. */
  daysLeft: number | null;
  accuracy: AccuracyByModule;
  /** Listening and reading against the target. */
  gaps: TargetGap[];
  expression: Record<ExpressionModule, ExpressionPractice>;
  suggestions: PlanSuggestion[];
}

export type LevelSessionResult =
  | {
      kind: 'ready';
      questions: Question[];
      /** The paper of each question, in the same order. */
      paperIds: string[];
      /** A line for the learner when the session is shorter than asked or papers were left out. */
      notice: string | null;
    }
  | { kind: 'failed'; message: string };

export type MockPaperResult =
  { kind: 'ready'; testId: string; questions: Question[] } | { kind: 'failed'; message: string };

/** The reading of the settings' exam date field: a day, no day, or what is wrong with it. */
export type ExamDateInput =
  { kind: 'day'; day: DayKey } | { kind: 'none' } | { kind: 'invalid'; message: string };

export function readExamDate(text: string, now: number, timeZone: string): ExamDateInput {
  const value = text.trim();
  if (value === '') return { kind: 'none' };
  if (!isDayKey(value)) return { kind: 'invalid', message: '请按 年-月-日 填写，例如 2027-03-15' };
  if (daysBetween(dayKeyOf(now, timeZone), value) < 0)
    return { kind: 'invalid', message: '考试日期不能早于今天' };
  return { kind: 'day', day: value };
}

/** The learner's way to the exam: settings, today's count and streak, accuracy, suggestions. */
export class PlanProvider extends ChangeNotifier {
  private _view: PlanView | null = null;
  /** Whose plan the view shows: another learner's is never shown while a new one is read. */
  private _viewUser: string | null = null;
  private _isLoading = false;
  private _loads = 0;
  /** The join of the server's plan on its way: a load begun meanwhile waits for it. */
  private _sync: Promise<unknown> | null = null;

  constructor(
    private readonly _now: () => number = () => Date.now(),
    private readonly _timeZone: () => string = deviceTimeZone,
  ) {
    super();
  }

  get view(): PlanView | null {
    return this._view;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private async _userId(): Promise<string | null> {
    const user = await AuthService.getCurrentUser();
    return user && user.id !== '' ? user.id : null;
  }

  /** Every answer at its level: practice answers of the papers on the device, handed-in mocks. */
  private async _answers(history: readonly MockRecord[]): Promise<LevelledAnswer[]> {
    const userId = await this._userId();
    const answers: LevelledAnswer[] = [];
    const papers = new Map<string, Question[]>();
    const questionsOf = async (type: QuestionType, testId: string) => {
      const key = `${type}\n${testId}`;
      if (!papers.has(key)) papers.set(key, await cachedQuestions(type, testId));
      return papers.get(key)!;
    };
    if (userId !== null) {
      for (const type of OBJECTIVE) {
        const byTest = await ProgressLocalService.instance.lastCorrectByTest(type, userId);
        for (const [testId, correct] of byTest) {
          const questions = await questionsOf(type, testId);
          answers.push(...practiceAnswers(type, questions, (id) => correct.get(id)));
        }
      }
    }
    for (const record of history) {
      if (!OBJECTIVE.includes(record.type as ObjectiveModule)) continue;
      answers.push(...mockLevelledAnswers(record, await questionsOf(record.type, record.testId)));
    }
    return answers;
  }

  /** Reads the plan from the device and computes the view; the server's copy joins behind. */
  async load(mocks: MockFacts, { isSynced = false }: { isSynced?: boolean } = {}): Promise<void> {
    const load = ++this._loads;
    const userId = await this._userId();
    if (userId !== this._viewUser) this._view = null;
    this._isLoading = this._view === null;
    this.notifyListeners();
    try {
      if (isSynced) {
        const sync = PlanService.instance.syncNow().catch(() => undefined);
        this._sync = sync;
        void sync.then(() => {
          if (this._sync === sync) this._sync = null;
        });
      }
      // Otherwise a later load that did not wait would show the device's plan without the
      // server's, and the view of the one that did would be dropped as out of date.
      if (this._sync) await this._sync;
      const now = this._now();
      const timeZone = this._timeZone();
      const [state, progress, expression, answers] = await Promise.all([
        PlanService.instance.state(),
        PlanService.instance.progress(now, timeZone),
        PlanService.instance.expressionPractice(),
        this._answers(mocks.history),
      ]);
      const accuracy = accuracyByLevel(answers);
      const view: PlanView = {
        settings: state.settings,
        progress,
        daysLeft: daysLeft(state.settings.examDate, now, timeZone),
        accuracy,
        gaps: mockTargetGaps(mocks.history, mocks.target),
        expression,
        suggestions: todaysPractice({
          now,
          timeZone,
          examDate: state.settings.examDate,
          mocks: mocks.history,
          accuracy,
          expression,
        }),
      };
      if (load === this._loads) {
        this._view = view;
        this._viewUser = userId;
      }
    } catch (e) {
      logRaw(`${TAG} load failed: ${errorText(e)}`);
    } finally {
      if (load === this._loads) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async setExamDate(day: DayKey | null, mocks: MockFacts): Promise<void> {
    await PlanService.instance.setExamDate(day, this._now());
    await this.load(mocks);
  }

  async setDailyGoal(goal: number, mocks: MockFacts): Promise<void> {
    await PlanService.instance.setDailyGoal(goal, this._now(), this._timeZone());
    await this.load(mocks);
  }

  /** The paper for the mock today's practice proposes: one never taken as a mock, else the oldest. */
  async mockPaper(
    type: ObjectiveModule,
    history: readonly MockRecord[],
    { isGuest }: { isGuest: boolean },
  ): Promise<MockPaperResult> {
    try {
      const paper = await loadMockPaper(type, history, { isGuest });
      return paper
        ? { kind: 'ready', ...paper }
        : { kind: 'failed', message: '试卷尚未下载，请联网后重试' };
    } catch (e) {
      logRaw(`${TAG} mock paper not found: ${errorText(e)}`);
      return { kind: 'failed', message: '试题列表加载失败，请联网后重试' };
    }
  }

  /**
   * A practice session of one module and level across the papers the learner may open; the
   * ones never answered or last answered wrong first.
   */
  async drawSession(
    type: ObjectiveModule,
    level: CefrLevel,
    { isGuest, size = LEVEL_SESSION_SIZE }: { isGuest: boolean; size?: number },
  ): Promise<LevelSessionResult> {
    const userId = await this._userId();
    if (userId === null) return { kind: 'failed', message: '请先登录或以游客身份进入' };
    let loaded;
    try {
      loaded = await loadSessionPapers(type, { isGuest });
    } catch (e) {
      logRaw(`${TAG} papers not listed: ${errorText(e)}`);
      return { kind: 'failed', message: '试题列表加载失败，请联网后重试' };
    }
    const byTest = await ProgressLocalService.instance
      .lastCorrectByTest(type, userId)
      .catch(() => new Map<string, Map<string, boolean>>());
    const drawn = drawLevelSession({
      papers: loaded.papers,
      type,
      level,
      lastCorrect: (testId, questionId) => byTest.get(testId)?.get(questionId),
      size,
      seed: this._now(),
    });
    // The exam page keys answers by question id: of two papers' questions with one id, the first.
    const ids = new Set<string>();
    const items = drawn.filter((item) => !ids.has(item.question.id) && ids.add(item.question.id));
    if (items.length === 0) {
      return {
        kind: 'failed',
        message:
          loaded.missing > 0
            ? `暂无 ${level} 题目：${loaded.missing} 套试卷尚未下载，请联网后重试`
            : `暂无 ${level} 等级的题目，请换一个等级`,
      };
    }
    const notes: string[] = [];
    if (items.length < size) notes.push(`${level} 等级共 ${items.length} 题`);
    if (loaded.missing > 0) notes.push(`${loaded.missing} 套试卷未下载，未包含在内`);
    return {
      kind: 'ready',
      questions: items.map((item) => item.question),
      paperIds: items.map((item) => item.testId),
      notice: notes.length > 0 ? `${notes.join('，')}。` : null,
    };
  }
}
