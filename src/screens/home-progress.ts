import { type QuestionType, questionTypes } from '../models/question';

export type Counts = Partial<Record<QuestionType, number>>;

/** The overall ratio, 0 until any total is known, never above 1. */
export function totalRatio(completedTotal: number, totals: Counts): number {
  const overall = overallTotal(totals);
  if (overall < 1) return 0;
  return Math.min(1, Math.max(0, completedTotal / overall));
}

export function overallTotal(totals: Counts): number {
  return questionTypes.reduce((sum, t) => sum + (totals[t] ?? 0), 0);
}

/** A module's ratio as the ring draws it: 0 without a total, full at most. */
export function moduleRatio(type: QuestionType, completed: Counts, totals: Counts): number {
  const total = totals[type] ?? 0;
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, (completed[type] ?? 0) / total));
}

/** The main ring's centre: the percentage truncated, never rounded (77.7 → "77%"). */
export function percentText(ratio: number): string {
  return `${Math.trunc(ratio * 100)}%`;
}

export function greetingText(nickname: string | undefined): string {
  return nickname ? `你好，${nickname}！选择一个模块开始练习` : '选择一个模块开始练习';
}
