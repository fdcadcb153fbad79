import { type CefrLevel, cefrLevels } from './cefr-level';
import { QuestionType } from './question';

export { type CefrLevel, cefrLevels, isCefrLevel } from './cefr-level';

/** Length of a full listening or reading paper. */
export const FULL_PAPER_QUESTIONS = 39;

/** Minutes allowed for a full paper of each objective module. */
const FULL_PAPER_MINUTES: Partial<Record<QuestionType, number>> = {
  [QuestionType.listening]: 35,
  [QuestionType.reading]: 60,
};

/**
 * Minutes a mock exam of `questionCount` questions lasts: the full paper's time per question,
 * rounded up to whole minutes, at least one.
 */
export function mockDurationMinutes(type: QuestionType, questionCount: number): number {
  const full = FULL_PAPER_MINUTES[type];
  if (full === undefined) throw new RangeError(`no mock timing for ${type}`);
  const count = Math.max(0, Math.floor(questionCount));
  // Integer arithmetic first, so a full paper gives exactly its minutes.
  return Math.max(1, Math.ceil((count * full) / FULL_PAPER_QUESTIONS));
}

/** The levels of a full paper by position, with the points a right answer of each is worth. */
const LEVEL_BANDS: readonly { level: CefrLevel; lastPosition: number; points: number }[] = [
  { level: 'A1', lastPosition: 4, points: 3 },
  { level: 'A2', lastPosition: 10, points: 9 },
  { level: 'B1', lastPosition: 19, points: 15 },
  { level: 'B2', lastPosition: 29, points: 21 },
  { level: 'C1', lastPosition: 35, points: 26 },
  { level: 'C2', lastPosition: 39, points: 33 },
];

export const MAX_TCF_SCORE = 699;

export function pointsOfLevel(level: CefrLevel): number {
  return LEVEL_BANDS.find((band) => band.level === level)!.points;
}

/**
 * The level of the question at `position` (1-based) of a paper of `count` questions: its own
 * level when it has one, else the band its position falls in once mapped onto a full paper.
 */
export function levelAt(position: number, count: number, own?: CefrLevel | null): CefrLevel {
  if (own) return own;
  // The middle of the question's share of the paper, so a short paper still starts at A1.
  const mapped = Math.ceil(((2 * position - 1) * FULL_PAPER_QUESTIONS) / (2 * Math.max(1, count)));
  return (LEVEL_BANDS.find((band) => mapped <= band.lastPosition) ?? LEVEL_BANDS.at(-1)!).level;
}

export interface ScoredAnswer {
  /** The question's own level, when its paper gives one. */
  level?: CefrLevel | null;
  isCorrect: boolean;
}

export interface LevelTally {
  level: CefrLevel;
  correct: number;
  total: number;
}

export interface TcfEstimate {
  /** 0–699, rounded. */
  score: number;
  /** The highest level whose questions were mostly right; null when none was. */
  levelReached: CefrLevel | null;
  /** Every level the paper has, in rising order. */
  byLevel: LevelTally[];
}

/**
 * The estimate of a paper's answers on the TCF scale. Points are scaled so that a paper whose
 * levels differ from a full paper's still tops out at 699. Answers are in paper order; an
 * unanswered question counts as wrong.
 */
export function estimateTcfScore(answers: readonly ScoredAnswer[]): TcfEstimate {
  const tallies = new Map<CefrLevel, LevelTally>();
  let earned = 0;
  let possible = 0;
  answers.forEach((answer, index) => {
    const level = levelAt(index + 1, answers.length, answer.level);
    const points = pointsOfLevel(level);
    possible += points;
    if (answer.isCorrect) earned += points;
    const tally = tallies.get(level) ?? { level, correct: 0, total: 0 };
    tally.total += 1;
    if (answer.isCorrect) tally.correct += 1;
    tallies.set(level, tally);
  });
  const byLevel = cefrLevels.flatMap((level) => tallies.get(level) ?? []);
  const mostlyRight = byLevel.filter((t) => t.correct * 2 > t.total);
  return {
    score: possible === 0 ? 0 : Math.round((earned * MAX_TCF_SCORE) / possible),
    levelReached: mostlyRight.at(-1)?.level ?? null,
    byLevel,
  };
}

/** The CEFR band of a score on the TCF scale; null below A1. */
export function cefrOfTcfScore(score: number): CefrLevel | null {
  if (score < 100) return null;
  return cefrLevels[Math.min(5, Math.floor(score / 100) - 1)];
}

/** NCLC levels 4–10; 10 stands for "10 and above". */
export type Nclc = 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** Lowest score of NCLC 4, 5, … 10 for each objective module, from the published conversion. */
const NCLC_FLOORS: Partial<Record<QuestionType, readonly number[]>> = {
  [QuestionType.listening]: [331, 369, 398, 458, 503, 523, 549],
  [QuestionType.reading]: [342, 375, 406, 453, 499, 524, 549],
};

/** The lowest listening or reading score of an NCLC level. */
export function nclcFloor(type: QuestionType, nclc: Nclc): number {
  const floors = NCLC_FLOORS[type];
  if (floors === undefined) throw new RangeError(`no NCLC table for ${type}`);
  return floors[nclc - 4];
}

/** The NCLC level of a listening or reading score; null below NCLC 4. */
export function nclcOfTcfScore(type: QuestionType, score: number): Nclc | null {
  const floors = NCLC_FLOORS[type];
  if (floors === undefined) throw new RangeError(`no NCLC table for ${type}`);
  let nclc: Nclc | null = null;
  floors.forEach((floor, index) => {
    if (score >= floor) nclc = (index + 4) as Nclc;
  });
  return nclc;
}

/** The NCLC level of a writing or speaking score on the 0–20 scale; null below NCLC 4. */
export function nclcOfExpressionScore(score: number): Nclc | null {
  if (score >= 16) return 10;
  if (score >= 14) return 9;
  if (score >= 12) return 8;
  if (score >= 10) return 7;
  if (score >= 7) return 6;
  if (score >= 6) return 5;
  if (score >= 4) return 4;
  return null;
}

/** The 0–20 scores of writing and speaking that each CEFR level covers. */
const EXPRESSION_SCORES: Record<CefrLevel, readonly [number, number]> = {
  A1: [1, 3],
  A2: [4, 5],
  B1: [6, 9],
  B2: [10, 13],
  C1: [14, 15],
  C2: [16, 20],
};

/** The NCLC levels a writing or speaking CEFR level spans, lowest first; null parts below 4. */
export function nclcRangeOfCefr(level: CefrLevel): [Nclc | null, Nclc | null] {
  const [low, high] = EXPRESSION_SCORES[level];
  return [nclcOfExpressionScore(low), nclcOfExpressionScore(high)];
}

/** "NCLC 7", "NCLC 10 及以上", "NCLC 4 以下". */
export function nclcLabel(nclc: Nclc | null): string {
  if (nclc === null) return 'NCLC 4 以下';
  return nclc === 10 ? 'NCLC 10 及以上' : `NCLC ${nclc}`;
}

/** "NCLC 5–6" for a CEFR level of writing or speaking; one label when both ends agree. */
export function nclcRangeLabel(level: CefrLevel): string {
  const [low, high] = nclcRangeOfCefr(level);
  if (low === high) return nclcLabel(low);
  return high === 10 ? `NCLC ${low}–10 及以上` : `NCLC ${low}–${high}`;
}

/** The CEFR level an examiner's answer names ("预估等级：**B2**"); null when it names none. */
export function cefrInExaminerAnswer(text: string): CefrLevel | null {
  const match = /(?:等级|级别|水平|CEFR|[Nn]iveau)[^\n]{0,12}?\b([ABC][12])\b/.exec(text);
  return match ? (match[1] as CefrLevel) : null;
}
