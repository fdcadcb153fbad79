// Figures of a paper that its catalogue entry states and the server reports.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The bytes of a paper's folder, counted as the server counts them for "downloadSize". */
export function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
}

/** The size as the catalogue shows it: "812 B", "182 KB", "1.4 MB". */
export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A full paper's length and minutes, as the app times a mock exam. */
export const FULL_PAPER_QUESTIONS = 39;
export const FULL_PAPER_MINUTES = { listening: 35, reading: 60 } as const;

/** The minutes the app gives a mock exam of `count` questions: the full paper's pace. */
export function mockMinutes(type: keyof typeof FULL_PAPER_MINUTES, count: number): number {
  return Math.max(1, Math.ceil((count * FULL_PAPER_MINUTES[type]) / FULL_PAPER_QUESTIONS));
}

/** The levels of a full paper, easiest first, with the number of questions of each. */
export const FULL_PAPER_BANDS = [
  ['A1', 4],
  ['A2', 6],
  ['B1', 9],
  ['B2', 10],
  ['C1', 6],
  ['C2', 4],
] as const;

/** The level of position `index` (0-based) of a full paper, with its band's first and last positions. */
export function fullPaperBand(index: number): { level: string; first: number; last: number } {
  let first = 1;
  for (const [level, count] of FULL_PAPER_BANDS) {
    if (index + 1 < first + count) return { level, first, last: first + count - 1 };
    first += count;
  }
  throw new RangeError(`position ${index + 1} is past a full paper`);
}
