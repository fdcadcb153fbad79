import { type CefrLevel } from './cefr-level';
import { type Question, type QuestionType } from './question';
import { paperLevels } from './question-level';

export const LEVEL_SESSION_SIZE = 10;

/** A paper the learner may open, with its questions in paper order. */
export interface SessionPaper {
  testId: string;
  type: QuestionType;
  questions: readonly Question[];
}

export interface SessionItem {
  testId: string;
  question: Question;
}

export interface LevelSessionRequest {
  papers: readonly SessionPaper[];
  type: QuestionType;
  level: CefrLevel;
  /** The latest correctness of a question; undefined when never answered. */
  lastCorrect: (testId: string, questionId: string) => boolean | undefined;
  size?: number;
  seed: number | string;
}

/** A 32-bit seed from a number or a text (FNV-1a). */
function seedOf(seed: number | string): number {
  if (typeof seed === 'number') return seed >>> 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i += 1) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: small, fast, and the same sequence on every engine. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * Up to `size` questions of one module and level across the papers: those never answered or
 * last answered wrong first, then those last answered right, each group in an order fixed by
 * the seed. A question met twice (the same paper listed twice) is drawn once.
 */
export function drawLevelSession(request: LevelSessionRequest): SessionItem[] {
  const size = Math.max(0, Math.floor(request.size ?? LEVEL_SESSION_SIZE));
  const open: SessionItem[] = [];
  const right: SessionItem[] = [];
  const seen = new Set<string>();
  for (const paper of request.papers) {
    if (paper.type !== request.type) continue;
    const levels = paperLevels(paper.questions);
    paper.questions.forEach((question, i) => {
      const key = JSON.stringify([paper.testId, question.id]);
      if (levels[i] !== request.level || question.options === undefined || seen.has(key)) return;
      seen.add(key);
      const item = { testId: paper.testId, question };
      (request.lastCorrect(paper.testId, question.id) === true ? right : open).push(item);
    });
  }
  const next = generator(seedOf(request.seed));
  return [...shuffled(open, next), ...shuffled(right, next)].slice(0, size);
}
