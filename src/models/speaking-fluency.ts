/** A recording's loudness over time: one level in dBFS (0 is full scale) per frame of `frameMs`. */
export interface SignalLevels {
  frameMs: number;
  levels: readonly number[];
}

/** A silence inside the answer, in milliseconds from the start of the recording. */
export interface Pause {
  startMs: number;
  durationMs: number;
}

export interface FillerCount {
  word: string;
  count: number;
}

export interface FluencyFigures {
  /** Words of the transcript, filler words left out. */
  words: number;
  /** From the first to the last voiced frame; null without the recording's levels. */
  speakingMs: number | null;
  /** Null without levels, without words or without any voice. */
  wordsPerMinute: number | null;
  /** Silences over one second between the first and the last voiced frame; null without levels. */
  pauses: Pause[] | null;
  fillerCount: number;
  /** Most frequent first, then in order of appearance. */
  fillers: FillerCount[];
  /** Each immediate repetition as said, such as "le le"; "le le le" gives two. */
  repetitions: string[];
  distinctWords: number;
  /** Different words / words; null without words. */
  lexicalVariety: number | null;
}

/** Pauses must last longer than this. */
export const PAUSE_MS = 1000;

/** Levels are clamped here: devices report digital silence as anything from -160 dB to -Infinity. */
const FLOOR_DB = -100;
/** Quiet and loud frames closer than this on average are one level: there are no pauses to find. */
const MIN_SPREAD_DB = 12;
/** An even recording louder than this is all voice, a quieter one all silence. */
const EVEN_VOICE_DB = -45;
/** Voiced bursts shorter than this inside a silence are clicks and breaths, not words. */
const MIN_VOICE_MS = 60;

/**
 * The level that best parts quiet frames from loud ones (Otsu's method on 1 dB steps), with the
 * two sides' mean levels. It holds whatever share of the recording is silence.
 */
function quietLoudSplit(levels: readonly number[]): {
  threshold: number;
  quiet: number;
  loud: number;
} {
  const bins = new Array<number>(-FLOOR_DB + 1).fill(0);
  for (const level of levels) bins[Math.round(level - FLOOR_DB)]! += 1;
  const total = levels.length;
  const sumAll = bins.reduce((sum, count, i) => sum + count * i, 0);
  let best = { score: -1, threshold: 0, quiet: 0, loud: 0 };
  let count = 0;
  let sum = 0;
  for (let i = 0; i < bins.length - 1; i += 1) {
    count += bins[i]!;
    sum += bins[i]! * i;
    if (count === 0 || count === total) continue;
    const quiet = sum / count;
    const loud = (sumAll - sum) / (total - count);
    const score = count * (total - count) * (loud - quiet) ** 2;
    if (score > best.score) best = { score, threshold: i + 0.5, quiet, loud };
  }
  if (best.score < 0) return { threshold: 0, quiet: levels[0]!, loud: levels[0]! };
  return {
    threshold: best.threshold + FLOOR_DB,
    quiet: best.quiet + FLOOR_DB,
    loud: best.loud + FLOOR_DB,
  };
}

/** Which frames carry voice, from a threshold set by the recording's own quiet and loud parts. */
export function voicedFrames(signal: SignalLevels): boolean[] {
  const levels = signal.levels.map((level) =>
    Number.isFinite(level) ? Math.min(0, Math.max(FLOOR_DB, level)) : FLOOR_DB,
  );
  if (levels.length === 0) return [];
  const split = quietLoudSplit(levels);
  if (split.loud - split.quiet < MIN_SPREAD_DB) return levels.map(() => split.loud > EVEN_VOICE_DB);
  const voiced = levels.map((level) => level > split.threshold);
  const minFrames = Math.ceil(MIN_VOICE_MS / signal.frameMs);
  for (let i = 0; i < voiced.length;) {
    let end = i;
    while (end < voiced.length && voiced[end] === voiced[i]) end += 1;
    if (voiced[i] && end - i < minFrames) voiced.fill(false, i, end);
    i = end;
  }
  return voiced;
}

/** The span from the first to the last voice, and the silences over one second inside it. */
export function speechTiming(signal: SignalLevels): { speakingMs: number; pauses: Pause[] } {
  const voiced = voicedFrames(signal);
  const first = voiced.indexOf(true);
  if (first < 0 || signal.frameMs <= 0) return { speakingMs: 0, pauses: [] };
  const last = voiced.lastIndexOf(true);
  const pauses: Pause[] = [];
  for (let i = first; i <= last;) {
    let end = i;
    while (end <= last && voiced[end] === voiced[i]) end += 1;
    const durationMs = (end - i) * signal.frameMs;
    if (!voiced[i] && durationMs > PAUSE_MS)
      pauses.push({ startMs: i * signal.frameMs, durationMs });
    i = end;
  }
  return { speakingMs: (last - first + 1) * signal.frameMs, pauses };
}

/** Root-mean-square level per frame of decoded samples (-1…1), the channels mixed, in dBFS. */
export function levelsFromPcm(
  channels: readonly Float32Array[],
  sampleRate: number,
  frameMs = 50,
): SignalLevels {
  const length = Math.min(...channels.map((channel) => channel.length));
  const frameLength = Math.max(1, Math.round((sampleRate * frameMs) / 1000));
  const levels: number[] = [];
  if (channels.length === 0 || !Number.isFinite(length)) return { frameMs, levels };
  for (let start = 0; start < length; start += frameLength) {
    const end = Math.min(length, start + frameLength);
    let sum = 0;
    for (let i = start; i < end; i += 1) {
      let mixed = 0;
      for (const channel of channels) mixed += channel[i]!;
      mixed /= channels.length;
      sum += mixed * mixed;
    }
    const rms = Math.sqrt(sum / (end - start));
    levels.push(rms > 0 ? Math.max(FLOOR_DB, 20 * Math.log10(rms)) : FLOOR_DB);
  }
  return { frameMs: (frameLength * 1000) / sampleRate, levels };
}

/**
 * Frames of `frameMs` from a meter's readings, each [ms into the recording, dBFS], placed by the
 * recording's own clock so that a late reading does not stretch the answer. A frame without a
 * reading keeps the level before it.
 */
export function levelsFromReadings(
  readings: readonly (readonly [number, number])[],
  frameMs: number,
): SignalLevels {
  const levels: number[] = [];
  for (const [atMs, level] of readings) {
    const frame = Math.max(0, Math.floor(atMs / frameMs));
    while (levels.length < frame) levels.push(levels.at(-1) ?? level);
    levels[frame] = level;
  }
  return { frameMs, levels };
}

interface Token {
  /** Lower-case, composed, with one kind of apostrophe. */
  word: string;
  /** As written. */
  text: string;
  /** The mark before it (start of text is "."), or "" when a word comes right before. */
  before: string;
  /** The mark after it (end of text is "."), or "" when a word follows. */
  after: string;
}

const PIECE = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*['’]?|[,.;:!?…—–()«»"]|\n/gu;
/** "j'ai" is said as two words, "aujourd'hui" as one. */
const ELISION = /^((?:[cdjlmnst]|qu|jusqu|lorsqu|puisqu|quoiqu)['’])(.+)$/iu;

export function normalizeWord(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('fr').replace(/’/g, "'");
}

function tokens(text: string): Token[] {
  const pieces: { text: string; isWord: boolean }[] = [];
  for (const [piece] of text.normalize('NFC').matchAll(PIECE)) {
    if (!/^[\p{L}\p{M}\p{N}]/u.test(piece)) {
      pieces.push({ text: piece === '\n' ? '.' : piece, isWord: false });
      continue;
    }
    let rest = piece;
    for (let elided = ELISION.exec(rest); elided; elided = ELISION.exec(rest)) {
      pieces.push({ text: elided[1]!, isWord: true });
      rest = elided[2]!;
    }
    pieces.push({ text: rest, isWord: true });
  }
  const markAt = (i: number) => {
    const piece = pieces[i];
    if (!piece) return '.';
    return piece.isWord ? '' : piece.text;
  };
  return pieces.flatMap((piece, i) =>
    piece.isWord
      ? [
          {
            word: normalizeWord(piece.text),
            text: piece.text,
            before: markAt(i - 1),
            after: markAt(i + 1),
          },
        ]
      : [],
  );
}

/** Hesitation sounds, whatever their length: "euh", "euuuh", "heu", "hum", "hmm", "mmh". */
const HESITATION = /^(?:e+u+h+|h+e+u+h*|h+u+m+|h+m+|m+h+)$/u;
const INTERJECTIONS = new Set(['ben', 'bah', 'beh', 'hein']);
/**
 * Words that are fillers only when set apart ("Bon, je pense…", "…, quoi."), not inside a
 * sentence ("un bon ami", "ce genre de film", "de quoi parles-tu").
 */
const SET_APART = new Set(['bon', 'bref', 'genre', 'quoi', 'voilà']);
const BOUNDARIES = new Set([',', '.', ';', ':', '!', '…', '—', '–', '(', ')', '«', '»', '"']);
/** Said twice by the grammar itself: "nous nous sommes levés". */
const GRAMMATICAL_PAIRS = new Set(['nous', 'vous']);

function isFiller(token: Token): boolean {
  if (HESITATION.test(token.word) || INTERJECTIONS.has(token.word)) return true;
  return SET_APART.has(token.word) && BOUNDARIES.has(token.before) && BOUNDARIES.has(token.after);
}

/** The figures of one spoken answer: its transcript, and its recording's levels when known. */
export function fluencyFigures(transcript: string, signal: SignalLevels | null): FluencyFigures {
  const all = tokens(transcript);
  const fillerTokens = all.filter(isFiller);
  const words = all.filter((token) => !isFiller(token));

  const fillerCounts = new Map<string, number>();
  for (const token of fillerTokens)
    fillerCounts.set(token.word, (fillerCounts.get(token.word) ?? 0) + 1);
  const fillers = [...fillerCounts]
    .map(([word, count]) => ({ word, count }))
    .sort((a, b) => b.count - a.count);

  const repetitions: string[] = [];
  for (let i = 1; i < all.length; i += 1) {
    const [previous, current] = [all[i - 1]!, all[i]!];
    const isAdjacent = current.before === '' || current.before === ',';
    if (!isAdjacent || previous.word !== current.word) continue;
    if (isFiller(current) || isFiller(previous) || GRAMMATICAL_PAIRS.has(current.word)) continue;
    repetitions.push(`${previous.text} ${current.text}`);
  }

  const distinctWords = new Set(words.map((token) => token.word)).size;
  const timing = signal ? speechTiming(signal) : null;
  const speakingMs = timing ? timing.speakingMs : null;
  return {
    words: words.length,
    speakingMs,
    wordsPerMinute:
      speakingMs && words.length > 0 ? Math.round((words.length * 60_000) / speakingMs) : null,
    pauses: timing ? timing.pauses : null,
    fillerCount: fillerTokens.length,
    fillers,
    repetitions,
    distinctWords,
    lexicalVariety: words.length > 0 ? distinctWords / words.length : null,
  };
}
