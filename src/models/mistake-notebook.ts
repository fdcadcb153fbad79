import { isJsonObject, type JsonObject } from './json';
import { compareCodePoints } from './text-order';

/** Right answers in a row in review after which a question leaves the notebook. */
export const RIGHT_IN_A_ROW_TO_LEAVE = 2;

/** One wrong answer kept for review; a removed one stays as a tombstone so the removal syncs. */
export interface MistakeEntry {
  /** "listening:T1:T1-Q3": one entry per question. */
  id: string;
  type: string;
  testId: string;
  questionId: string;
  /** The learner's latest wrong answer; null when the question was left unanswered. */
  selectedOption: string | null;
  correctOption: string;
  /** When the question was last answered wrong. */
  wrongAt: number;
  /** Right answers in a row in review since then. */
  rightInARow: number;
  isDeleted: boolean;
  /** When this entry last changed: the later change wins a merge. */
  updatedAt: number;
}

export function mistakeId(type: string, testId: string, questionId: string): string {
  return `${type}:${testId}:${questionId}`;
}

export interface WrongAnswer {
  type: string;
  testId: string;
  questionId: string;
  selectedOption: string | null;
  correctOption: string;
}

/** A wrong answer enters the notebook, or starts its entry's review count afresh. */
export function enterMistake(
  current: MistakeEntry | undefined,
  answer: WrongAnswer,
  now: number,
): MistakeEntry {
  return {
    id: current?.id ?? mistakeId(answer.type, answer.testId, answer.questionId),
    type: answer.type,
    testId: answer.testId,
    questionId: answer.questionId,
    selectedOption: answer.selectedOption,
    correctOption: answer.correctOption,
    wrongAt: now,
    rightInARow: 0,
    isDeleted: false,
    updatedAt: now,
  };
}

/** A review answer: a wrong one restarts the count, the second right one in a row removes it. */
export function reviewMistake(
  entry: MistakeEntry,
  isCorrect: boolean,
  selectedOption: string | null,
  now: number,
): MistakeEntry {
  if (!isCorrect) {
    return { ...entry, selectedOption, wrongAt: now, rightInARow: 0, updatedAt: now };
  }
  const rightInARow = entry.rightInARow + 1;
  return {
    ...entry,
    rightInARow,
    isDeleted: rightInARow >= RIGHT_IN_A_ROW_TO_LEAVE,
    updatedAt: now,
  };
}

export function removeMistake(entry: MistakeEntry, now: number): MistakeEntry {
  return { ...entry, isDeleted: true, updatedAt: now };
}

/** A removal taken back: a change of its own, so it wins over the removal everywhere. */
export function restoreMistake(entry: MistakeEntry, now: number): MistakeEntry {
  return { ...entry, isDeleted: false, updatedAt: Math.max(now, entry.updatedAt + 1) };
}

/** The opening words of a question, on one line, cut with "…" after `max` characters. */
export function openingWords(text: string, max = 28): string {
  const line = text
    .replace(/[*_#>`]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...line];
  return chars.length <= max ? line : `${chars.slice(0, max).join('').trimEnd()}…`;
}

/**
 * Which of two versions of one entry is kept: the later change; at the same moment a removal,
 * then the larger text by code points, as the server decides, so every device and the server
 * settle on the same entry.
 */
export function laterOf<T extends { updatedAt: number; isDeleted: boolean }>(a: T, b: T): T {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? a : b;
  if (a.isDeleted !== b.isDeleted) return a.isDeleted ? a : b;
  return compareCodePoints(JSON.stringify(a), JSON.stringify(b)) >= 0 ? a : b;
}

/** Two devices' notebooks as one, entry by entry. */
export function mergeEntries<T extends { id: string; updatedAt: number; isDeleted: boolean }>(
  mine: Iterable<T>,
  theirs: Iterable<T>,
): Map<string, T> {
  const merged = new Map<string, T>();
  for (const entry of [...mine, ...theirs]) {
    const held = merged.get(entry.id);
    merged.set(entry.id, held ? laterOf(held, entry) : entry);
  }
  return merged;
}

/** The entries still in the notebook, grouped by module then paper, newest first within each. */
export function notebookSections(
  entries: Iterable<MistakeEntry>,
): { type: string; papers: { testId: string; entries: MistakeEntry[] }[]; count: number }[] {
  const byType = new Map<string, Map<string, MistakeEntry[]>>();
  for (const entry of entries) {
    if (entry.isDeleted) continue;
    const papers = byType.get(entry.type) ?? new Map<string, MistakeEntry[]>();
    byType.set(entry.type, papers);
    papers.set(entry.testId, [...(papers.get(entry.testId) ?? []), entry]);
  }
  return [...byType].map(([type, papers]) => {
    const sorted = [...papers].map(([testId, list]) => ({
      testId,
      entries: list.sort((a, b) => b.wrongAt - a.wrongAt),
    }));
    sorted.sort((a, b) => b.entries[0].wrongAt - a.entries[0].wrongAt);
    return { type, papers: sorted, count: sorted.reduce((n, p) => n + p.entries.length, 0) };
  });
}

/** An entry read back from storage or the server; null when it is not one. */
export function mistakeFromJson(value: unknown): MistakeEntry | null {
  if (!isJsonObject(value)) return null;
  const v: JsonObject = value;
  const text = (key: string) => (typeof v[key] === 'string' ? (v[key] as string) : null);
  const num = (key: string) =>
    typeof v[key] === 'number' && Number.isFinite(v[key]) ? (v[key] as number) : null;
  const type = text('type');
  const testId = text('testId');
  const questionId = text('questionId');
  const updatedAt = num('updatedAt');
  if (!type || !testId || !questionId || updatedAt === null) return null;
  return {
    id: mistakeId(type, testId, questionId),
    type,
    testId,
    questionId,
    selectedOption: text('selectedOption'),
    correctOption: text('correctOption') ?? '',
    wrongAt: num('wrongAt') ?? updatedAt,
    rightInARow: Math.max(0, Math.floor(num('rightInARow') ?? 0)),
    isDeleted: v.isDeleted === true,
    updatedAt,
  };
}
