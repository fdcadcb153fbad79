import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type Grade } from 'ts-fsrs';

import { isJsonObject, type JsonObject } from './json';

/** Where a saved text was read: a paper's question, or a writing/speaking task. */
export interface WordSource {
  /** The module: "listening", "reading", "writing", "speaking". */
  type: string;
  testId: string | null;
  questionId: string | null;
  /** What the list shows, e.g. "阅读 · T1 · 第3题". */
  label: string;
}

/** The scheduler's card in its stored form: times as epoch milliseconds. */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  /** The scheduler's state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: 0 | 1 | 2 | 3;
  lastReview: number | null;
}

export interface WordEntry {
  /** Made from the text, so saving it again (on any device) reaches the same entry. */
  id: string;
  text: string;
  translation: string;
  sentence: string;
  source: WordSource;
  savedAt: number;
  card: StoredCard;
  isDeleted: boolean;
  updatedAt: number;
}

/** The four grades a review offers, in the order shown. */
// The scheduler's own values (Again … Easy), written out so that this file, read at start,
// does not load the scheduler.
export const reviewGrades: readonly { grade: Grade; label: string }[] = [
  { grade: 1, label: '忘记' },
  { grade: 2, label: '困难' },
  { grade: 3, label: '良好' },
  { grade: 4, label: '简单' },
];

export function normalised(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** A selection as a word is kept: spaces inside made one, punctuation and spaces at both ends cut. */
export function wordText(selection: string): string {
  return normalised(selection.replace(/^[\p{P}\s]+|[\p{P}\s]+$/gu, ''));
}

/** The longest id the server keeps. */
export const MAX_ENTRY_ID = 512;

/**
 * The text itself, as every device and every earlier version made it; a text too long for
 * that (a selection may be a whole passage) by its SHA-256 under a prefix no text id has.
 */
export function wordId(text: string): string {
  const key = wordText(text).toLocaleLowerCase('fr');
  const readable = `word:${key}`;
  return readable.length <= MAX_ENTRY_ID
    ? readable
    : `word#${bytesToHex(sha256(utf8ToBytes(key)))}`;
}

export interface SavedWord {
  text: string;
  translation: string;
  sentence: string;
  source: WordSource;
}

/**
 * Saves a text; a text saved before keeps its review history and takes the new details, a new
 * one starts with `freshCard`.
 */
export function saveWord(
  current: WordEntry | undefined,
  word: SavedWord,
  now: number,
  freshCard: StoredCard,
): WordEntry {
  const isKept = current !== undefined && !current.isDeleted;
  return {
    id: wordId(word.text),
    text: wordText(word.text),
    translation: word.translation,
    sentence: word.sentence,
    source: word.source,
    savedAt: now,
    card: isKept ? current.card : freshCard,
    isDeleted: false,
    updatedAt: now,
  };
}

export function removeWord(entry: WordEntry, now: number): WordEntry {
  return { ...entry, isDeleted: true, updatedAt: now };
}

/** The end of the local day of `now`: a word due by then is due today. */
export function endOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(23, 59, 59, 999);
  return day.getTime();
}

export function isDueToday(entry: WordEntry, now: number): boolean {
  return !entry.isDeleted && entry.card.due <= endOfDay(now);
}

/** The words due today, the longest overdue first. */
export function dueWords(entries: Iterable<WordEntry>, now: number): WordEntry[] {
  return [...entries].filter((e) => isDueToday(e, now)).sort((a, b) => a.card.due - b.card.due);
}

/** The kept words that match `query` in text, translation or sentence, newest first. */
export function searchWords(entries: Iterable<WordEntry>, query: string): WordEntry[] {
  const needle = query.trim().toLocaleLowerCase('fr');
  return [...entries]
    .filter(
      (e) =>
        !e.isDeleted &&
        (needle === '' ||
          [e.text, e.translation, e.sentence].some((t) =>
            t.toLocaleLowerCase('fr').includes(needle),
          )),
    )
    .sort((a, b) => b.savedAt - a.savedAt);
}

/** The sentence of `text` that holds `selected`; the whole text when it is not found. */
export function sentenceAround(text: string, selected: string): string {
  const at = text.indexOf(selected);
  if (at < 0) return normalised(text);
  const before = text.slice(0, at);
  const start = Math.max(...['.', '!', '?', '\n', '…'].map((p) => before.lastIndexOf(p))) + 1;
  const rest = text.slice(at + selected.length);
  const ends = ['.', '!', '?', '\n', '…'].map((p) => rest.indexOf(p)).filter((i) => i >= 0);
  const end = ends.length ? at + selected.length + Math.min(...ends) + 1 : text.length;
  return normalised(text.slice(start, end));
}

function cardFromJson(value: unknown): StoredCard | null {
  if (!isJsonObject(value)) return null;
  const num = (key: string) =>
    typeof value[key] === 'number' && Number.isFinite(value[key]) ? (value[key] as number) : null;
  const due = num('due');
  const state = num('state');
  if (due === null || (state !== 0 && state !== 1 && state !== 2 && state !== 3)) return null;
  return {
    due,
    stability: num('stability') ?? 0,
    difficulty: num('difficulty') ?? 0,
    scheduledDays: num('scheduledDays') ?? 0,
    learningSteps: num('learningSteps') ?? 0,
    reps: num('reps') ?? 0,
    lapses: num('lapses') ?? 0,
    state,
    lastReview: num('lastReview'),
  };
}

/** An entry read back from storage or the server; null when it is not one. */
export function wordFromJson(value: unknown): WordEntry | null {
  if (!isJsonObject(value)) return null;
  const v: JsonObject = value;
  const text = (o: JsonObject, key: string) =>
    typeof o[key] === 'string' ? (o[key] as string) : null;
  const word = text(v, 'text');
  const updatedAt =
    typeof v.updatedAt === 'number' && Number.isFinite(v.updatedAt) ? v.updatedAt : null;
  const card = cardFromJson(v.card);
  if (!word || normalised(word) === '' || updatedAt === null || card === null) return null;
  const source: JsonObject = isJsonObject(v.source) ? v.source : {};
  return {
    id: wordId(word),
    text: normalised(word),
    translation: text(v, 'translation') ?? '',
    sentence: text(v, 'sentence') ?? '',
    source: {
      type: text(source, 'type') ?? '',
      testId: text(source, 'testId'),
      questionId: text(source, 'questionId'),
      label: text(source, 'label') ?? '',
    },
    savedAt: typeof v.savedAt === 'number' && Number.isFinite(v.savedAt) ? v.savedAt : updatedAt,
    card,
    isDeleted: v.isDeleted === true,
    updatedAt,
  };
}
