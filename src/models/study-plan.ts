import { type CefrLevel, cefrLevels } from './cefr-level';
import { type LevelAccuracy } from './level-accuracy';
import { type DayKey, dayKeyOf, daysBetween } from './local-day';
import { latestMock, type MockRecord } from './mock-exam';
import { QuestionType } from './question';
import { type Nclc, nclcFloor, pointsOfLevel } from './tcf-estimate';

/** Questions of a practice-by-level session the plan proposes. */
export const PLAN_SESSION_SIZE = 10;
/** Days before the exam in which full mocks take over. */
export const FINAL_STRETCH_DAYS = 14;
/** In the final stretch, a full mock is due once the last one is this many days old. */
export const FINAL_MOCK_INTERVAL_DAYS = 3;

export type ObjectiveModule = QuestionType.listening | QuestionType.reading;
export type ExpressionModule = QuestionType.writing | QuestionType.speaking;

export type PlanSuggestion =
  | {
      kind: 'mock';
      type: ObjectiveModule;
      /** No mock on record yet, or a full mock due in the days before the exam. */
      reason: 'first-mock' | 'final-stretch';
    }
  | {
      kind: 'level';
      type: ObjectiveModule;
      level: CefrLevel;
      size: number;
      /** Points per question of the level × the share answered wrong. */
      pointsAtStake: number;
    }
  | {
      kind: 'task';
      type: ExpressionModule;
      task: number;
      /** Never practised, or the lowest level an examiner gave. */
      reason: 'never-practised' | 'lowest-level';
      level: CefrLevel | null;
    };

/** The examiner's level of the latest graded answer of a task; null when it named none. */
export interface TaskLevel {
  task: number;
  level: CefrLevel | null;
}

export interface ExpressionPractice {
  /** The module's task numbers, in order. */
  tasks: readonly number[];
  /** Tasks with a graded answer; a task absent here was never practised. */
  graded: readonly TaskLevel[];
}

/** The tasks of writing and speaking the banks hold, in order. */
export const EXPRESSION_TASKS: Readonly<Record<ExpressionModule, readonly number[]>> = {
  [QuestionType.writing]: [1, 2, 3],
  [QuestionType.speaking]: [2, 3],
};

export interface PlanInput {
  now: number;
  timeZone: string;
  /** "YYYY-MM-DD"; null without an exam date. */
  examDate: DayKey | null;
  /** Newest first, as mock history keeps it. */
  mocks: readonly MockRecord[];
  accuracy: Readonly<Record<ObjectiveModule, readonly LevelAccuracy[]>>;
  expression: Readonly<Record<ExpressionModule, ExpressionPractice>>;
}

/** Days from today to the exam in `timeZone`: 0 on the day itself, negative once it is past. */
export function daysLeft(examDate: DayKey | null, now: number, timeZone: string): number | null {
  if (examDate === null) return null;
  return daysBetween(dayKeyOf(now, timeZone), examDate);
}

/**
 * The level where accuracy leaves the most points on the table. Ties go to the lower level, the
 * one the others build on. With nothing wrong anywhere, the first level above the highest one
 * answered (C2 when that is C2); null when nothing was answered.
 */
export function weakestLevel(
  accuracy: readonly LevelAccuracy[],
): { level: CefrLevel; pointsAtStake: number } | null {
  let best: { level: CefrLevel; pointsAtStake: number } | null = null;
  for (const tally of accuracy) {
    if (tally.total === 0) continue;
    const atStake = (pointsOfLevel(tally.level) * (tally.total - tally.correct)) / tally.total;
    if (best === null || atStake > best.pointsAtStake)
      best = { level: tally.level, pointsAtStake: atStake };
  }
  if (best === null || best.pointsAtStake > 0) return best;
  const highest = Math.max(
    ...accuracy.filter((t) => t.total > 0).map((t) => cefrLevels.indexOf(t.level)),
  );
  const next = cefrLevels[Math.min(cefrLevels.length - 1, highest + 1)];
  return { level: next, pointsAtStake: 0 };
}

function objectiveSuggestion(type: ObjectiveModule, input: PlanInput): PlanSuggestion {
  const last = latestMock(input.mocks, type);
  if (!last) return { kind: 'mock', type, reason: 'first-mock' };
  const left = daysLeft(input.examDate, input.now, input.timeZone);
  if (left !== null && left >= 0 && left <= FINAL_STRETCH_DAYS) {
    const today = dayKeyOf(input.now, input.timeZone);
    const age = daysBetween(dayKeyOf(last.finishedAt, input.timeZone), today);
    if (age >= FINAL_MOCK_INTERVAL_DAYS) return { kind: 'mock', type, reason: 'final-stretch' };
  }
  const weakest = weakestLevel(input.accuracy[type]);
  // A mock on record always leaves answers; an empty tally means a paper without questions.
  if (!weakest) return { kind: 'mock', type, reason: 'first-mock' };
  return {
    kind: 'level',
    type,
    level: weakest.level,
    size: PLAN_SESSION_SIZE,
    pointsAtStake: weakest.pointsAtStake,
  };
}

function expressionSuggestion(
  type: ExpressionModule,
  practice: ExpressionPractice,
): PlanSuggestion | null {
  if (practice.tasks.length === 0) return null;
  const graded = new Map(practice.graded.map((g) => [g.task, g.level]));
  const never = practice.tasks.find((task) => !graded.has(task));
  if (never !== undefined)
    return { kind: 'task', type, task: never, reason: 'never-practised', level: null };
  // A grade without a level reads as below A1: it is the one to work on.
  const rank = (level: CefrLevel | null) => (level === null ? -1 : cefrLevels.indexOf(level));
  let task = practice.tasks[0];
  for (const t of practice.tasks) if (rank(graded.get(t)!) < rank(graded.get(task)!)) task = t;
  return { kind: 'task', type, task, reason: 'lowest-level', level: graded.get(task)! };
}

/** Today's practice: one suggestion per module, listening, reading, writing, speaking. */
export function todaysPractice(input: PlanInput): PlanSuggestion[] {
  return [
    objectiveSuggestion(QuestionType.listening, input),
    objectiveSuggestion(QuestionType.reading, input),
    expressionSuggestion(QuestionType.writing, input.expression[QuestionType.writing]),
    expressionSuggestion(QuestionType.speaking, input.expression[QuestionType.speaking]),
  ].flatMap((s) => s ?? []);
}

/** The lowest 0–20 score of NCLC 4, 5, … 10 in writing and speaking. */
const EXPRESSION_FLOORS: readonly number[] = [4, 6, 7, 10, 12, 14, 16];

/** The lowest score of the target NCLC in a module: TCF points, or 0–20 in writing and speaking. */
export function targetFloor(type: QuestionType, target: Nclc): number {
  if (type === QuestionType.listening || type === QuestionType.reading)
    return nclcFloor(type, target);
  return EXPRESSION_FLOORS[target - 4];
}

export interface TargetGap {
  type: QuestionType;
  target: Nclc;
  /** The lowest score of the target level. */
  floor: number;
  /** The latest score; null without one. */
  latest: number | null;
  /** Points still missing, 0 once reached; null without a score. */
  missing: number | null;
}

export function targetGap(type: QuestionType, target: Nclc, latest: number | null): TargetGap {
  const floor = targetFloor(type, target);
  return {
    type,
    target,
    floor,
    latest,
    missing: latest === null ? null : Math.max(0, floor - latest),
  };
}

/** Listening and reading against the target, from the latest handed-in mock of each. */
export function mockTargetGaps(history: readonly MockRecord[], target: Nclc): TargetGap[] {
  return [QuestionType.listening, QuestionType.reading].map((type) =>
    targetGap(type, target, latestMock(history, type)?.score ?? null),
  );
}
