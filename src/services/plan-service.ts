import { Mutex } from 'async-mutex';

import { AuthService } from './auth/auth-service';
import { refusalCode } from './batch-refusals';
import { HttpService } from './http-service';
import { type CefrLevel, isCefrLevel } from '../models/cefr-level';
import {
  dailyProgress,
  DEFAULT_DAILY_GOAL,
  type DailyProgress,
  type DayTally,
  isDailyGoal,
} from '../models/daily-streak';
import { isJsonObject } from '../models/json';
import {
  addDays,
  type DayKey,
  dayKeyOf,
  deviceTimeZone,
  forgetDeviceTimeZone,
  isDayKey,
} from '../models/local-day';
import { QuestionType } from '../models/question';
import {
  EXPRESSION_TASKS,
  type ExpressionModule,
  type ExpressionPractice,
} from '../models/study-plan';
import { type User } from '../models/user';
import { platform } from '../platform';
import { AppMessenger } from '../utils/app-messenger';
import { Exception, errorText } from '../utils/exception';
import { logRaw } from '../utils/log';
import { newUuid } from '../utils/uuid';

const TAG = '[PlanService]';
const planKey = (userId: string) => `plan_${userId}`;
/** Days of counts kept on the device, as on the server. */
export const PLAN_DAYS_KEPT = 400;
/** Days sent in one upload at most, as the server takes them. */
const BATCH_SIZE = 100;
/** Uploads in one flush at most; what is left goes with the next. */
const MAX_ROUNDS = 10;
/**
 * How long the answers counted in memory wait before they are written and uploaded: a run of
 * answers costs one write and one upload, not one each.
 */
export const COUNT_SAVE_DELAY_MS = 1_000;

/** The learner's plan settings; `updatedAt` (epoch ms) settles which change of two devices wins. */
export interface PlanSettings {
  /** "YYYY-MM-DD"; null without an exam date. */
  examDate: DayKey | null;
  dailyGoal: number;
  /** 0 until the learner changes something. */
  updatedAt: number;
}

/** What the screens read: the settings and the questions answered per day over every device. */
export interface PlanState {
  settings: PlanSettings;
  /** One entry per day, oldest first: every device's count added up, the lowest goal of them. */
  days: DayTally[];
}

interface DeviceDay {
  answered: number;
  goal: number;
}

interface OtherDay extends DeviceDay {
  day: DayKey;
  deviceId: string;
}

/** The stored record, per user. */
interface StoredPlan {
  /** A random id of this device for the plan alone: the device's login id is never sent. */
  deviceId: string;
  settings: PlanSettings;
  isSettingsPending: boolean;
  own: Record<DayKey, DeviceDay>;
  pendingDays: DayKey[];
  others: OtherDay[];
  /** "writing:2" → the examiner's level of the task's latest graded answer; this device only. */
  taskLevels: Record<string, TaskGrade>;
}

interface TaskGrade {
  level: CefrLevel | null;
  at: number;
}

const MINUTE_MS = 60_000;

/**
 * Answers counted in memory, not yet written: how many, by the zone their day is read in and the
 * minute they came (every zone's midnight falls on a whole minute, so a minute has one day).
 */
type UnsavedAnswers = Map<string, Map<number, number>>;

function addUnsaved(into: UnsavedAnswers, timeZone: string, minute: number, count: number): void {
  let minutes = into.get(timeZone);
  if (minutes === undefined) into.set(timeZone, (minutes = new Map()));
  minutes.set(minute, (minutes.get(minute) ?? 0) + count);
}

const DEFAULT_SETTINGS: PlanSettings = {
  examDate: null,
  dailyGoal: DEFAULT_DAILY_GOAL,
  updatedAt: 0,
};

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function settingsFromJson(value: unknown): PlanSettings | undefined {
  if (!isJsonObject(value)) return undefined;
  const { examDate, dailyGoal, updatedAt } = value;
  if (examDate !== null && !isDayKey(examDate)) return undefined;
  if (!isDailyGoal(dailyGoal) || !isCount(updatedAt)) return undefined;
  return { examDate, dailyGoal, updatedAt };
}

function deviceDayFromJson(value: unknown): DeviceDay | undefined {
  if (!isJsonObject(value) || !isCount(value.answered) || !isDailyGoal(value.goal))
    return undefined;
  return { answered: value.answered, goal: value.goal };
}

function otherDayFromJson(value: unknown): OtherDay | undefined {
  const day = deviceDayFromJson(value);
  if (!day || !isJsonObject(value) || !isDayKey(value.day)) return undefined;
  if (typeof value.deviceId !== 'string' || value.deviceId === '') return undefined;
  return { ...day, day: value.day, deviceId: value.deviceId };
}

/** A damaged record keeps what still reads, so a count is not lost for one bad entry. */
function storedFromJson(value: unknown): StoredPlan | undefined {
  if (!isJsonObject(value) || typeof value.deviceId !== 'string' || value.deviceId === '')
    return undefined;
  const own: Record<DayKey, DeviceDay> = Object.create(null);
  if (isJsonObject(value.own))
    for (const [day, entry] of Object.entries(value.own)) {
      const parsed = deviceDayFromJson(entry);
      if (isDayKey(day) && parsed) own[day] = parsed;
    }
  return {
    deviceId: value.deviceId,
    settings: settingsFromJson(value.settings) ?? DEFAULT_SETTINGS,
    isSettingsPending: value.isSettingsPending === true,
    own,
    pendingDays: Array.isArray(value.pendingDays)
      ? value.pendingDays.filter((d): d is DayKey => isDayKey(d) && d in own)
      : [],
    taskLevels: taskLevelsFromJson(value.taskLevels),
    others: Array.isArray(value.others)
      ? value.others.flatMap((o) => otherDayFromJson(o) ?? [])
      : [],
  };
}

function taskLevelsFromJson(value: unknown): Record<string, TaskGrade> {
  const levels: Record<string, TaskGrade> = Object.create(null);
  if (!isJsonObject(value)) return levels;
  for (const [key, grade] of Object.entries(value)) {
    if (!isJsonObject(grade) || !isCount(grade.at)) continue;
    if (grade.level !== null && !isCefrLevel(grade.level)) continue;
    levels[key] = { level: grade.level, at: grade.at };
  }
  return levels;
}

const taskKey = (type: ExpressionModule, task: number) => `${type}:${task}`;

function isGuest(user: User): boolean {
  return user.metadata.role === 'guest' || user.metadata.isAnonymous === true;
}

/** Adds `count` answers to the device's `day`, against the goal in force now; old days go. */
function addAnswers(plan: StoredPlan, day: DayKey, count: number): void {
  const entry = plan.own[day] ?? { answered: 0, goal: plan.settings.dailyGoal };
  plan.own[day] = { answered: entry.answered + count, goal: plan.settings.dailyGoal };
  if (!plan.pendingDays.includes(day)) plan.pendingDays.push(day);
  const from = addDays(day, -PLAN_DAYS_KEPT);
  for (const old of Object.keys(plan.own)) if (old < from) delete plan.own[old];
  plan.pendingDays = plan.pendingDays.filter((d) => d in plan.own);
  plan.others = plan.others.filter((o) => o.day >= from);
}

/** Every device's counts of a day added up; the day is held to the lowest goal among them. */
function stateOf(plan: StoredPlan): PlanState {
  const byDay = new Map<DayKey, DayTally>();
  const add = (day: DayKey, entry: DeviceDay) => {
    const tally = byDay.get(day);
    if (!tally) byDay.set(day, { day, answered: entry.answered, goal: entry.goal });
    else {
      tally.answered += entry.answered;
      tally.goal = Math.min(tally.goal ?? entry.goal, entry.goal);
    }
  };
  for (const [day, entry] of Object.entries(plan.own)) add(day, entry);
  for (const other of plan.others) add(other.day, other);
  return {
    settings: { ...plan.settings },
    days: [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : 1)),
  };
}

/**
 * The learner's plan (exam date, daily goal, questions answered per day), kept on the device
 * per user and, for an account, queued and synced so that every device shows the same streak.
 * A guest's plan stays on the device.
 */
export class PlanService {
  private static _instance?: PlanService;
  private readonly _lock = new Mutex();
  private _flushing: Promise<void> | null = null;
  private _nextFlush: Promise<void> | null = null;
  /** Answers counted but not yet written, per user. */
  private _unsaved = new Map<string, UnsavedAnswers>();
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopWatching: (() => void) | null = null;

  static get instance(): PlanService {
    return (PlanService._instance ??= new PlanService());
  }

  /** A fresh service: no counts in memory, no timer, no listener. */
  static _resetForTests(): void {
    PlanService._instance?._stop();
    PlanService._instance = undefined;
  }

  private _stop(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._stopWatching?.();
    this._stopWatching = null;
    this._unsaved.clear();
  }

  /**
   * Everything of the plan of a user on this device, the answers not yet written included; for
   * the account's deletion.
   */
  static clearUser(userId: string): Promise<void> {
    return PlanService.instance._lock.runExclusive(async () => {
      PlanService.instance._unsaved.delete(userId);
      await platform.preferences.remove(planKey(userId));
    });
  }

  private async _user(): Promise<User | undefined> {
    const user = await AuthService.getCurrentUser();
    return user && user.id !== '' ? user : undefined;
  }

  private async _read(userId: string): Promise<StoredPlan> {
    return (
      storedFromJson(await platform.preferences.getJson(planKey(userId))) ?? {
        deviceId: newUuid(),
        settings: { ...DEFAULT_SETTINGS },
        isSettingsPending: false,
        own: Object.create(null) as Record<DayKey, DeviceDay>,
        pendingDays: [],
        others: [],
        taskLevels: Object.create(null) as Record<string, TaskGrade>,
      }
    );
  }

  /** Reads, changes and writes the user's record, one change at a time. */
  private _change(userId: string, change: (plan: StoredPlan) => void): Promise<StoredPlan> {
    return this._lock.runExclusive(async () => {
      const plan = await this._read(userId);
      change(plan);
      await platform.preferences.setJson(planKey(userId), plan);
      return plan;
    });
  }

  /** The signed-in learner's plan as kept on the device; the defaults without a learner. */
  async state(): Promise<PlanState> {
    const user = await this._user();
    if (!user) return { settings: { ...DEFAULT_SETTINGS }, days: [] };
    await this._saveUser(user.id);
    return stateOf(await this._read(user.id));
  }

  /** Today's count, the streak and the calendar, in `timeZone` (the device's by default). */
  async progress(now = Date.now(), timeZone = deviceTimeZone(), weeks = 5): Promise<DailyProgress> {
    const { settings, days } = await this.state();
    return dailyProgress(days, now, timeZone, settings.dailyGoal, weeks);
  }

  private async _changeSettings(
    fields: Partial<Pick<PlanSettings, 'examDate' | 'dailyGoal'>>,
    now: number,
    timeZone: string,
  ): Promise<PlanState> {
    const user = await this._user();
    if (!user) throw new Exception('No current user');
    const plan = await this._change(user.id, (p) => {
      // Never behind what it replaces, so a device whose clock lags still wins with a new change.
      p.settings = { ...p.settings, ...fields, updatedAt: Math.max(now, p.settings.updatedAt + 1) };
      p.isSettingsPending = true;
      // Today is held to the goal as it is now, also once today is past.
      const today = dayKeyOf(now, timeZone);
      const entry = p.own[today];
      if (fields.dailyGoal !== undefined && entry && entry.goal !== fields.dailyGoal) {
        p.own[today] = { ...entry, goal: fields.dailyGoal };
        if (!p.pendingDays.includes(today)) p.pendingDays.push(today);
      }
    });
    void this.flushPending();
    return stateOf(plan);
  }

  /** `null` removes the exam date. */
  setExamDate(examDate: DayKey | null, now = Date.now()): Promise<PlanState> {
    if (examDate !== null && !isDayKey(examDate))
      return Promise.reject(new Exception(`not a day: ${examDate}`));
    return this._changeSettings({ examDate }, now, deviceTimeZone());
  }

  /** The goal in questions a day, from today on (`timeZone` decides which day that is). */
  setDailyGoal(
    dailyGoal: number,
    now = Date.now(),
    timeZone = deviceTimeZone(),
  ): Promise<PlanState> {
    if (!isDailyGoal(dailyGoal))
      return Promise.reject(new Exception(`not a daily goal: ${dailyGoal}`));
    return this._changeSettings({ dailyGoal }, now, timeZone);
  }

  /**
   * Counts `count` questions answered at `at` on that day of the learner's calendar, against the
   * goal in force now. Without a signed-in learner nothing is counted.
   */
  async recordAnswers(count = 1, at = Date.now(), timeZone = deviceTimeZone()): Promise<PlanState> {
    const user = await this._user();
    if (!user || !(count > 0)) return this.state();
    const day = dayKeyOf(at, timeZone);
    const plan = await this._change(user.id, (p) => addAnswers(p, day, Math.floor(count)));
    void this.flushPending();
    return stateOf(plan);
  }

  /**
   * Counts one answer of `userId` at `at`, in memory: it is written and uploaded with the others
   * of its run shortly after, when the app goes to the background, or when `saveCounts` is called
   * (the end of a paper, before signing out). Anything that reads the plan sees it at once.
   */
  countAnswer(userId: string, at = Date.now(), timeZone = deviceTimeZone()): void {
    let unsaved = this._unsaved.get(userId);
    if (unsaved === undefined) this._unsaved.set(userId, (unsaved = new Map()));
    addUnsaved(unsaved, timeZone, Math.floor(at / MINUTE_MS), 1);
    this._watchLifecycle();
    this._saveTimer ??= setTimeout(() => void this.flushPending(), COUNT_SAVE_DELAY_MS);
  }

  /** Writes every answer counted in memory; they go up with the next upload. */
  async saveCounts(): Promise<void> {
    for (const userId of [...this._unsaved.keys()]) {
      try {
        await this._saveUser(userId);
      } catch (e) {
        logRaw(`${TAG} counts not written: ${errorText(e)}`);
      }
    }
  }

  /** Writes the user's answers counted in memory; on failure they stay for the next try. */
  private _saveUser(userId: string): Promise<void> {
    if (!this._unsaved.has(userId)) return Promise.resolve();
    return this._lock.runExclusive(async () => {
      // Taken inside the lock, so that a deletion that came first leaves nothing to write.
      const answers = this._unsaved.get(userId);
      if (!answers) return;
      this._unsaved.delete(userId);
      try {
        const plan = await this._read(userId);
        const byDay = new Map<DayKey, number>();
        for (const [timeZone, minutes] of answers)
          for (const [minute, count] of minutes) {
            const day = dayKeyOf(minute * MINUTE_MS, timeZone);
            byDay.set(day, (byDay.get(day) ?? 0) + count);
          }
        for (const [day, count] of byDay) addAnswers(plan, day, count);
        await platform.preferences.setJson(planKey(userId), plan);
      } catch (e) {
        // Kept for the next try, with any counted meanwhile.
        let kept = this._unsaved.get(userId);
        if (kept === undefined) this._unsaved.set(userId, (kept = new Map()));
        for (const [timeZone, minutes] of answers)
          for (const [minute, count] of minutes) addUnsaved(kept, timeZone, minute, count);
        throw e;
      }
    });
  }

  /** Counts are written and sent as the app goes to the background; the zone is read again on return. */
  private _watchLifecycle(): void {
    if (this._stopWatching !== null) return;
    this._stopWatching = platform.lifecycle.subscribe((phase) => {
      if (phase === 'background') void this.flushPending();
      else forgetDeviceTimeZone();
    });
  }

  /**
   * Keeps the examiner's level of a graded writing or speaking answer (null when the answer named
   * none), the latest per task, for today's suggestion. Without a signed-in learner nothing is kept.
   */
  async recordExaminerLevel(
    type: ExpressionModule,
    task: number,
    level: CefrLevel | null,
    at = Date.now(),
  ): Promise<void> {
    const user = await this._user();
    if (!user) return;
    await this._change(user.id, (p) => {
      const key = taskKey(type, task);
      if ((p.taskLevels[key]?.at ?? -1) <= at) p.taskLevels[key] = { level, at };
    });
  }

  /** What today's suggestion needs of writing and speaking: the tasks and their latest levels. */
  async expressionPractice(): Promise<Record<ExpressionModule, ExpressionPractice>> {
    const user = await this._user();
    const levels = user ? (await this._read(user.id)).taskLevels : {};
    const of = (type: ExpressionModule): ExpressionPractice => ({
      tasks: EXPRESSION_TASKS[type],
      graded: EXPRESSION_TASKS[type].flatMap((task) => {
        const grade = levels[taskKey(type, task)];
        return grade ? [{ task, level: grade.level }] : [];
      }),
    });
    return {
      [QuestionType.writing]: of(QuestionType.writing),
      [QuestionType.speaking]: of(QuestionType.speaking),
    };
  }

  /** True while a change of the signed-in learner's plan waits for the server. */
  async hasPending(): Promise<boolean> {
    const user = await this._user();
    if (!user || isGuest(user)) return false;
    if (this._unsaved.has(user.id)) return true;
    const plan = await this._read(user.id);
    return plan.isSettingsPending || plan.pendingDays.length > 0;
  }

  /**
   * Writes the answers counted in memory, then uploads; one upload at a time, and one asked for
   * while another is on its way runs after it, so nothing written meanwhile waits for a later
   * one. A failure leaves the changes queued for the next try.
   */
  flushPending(): Promise<void> {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    const saved = this.saveCounts();
    if (this._flushing) {
      this._nextFlush ??= this._flushing.then(() => {
        this._nextFlush = null;
        return this.flushPending();
      });
      return this._nextFlush;
    }
    const run = saved
      .then(() => this._flushRun())
      .finally(() => {
        this._flushing = null;
      });
    this._flushing = run;
    return run;
  }

  private async _flushRun(): Promise<void> {
    const user = await this._user();
    if (!user || isGuest(user)) return;
    try {
      // Changes made while an upload was on its way go up in the next round.
      for (let round = 0; round < MAX_ROUNDS; round += 1) {
        const plan = await this._read(user.id);
        const days = plan.pendingDays.slice(0, BATCH_SIZE);
        if (days.length === 0 && !plan.isSettingsPending) return;
        const sent = days.map((day) => ({ day, ...plan.own[day] }));
        const settings = plan.isSettingsPending ? { ...plan.settings } : undefined;
        const response = await HttpService.post('/plan', {
          userId: user.id,
          deviceId: plan.deviceId,
          ...(settings ? { settings } : {}),
          days: sent,
        });
        const refusal = refusalCode(response, 409) ?? refusalCode(response, 400);
        if (refusal !== undefined) {
          // Sent again they would be refused again: they stay counted on this device only.
          logRaw(`${TAG} upload refused: ${refusal}`);
          await this._settle(user.id, sent, settings);
          AppMessenger.showError('打卡记录未能同步，已保留在本机');
          return;
        }
        const body = await HttpService.handleResponse(response);
        if (body?.success !== true)
          throw new Exception(`upload not confirmed: ${response.statusCode}`);
        await this._settle(user.id, sent, settings, body);
      }
    } catch (e) {
      logRaw(`${TAG} upload failed: ${errorText(e)}`);
    }
  }

  /** Takes what was sent off the queue unless it changed meanwhile, and joins the server's plan. */
  private async _settle(
    userId: string,
    sent: readonly { day: DayKey; answered: number; goal: number }[],
    settings: PlanSettings | undefined,
    body?: Record<string, unknown>,
  ): Promise<void> {
    await this._change(userId, (p) => {
      const done = new Set(
        sent
          .filter((s) => p.own[s.day]?.answered === s.answered && p.own[s.day]?.goal === s.goal)
          .map((s) => s.day),
      );
      p.pendingDays = p.pendingDays.filter((d) => !done.has(d));
      if (settings && p.settings.updatedAt === settings.updatedAt) p.isSettingsPending = false;
      if (body) this._join(p, body);
    });
  }

  /** The server's plan joined to the device's: newer settings win, counts only grow. */
  private _join(plan: StoredPlan, body: Record<string, unknown>): void {
    const settings = settingsFromJson(body.settings);
    if (settings && settings.updatedAt > plan.settings.updatedAt) {
      plan.settings = settings;
      plan.isSettingsPending = false;
    }
    if (!Array.isArray(body.days)) return;
    const rows = body.days.flatMap((d) => otherDayFromJson(d) ?? []);
    for (const row of rows) {
      if (row.deviceId !== plan.deviceId) continue;
      const own = plan.own[row.day];
      if (!own || own.answered < row.answered)
        plan.own[row.day] = { answered: row.answered, goal: row.goal };
    }
    plan.others = rows.filter((row) => row.deviceId !== plan.deviceId);
  }

  /** Uploads what is queued, then reads the plan the server keeps; the device's copy on failure. */
  async syncNow(): Promise<PlanState> {
    await this.flushPending();
    const user = await this._user();
    if (!user) return this.state();
    if (isGuest(user)) return stateOf(await this._read(user.id));
    try {
      const response = await HttpService.get(`/plan?userId=${encodeURIComponent(user.id)}`);
      const body = await HttpService.handleResponse(response);
      if (body?.success !== true) throw new Exception(`plan not read: ${response.statusCode}`);
      return stateOf(await this._change(user.id, (p) => this._join(p, body)));
    } catch (e) {
      logRaw(`${TAG} pull failed: ${errorText(e)}`);
      return stateOf(await this._read(user.id));
    }
  }
}
