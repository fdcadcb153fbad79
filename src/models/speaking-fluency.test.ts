/*
 * Follows speech from sound and text to fluency figures. Generated tones and silences are encoded
 * as WAV, decoded and reduced to one level per frame, and speechTiming turns those levels into a
 * speaking time and pauses; timed meter readings reach the same level form by another route.
 * Transcript tests pass null for the levels, so fillers, repetitions and word counts are judged on
 * text alone. The last suite brings both together, since words per minute needs a word count and a
 * speaking time.
 */
import {
  fluencyFigures,
  levelsFromPcm,
  levelsFromReadings,
  normalizeWord,
  speechTiming,
  type SignalLevels,
} from './speaking-fluency';
import { decodeWav, toneWav, type WavPart } from '../test-support/wav';

const tone = (ms: number): WavPart => ({ ms, isTone: true });
const silence = (ms: number): WavPart => ({ ms, isTone: false });

/** Levels of a generated recording, through the same reduction a decoded file gets. */
function levelsOf(parts: WavPart[], sampleRate = 8000, channels = 1): SignalLevels {
  // Encoding and decoding first means that the levels come from real samples, with the channels
  // and rate as the decoder reports them.
  const decoded = decodeWav(toneWav(parts, sampleRate, channels));
  return levelsFromPcm(decoded.channels, decoded.sampleRate);
}

describe('pauses in a generated recording', () => {
  // A pause is given as start and duration, counted from the start of the recording, and must last
  // more than 1,000 ms. In the first row the second one starts at 1000 + 1500 + 500 + 600 + 700 =
  // 4300.
  test.each<[string, WavPart[], { speakingMs: number; pauses: [number, number][] }]>([
    [
      'two long silences found where they are, a short one ignored',
      [tone(1000), silence(1500), tone(500), silence(600), tone(700), silence(2000), tone(800)],
      {
        speakingMs: 7100,
        pauses: [
          [1000, 1500],
          [4300, 2000],
        ],
      },
    ],
    [
      'leading and trailing silence are not pauses',
      [silence(2000), tone(1000), silence(1200), tone(1000), silence(3000)],
      { speakingMs: 3200, pauses: [[3000, 1200]] },
    ],
    [
      'a silence of exactly one second is not over one',
      [tone(500), silence(1000), tone(500)],
      {
        speakingMs: 2000,
        pauses: [],
      },
    ],
    ['nothing but silence', [silence(3000)], { speakingMs: 0, pauses: [] }],
    ['nothing but tone', [tone(3000)], { speakingMs: 3000, pauses: [] }],
  ])('%s', (_name, parts, expected) => {
    // The speaking time runs from the first voice to the last with the pauses included: in the
    // second row 1000 + 1200 + 1000 = 3200, while the 2,000 ms before and 3,000 ms after are left
    // out.
    const timing = speechTiming(levelsOf(parts));
    expect({
      speakingMs: timing.speakingMs,
      pauses: timing.pauses.map((p) => [p.startMs, p.durationMs]),
    }).toEqual(expected);
  });

  test('a stereo file at 44.1 kHz gives the same pauses as mono at 8 kHz', () => {
    const parts = [tone(800), silence(1400), tone(800)];
    const stereo = levelsOf(parts, 44_100, 2);
    expect(stereo.frameMs).toBeCloseTo(50, 1);
    const pauses = speechTiming(stereo).pauses;
    expect(pauses).toHaveLength(1);
    // A precision of -2 accepts a difference below 50, so the edges may be off by less than one 50
    // ms frame.
    expect(pauses[0]!.startMs).toBeCloseTo(800, -2);
    expect(pauses[0]!.durationMs).toBeCloseTo(1400, -2);
  });

  test.each<[string, number[]]>([
    // A phone's metering: -160 for digital silence, a noisy room around -50, voice around -20.
    ['a phone meter with digital silence', [-20, -18, -160, -160, -160, -160, -22, -19]],
    ['a noisy room', [-20, -25, -50, -52, -49, -51, -21, -24]],
    ['infinite silence from a decoder', [-20, -25, -Infinity, -Infinity, NaN, -Infinity, -21, -24]],
  ])('%s: a 2 s silence between voice is one pause', (_name, levels) => {
    // In every row frames 2 to 5 are the quiet ones, so at 500 ms each the pause starts at 2 × 500
    // = 1000 and lasts 4 × 500 = 2000. NaN must count as silence too, or the third row would
    // split.
    expect(speechTiming({ frameMs: 500, levels }).pauses).toEqual([
      { startMs: 1000, durationMs: 2000 },
    ]);
  });

  test('a click inside a silence does not split it', () => {
    // Three voiced frames put the start at 3 × 50 = 150, and 30 + 1 + 30 frames make 3,050 ms with
    // the click included. Taken as voice, the click would leave two pauses of 1,500 ms.
    const levels = [-20, -20, -20, ...Array(30).fill(-60), -15, ...Array(30).fill(-60), -20, -20];
    expect(speechTiming({ frameMs: 50, levels }).pauses).toEqual([
      { startMs: 150, durationMs: 3050 },
    ]);
  });
});

// Readings are pairs of time in milliseconds and level, sorted here into 100 ms frames. A reading
// at 250 belongs to frame 2, so the empty frame 1 repeats -20. Readings at 130 and 190 share frame
// 1, where the later -35 wins.
test.each<[string, [number, number][], number[]]>([
  [
    'one reading per frame',
    [
      [0, -20],
      [100, -30],
      [200, -40],
    ],
    [-20, -30, -40],
  ],
  [
    'a late timer leaves a frame to the reading before',
    [
      [0, -20],
      [250, -40],
    ],
    [-20, -20, -40],
  ],
  [
    'two readings in one frame: the later one',
    [
      [0, -20],
      [130, -30],
      [190, -35],
    ],
    [-20, -35],
  ],
])('metering readings: %s', (_name, readings, levels) => {
  expect(levelsFromReadings(readings, 100)).toEqual({ frameMs: 100, levels });
});

describe('figures of a transcript', () => {
  // Fillers are reported in lower case with their counts, and the order matters: higher counts
  // first, then order of appearance, as with "bon" before "ben" at one each.
  test.each<[string, string, [string, number][]]>([
    [
      'hesitations of any length',
      'Euh je pense, euuuh, que heu hum hmm mmh oui',
      [
        ['euh', 1],
        ['euuuh', 1],
        ['heu', 1],
        ['hum', 1],
        ['hmm', 1],
        ['mmh', 1],
      ],
    ],
    [
      'interjections',
      'Ben oui, bah non, hein ?',
      [
        ['ben', 1],
        ['bah', 1],
        ['hein', 1],
      ],
    ],
    ['"bon" set apart, twice', 'Bon, alors. Et, bon, je viens. Bon.', [['bon', 3]]],
    ['"bon" as an adjective is not a filler', "C'est un bon restaurant, c'est bon.", []],
    ['"bon" without a comma after it is kept', 'Bon je pense que oui', []],
    [
      '"genre", "quoi" and "bref" only set apart',
      "Ce genre de film, genre, c'est bien, quoi. Bref, de quoi parles-tu ? Quoi ?",
      [
        ['genre', 1],
        ['quoi', 1],
        ['bref', 1],
      ],
    ],
    ['"eu", the verb, is not a hesitation', "J'ai eu de la chance.", []],
    [
      'most frequent first',
      'euh. Bon, ben euh, euh.',
      [
        ['euh', 3],
        ['bon', 1],
        ['ben', 1],
      ],
    ],
  ])('fillers: %s', (_name, text, expected) => {
    const figures = fluencyFigures(text, null);
    expect(figures.fillers.map((f) => [f.word, f.count])).toEqual(expected);
    // The total counts occurrences and not different fillers: 3 + 1 + 1 gives 5 in the last row.
    expect(figures.fillerCount).toBe(expected.reduce((sum, [, count]) => sum + count, 0));
  });

  // A run of three equal words gives two entries, one for each neighbouring pair. Words are
  // compared without regard to case but reported as written, hence "À à". An elided form such as
  // "l'" is a word of its own here.
  test.each<[string, string, string[]]>([
    [
      'immediate repetitions',
      'Je je pense que le le le film est bien.',
      ['Je je', 'le le', 'le le'],
    ],
    ['a comma between still counts', 'Je, je pense.', ['Je je']],
    ['across a full stop it does not', 'Il vient. Vient-il ?', []],
    ['different case and accents of one word', 'À à la maison, Et et', ['À à', 'Et et']],
    ['grammatical pairs are not repetitions', 'Nous nous sommes levés, vous vous souvenez ?', []],
    ['repeated fillers are fillers only', 'euh euh je viens', []],
    ['elided words repeat as said', "l'l'homme j'j'ai", ["l' l'", "j' j'"]],
  ])('repeated words: %s', (_name, text, expected) => {
    expect(fluencyFigures(text, null).repetitions).toEqual(expected);
  });

  // The numbers are all words, then distinct ones. "J'ai dit que j'ai" splits into j', ai, dit,
  // que, j', ai: six words, four of them different. Fillers are taken out first, which leaves only
  // "le" and "film" in the fifth row.
  test.each<[string, string, number, number]>([
    ['one word each', 'Je pense que non', 4, 4],
    ['case and accent variants are one word', 'Été été ÉTÉ e\u0301te\u0301', 4, 1],
    ['an accent makes another word', 'a à ou où', 4, 4],
    ['elisions are words of their own', "J'ai dit que j'ai", 6, 4],
    ['fillers are not words', 'euh, bon, le film, euh', 2, 2],
    ['nothing said', '  ', 0, 0],
  ])('lexical variety: %s', (_name, text, words, distinct) => {
    const figures = fluencyFigures(text, null);
    expect([figures.words, figures.distinctWords]).toEqual([words, distinct]);
    // With no words the variety is null, since 0 / 0 would give NaN.
    expect(figures.lexicalVariety).toBe(words > 0 ? distinct / words : null);
  });

  // The second form writes each é as a plain e followed by a combining accent. It must be composed
  // into the single character, or words that look the same would count as different.
  test.each(['Été', 'e\u0301te\u0301', 'ÉTÉ'])('%j normalises to "été"', (word) => {
    expect(normalizeWord(word)).toBe('été');
  });
});

describe('figures of a recorded answer', () => {
  // Voice spans 20,000 + 1,500 + 8,500 = 30,000 ms; the silence at either end adds nothing to the
  // speaking time.
  const recording = levelsOf([silence(500), tone(20_000), silence(1500), tone(8500), silence(400)]);

  test('speaking time, words per minute and pauses come from the recording', () => {
    // Sixty and ten words make 70, and over half a minute that is 140 a minute. The "euh" between
    // them counts as a filler, not as a word.
    const transcript =
      Array(60).fill('mot').join(' ') + ', euh, ' + Array(10).fill('fin').join(' ');
    const figures = fluencyFigures(transcript, recording);
    expect(figures.speakingMs).toBe(30_000);
    expect(figures.words).toBe(70);
    expect(figures.wordsPerMinute).toBe(140);
    // The start includes the leading silence: 500 + 20,000 = 20,500.
    expect(figures.pauses).toEqual([{ startMs: 20_500, durationMs: 1500 }]);
    expect(figures.fillerCount).toBe(1);
  });

  // A rate needs words as well as a speaking time above zero. Lacking either it is null, not zero
  // or infinity.
  test.each<[string, string, SignalLevels | null]>([
    ['without levels', 'Je pense que oui.', null],
    ['without voice', 'Je pense que oui.', levelsOf([silence(2000)])],
    ['without words', '', recording],
  ])('%s there is no rate', (_name, text, signal) => {
    expect(fluencyFigures(text, signal).wordsPerMinute).toBeNull();
  });

  test('without levels, time and pauses are unknown rather than zero', () => {
    // Null keeps "not measured" apart from "measured and none found": a silent recording gives 0
    // and an empty list instead.
    const figures = fluencyFigures('Je pense que oui.', null);
    expect([figures.speakingMs, figures.pauses]).toEqual([null, null]);
  });
});
