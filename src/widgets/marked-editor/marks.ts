/** A stretch of the editor's text with something to say about it. */
export interface EditorMark {
  /** Offsets in the editor's text: `text.slice(start, end)` is the marked part. */
  start: number;
  end: number;
  /** What the mark is about (e.g. "spelling"); it chooses the mark's line and colour. */
  kind: string;
  /** Shown on the mark's chip and read by screen readers, e.g. the word itself. */
  label: string;
}

/** A run of the text, with the mark drawn under it if any. */
export interface MarkSegment {
  text: string;
  mark: EditorMark | null;
}

/**
 * The text cut into runs for drawing. Where marks overlap, the one that starts first keeps the
 * overlap; a mark outside the text is left out.
 */
export function markSegments(text: string, marks: readonly EditorMark[]): MarkSegment[] {
  const sorted = marks
    .filter((m) => m.start >= 0 && m.end <= text.length && m.start < m.end)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const segments: MarkSegment[] = [];
  let at = 0;
  for (const mark of sorted) {
    const start = Math.max(mark.start, at);
    if (start >= mark.end) continue;
    if (start > at) segments.push({ text: text.slice(at, start), mark: null });
    segments.push({ text: text.slice(start, mark.end), mark });
    at = mark.end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), mark: null });
  return segments;
}

/**
 * Marks found on `before`, carried over to `after`: those clear of the edit keep their words
 * (moved by what was inserted or removed), those the edit touches are dropped.
 */
export function carryMarks<M extends EditorMark>(
  marks: readonly M[],
  before: string,
  after: string,
): M[] {
  if (before === after) return [...marks];
  let prefix = 0;
  const shortest = Math.min(before.length, after.length);
  while (prefix < shortest && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  )
    suffix++;
  const editEnd = before.length - suffix;
  const shift = after.length - before.length;
  const carried: M[] = [];
  for (const mark of marks) {
    // Touching counts: typing straight after a word changes the word.
    if (mark.end < prefix) carried.push(mark);
    else if (mark.start > editEnd)
      carried.push({ ...mark, start: mark.start + shift, end: mark.end + shift });
  }
  return carried;
}

/** One mark's identity across redraws. */
export function markKey(mark: EditorMark): string {
  return `${mark.kind}:${mark.start}:${mark.end}`;
}
