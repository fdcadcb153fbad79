import { isJsonObject, type JsonObject } from './json';

/** One sentence of a listening question's audio: its times in seconds and its text. */
export interface AudioSegment {
  start: number;
  end: number;
  text: string;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The sentences of a paper's `segments`: entries without times, with an end not after their
 * start, or without text are dropped; the rest sorted by start, and one that starts before the
 * previous one ends is dropped as well. Undefined when the field is absent or nothing is left.
 */
export function parseSegments(value: unknown, audioSeconds?: number): AudioSegment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const candidates = value.flatMap((entry) => {
    if (!isJsonObject(entry)) return [];
    const { start, end, text } = entry;
    if (!isTime(start) || !isTime(end) || end <= start) return [];
    if (typeof text !== 'string' || text.trim() === '') return [];
    return [{ start, end, text: text.trim() }];
  });
  candidates.sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: AudioSegment[] = [];
  for (const segment of candidates)
    if (kept.length === 0 || segment.start >= kept.at(-1)!.end) kept.push(segment);
  const within = audioSeconds === undefined ? kept : segmentsWithin(kept, audioSeconds);
  return within.length > 0 ? within : undefined;
}

/**
 * The sentences inside audio of `seconds`: one starting at or after its end is dropped, one
 * running past it ends there. An unknown length (not a positive number) keeps them all.
 */
export function segmentsWithin(segments: readonly AudioSegment[], seconds: number): AudioSegment[] {
  if (!Number.isFinite(seconds) || seconds <= 0) return [...segments];
  return segments.flatMap((s) =>
    s.start >= seconds ? [] : [{ ...s, end: Math.min(s.end, seconds) }],
  );
}

/** The sentence playing at `position` seconds; -1 between or outside them. */
export function segmentAt(segments: readonly AudioSegment[], position: number): number {
  return segments.findIndex((s) => position >= s.start && position < s.end);
}

export function segmentsToJson(segments: readonly AudioSegment[]): JsonObject[] {
  return segments.map((s) => ({ start: s.start, end: s.end, text: s.text }));
}
