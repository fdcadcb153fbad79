import { isJsonObject, type JsonObject } from './json';
import { type Question, QuestionType, questionTypeFromText, questionTypeName } from './question';
import {
  type CefrLevel,
  cefrOfTcfScore,
  estimateTcfScore,
  type LevelTally,
  mockDurationMinutes,
  type Nclc,
  nclcOfTcfScore,
} from './tcf-estimate';
import { compareCodePoints } from './text-order';

/** The modules a mock exam can be taken in. */
export function isMockType(type: QuestionType): boolean {
  return type === QuestionType.listening || type === QuestionType.reading;
}

function answersRecord(value: unknown): Record<string, string> {
  const answers = Object.create(null) as Record<string, string>;
  if (!isJsonObject(value)) return answers;
  for (const [id, answer] of Object.entries(value)) {
    if (typeof answer === 'string') answers[id] = answer;
  }
  return answers;
}

function has(record: Readonly<Record<string, string>>, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, id);
}

/** A running mock exam. The deadline is kept, not the time left, so a closed app keeps the clock. */
export interface MockSession {
  id: string;
  type: QuestionType;
  testId: string;
  /** Epoch milliseconds. */
  startedAt: number;
  deadline: number;
  answers: Record<string, string>;
  flagged: string[];
  /** The learner who took it; another account signed in on the device is not offered it. */
  userId?: string;
}

export function newMockSession(
  id: string,
  type: QuestionType,
  testId: string,
  questionCount: number,
  now: number,
): MockSession {
  return {
    id,
    type,
    testId,
    startedAt: now,
    deadline: now + mockDurationMinutes(type, questionCount) * 60_000,
    answers: Object.create(null) as Record<string, string>,
    flagged: [],
  };
}

export function mockSessionToJson(session: MockSession): JsonObject {
  return {
    id: session.id,
    type: questionTypeName(session.type),
    testId: session.testId,
    startedAt: session.startedAt,
    deadline: session.deadline,
    answers: { ...session.answers },
    flagged: [...session.flagged],
    ...(session.userId === undefined ? {} : { userId: session.userId }),
  };
}

/** Undefined for anything that is not a whole session, so a damaged record is dropped. */
export function mockSessionFromJson(json: unknown): MockSession | undefined {
  if (!isJsonObject(json)) return undefined;
  const type = questionTypeFromText(json.type);
  const { id, testId, startedAt, deadline, flagged } = json;
  if (type === undefined || !isMockType(type)) return undefined;
  if (typeof id !== 'string' || typeof testId !== 'string') return undefined;
  if (typeof startedAt !== 'number' || typeof deadline !== 'number') return undefined;
  if (!Number.isFinite(startedAt) || !Number.isFinite(deadline)) return undefined;
  return {
    id,
    type,
    testId,
    startedAt,
    deadline,
    answers: answersRecord(json.answers),
    flagged: Array.isArray(flagged) ? flagged.filter((f) => typeof f === 'string') : [],
    ...(typeof json.userId === 'string' ? { userId: json.userId } : {}),
  };
}

/** Whole seconds left, never below zero; a part second counts as a second still to go. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** "34:59"; hours are folded into the minutes. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The minutes-left warnings, in the order they fall due. */
export const MOCK_WARNINGS = [5, 1] as const;
export type MockWarning = (typeof MOCK_WARNINGS)[number];

/**
 * The warning due when the time left has gone from `before` to `after` seconds: the last
 * threshold crossed, so a clock that jumped past both says only the later one.
 */
export function warningCrossed(before: number, after: number): MockWarning | undefined {
  let due: MockWarning | undefined;
  for (const minutes of MOCK_WARNINGS) {
    const edge = minutes * 60;
    if (before > edge && after <= edge && after > 0) due = minutes;
  }
  return due;
}

export function warningText(minutes: MockWarning): string {
  return `模拟考试还剩 ${minutes} 分钟`;
}

/** Positions (0-based) of the unanswered and the flagged questions, in paper order. */
export function reviewSummary(
  questions: readonly Question[],
  answers: Readonly<Record<string, string>>,
  flagged: readonly string[],
): { unanswered: number[]; flagged: number[] } {
  const flags = new Set(flagged);
  const unanswered: number[] = [];
  const marked: number[] = [];
  questions.forEach((q, i) => {
    if (!has(answers, q.id) || answers[q.id] === '') unanswered.push(i);
    if (flags.has(q.id)) marked.push(i);
  });
  return { unanswered, flagged: marked };
}

/** What a finished mock yields on the TCF scale. */
export interface MockOutcome {
  score: number;
  nclc: Nclc | null;
  cefr: CefrLevel | null;
  levelReached: CefrLevel | null;
  byLevel: LevelTally[];
  correct: number;
  total: number;
}

export function mockOutcome(
  type: QuestionType,
  questions: readonly Question[],
  answers: Readonly<Record<string, string>>,
): MockOutcome {
  const scored = questions.map((q) => ({
    level: q.level,
    isCorrect: has(answers, q.id) && q.isCorrectAnswer(answers[q.id]),
  }));
  const estimate = estimateTcfScore(scored);
  return {
    score: estimate.score,
    nclc: nclcOfTcfScore(type, estimate.score),
    cefr: cefrOfTcfScore(estimate.score),
    levelReached: estimate.levelReached,
    byLevel: estimate.byLevel,
    correct: scored.filter((s) => s.isCorrect).length,
    total: questions.length,
  };
}

/** How a mock ended: handed in (by the learner or at its deadline), or given up. */
export type MockStatus = 'finished' | 'given-up';

/** One ended mock as history keeps it and the server stores it. */
export interface MockRecord {
  id: string;
  type: QuestionType;
  testId: string;
  /** Epoch milliseconds. */
  finishedAt: number;
  score: number;
  nclc: Nclc | null;
  usedSeconds: number;
  correct: number;
  total: number;
  answers: Record<string, string>;
  /** A given-up mock is kept as a trace, never as a result. */
  status: MockStatus;
}

/** The record of a session ended at `now`; time used stops at the deadline. */
export function mockRecordOf(
  session: MockSession,
  questions: readonly Question[],
  now: number,
  status: MockStatus = 'finished',
): MockRecord {
  const outcome = mockOutcome(session.type, questions, session.answers);
  const end = Math.min(now, session.deadline);
  return {
    id: session.id,
    type: session.type,
    testId: session.testId,
    finishedAt: end,
    score: outcome.score,
    nclc: outcome.nclc,
    usedSeconds: Math.max(0, Math.round((end - session.startedAt) / 1000)),
    correct: outcome.correct,
    total: outcome.total,
    answers: { ...session.answers },
    status,
  };
}

export function mockRecordToJson(record: MockRecord): JsonObject {
  return { ...record, type: questionTypeName(record.type), answers: { ...record.answers } };
}

function isNclc(value: unknown): value is Nclc {
  return typeof value === 'number' && Number.isInteger(value) && value >= 4 && value <= 10;
}

/** Newest first; of one moment, the larger id by code points first, as the server lists them. */
export function newestMockFirst(a: MockRecord, b: MockRecord): number {
  return b.finishedAt - a.finishedAt || compareCodePoints(b.id, a.id);
}

export function mockRecordFromJson(json: unknown): MockRecord | undefined {
  if (!isJsonObject(json)) return undefined;
  const type = questionTypeFromText(json.type);
  const { id, testId, finishedAt, score, usedSeconds, correct, total, nclc } = json;
  if (type === undefined || !isMockType(type)) return undefined;
  if (typeof id !== 'string' || id === '' || typeof testId !== 'string') return undefined;
  const numbers = [finishedAt, score, usedSeconds, correct, total];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if (nclc !== null && !isNclc(nclc)) return undefined;
  // Records from before mocks could be given up have no status: they were all handed in.
  const status = json.status ?? 'finished';
  if (status !== 'finished' && status !== 'given-up') return undefined;
  return {
    id,
    type,
    testId,
    finishedAt: finishedAt as number,
    score: score as number,
    nclc,
    usedSeconds: usedSeconds as number,
    correct: correct as number,
    total: total as number,
    answers: answersRecord(json.answers),
    status,
  };
}

/** "12 分 5 秒". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
}

/** The latest handed-in mock of `type`, from a newest-first history. */
export function latestMock(
  history: readonly MockRecord[],
  type: QuestionType,
): MockRecord | undefined {
  return history.find((r) => r.type === type && r.status === 'finished');
}

/** The last `limit` scores of `type` handed in, oldest first, for a chart over time. */
export function scoreTrend(
  history: readonly MockRecord[],
  type: QuestionType,
  limit = 10,
): { finishedAt: number; score: number }[] {
  return history
    .filter((r) => r.type === type && r.status === 'finished')
    .slice(0, limit)
    .reverse()
    .map((r) => ({ finishedAt: r.finishedAt, score: r.score }));
}

/** How a mock's NCLC level stands against the target: "已达目标" or the levels still missing. */
export function targetGapText(nclc: Nclc | null, target: number): string {
  const reached = nclc ?? 3;
  return reached >= target ? '已达目标' : `距目标还差 ${target - reached} 级`;
}

/** The answered questions of a mock as the mistake notebook takes them; unanswered ones stay out. */
export function mockAnswers(
  record: MockRecord,
  questions: readonly Question[],
): {
  type: string;
  testId: string;
  questionId: string;
  selectedOption: string | null;
  correctOption: string;
  isCorrect: boolean;
}[] {
  return questions.flatMap((question) => {
    const key = Object.hasOwn(record.answers, question.id) ? record.answers[question.id] : null;
    if (key === null || question.options === undefined) return [];
    return [
      {
        type: record.type,
        testId: record.testId,
        questionId: question.id,
        selectedOption: key,
        correctOption: question.correctAnswer,
        isCorrect: question.isCorrectAnswer(key),
      },
    ];
  });
}

/** A paper's time: the practice estimate, and the mock's length when that differs. */
export function paperTimeText(practiceMinutes: number, mockMinutes?: number): string {
  if (mockMinutes === undefined || mockMinutes === practiceMinutes)
    return `${practiceMinutes} 分钟`;
  return `练习约 ${practiceMinutes} 分钟 · 模拟 ${mockMinutes} 分钟`;
}

/**
 * Where points taken at `times` sit between `left` and `right`, by date: the earliest at the left,
 * the latest at the right; a single moment (one mock, or all at once) in the middle.
 */
export function timeAxis(times: readonly number[], left: number, right: number): number[] {
  if (times.length === 0) return [];
  const first = Math.min(...times);
  const span = Math.max(...times) - first;
  if (span <= 0) return times.map(() => (left + right) / 2);
  return times.map((t) => left + ((t - first) / span) * (right - left));
}
