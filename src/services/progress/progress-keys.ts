import { questionTypeName, type QuestionType } from '../../models/question';

// The progress keys of the preferences store: built here and nowhere else.

/** The start of every tests-meta key of the user. */
export function testsMetaUserPrefix(userId: string): string {
  return `tests_meta_${userId}_`;
}

export function testsMetaKey(userId: string, type: QuestionType): string {
  return testsMetaUserPrefix(userId) + questionTypeName(type);
}

/** The start of every correctness key of the user. */
export function lastCorrectUserPrefix(userId: string): string {
  return `last_correct_${userId}_`;
}

interface CorrectKeys {
  prefix: string;
  byTest: Map<string, string>;
}

/**
 * The correctness keys already built, by user, part and paper: an answer gets its keys as the
 * same strings each time, which the maps they are looked up in need not hash again. Bounded:
 * past its limit a memo starts again.
 */
const correctKeys = new Map<string, Map<QuestionType, CorrectKeys>>();
const KEYS_KEPT = 1_000;

function correctKeysOf(userId: string, type: QuestionType): CorrectKeys {
  let byType = correctKeys.get(userId);
  if (byType === undefined) {
    if (correctKeys.size >= KEYS_KEPT) correctKeys.clear();
    correctKeys.set(userId, (byType = new Map()));
  }
  let known = byType.get(type);
  if (known === undefined) {
    const prefix = `${lastCorrectUserPrefix(userId)}${questionTypeName(type)}_`;
    byType.set(type, (known = { prefix, byTest: new Map() }));
  }
  return known;
}

export function lastCorrectPrefix(userId: string, type: QuestionType): string {
  return correctKeysOf(userId, type).prefix;
}

export function lastCorrectKey(userId: string, type: QuestionType, testId: string): string {
  const { prefix, byTest } = correctKeysOf(userId, type);
  let key = byTest.get(testId);
  if (key === undefined) {
    if (byTest.size >= KEYS_KEPT) byTest.clear();
    byTest.set(testId, (key = prefix + testId));
  }
  return key;
}

/** Whether `key` is some user's correctness key. */
export function isLastCorrectKey(key: string): boolean {
  return key.startsWith('last_correct_');
}

/** The queue as earlier versions kept it: one list under one key, read once and moved. */
export function pendingKey(userId: string): string {
  return `pending_attempts_${userId}`;
}

/** Whether `key` holds (part of) some user's queue, in either form. */
export function isQueueKey(key: string): boolean {
  return key.startsWith('pending_queue_') || key.startsWith('pending_attempts_');
}

/** The start of the key of each queued answer of the user. */
export function queuePrefix(userId: string): string {
  return `pending_queue_${userId}_`;
}

/** A queued answer's own key: its place in recording order, then a unique name. */
export function queueKey(userId: string, seq: number, name: string): string {
  return `${queuePrefix(userId)}${seq}.${name}`;
}

/** The recording order of a queue key of the user; undefined for any other key. */
export function queueSeq(userId: string, key: string): number | undefined {
  const prefix = queuePrefix(userId);
  if (!key.startsWith(prefix)) return undefined;
  // Another user whose id extends this one's has keys with a "_" after the prefix.
  const m = /^(\d+)\.[0-9a-z-]+$/.exec(key.slice(prefix.length));
  return m === null ? undefined : Number(m[1]);
}

export function writingDraftKey(userId: string): string {
  return `writing_drafts_${userId}`;
}

export function speakingDraftKey(userId: string): string {
  return `speaking_drafts_${userId}`;
}

export function speakingAudioKey(userId: string): string {
  return `speaking_audios_${userId}`;
}
