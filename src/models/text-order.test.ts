/*
 * Checks that ties between records of the same moment are settled by code point order. byteOrder
 * is an independent reference built on UTF-8 bytes, and compareCodePoints has to agree with it in
 * sign. The same pairs then go through laterOf and newestMockFirst, in both argument orders, so
 * neither can depend on which record comes first.
 */
import { enterMistake, laterOf } from './mistake-notebook';
import { type MockRecord, newestMockFirst } from './mock-exam';
import { QuestionType } from './question';
import { compareCodePoints } from './text-order';

/**
 * Two texts and the one a same-moment tie keeps: the larger by code points, as the server's
 * database decides on either engine. Most sort the other way under a language's collation; the
 * last one the other way by UTF-16 code units.
 */
const TIES: [string, string, string][] = [
  ['a', 'B', 'a'],
  ['Z', 'a', 'a'],
  ['é', 'f', 'é'],
  ['e', 'é', 'é'],
  ['_', 'a', 'a'],
  ['_', 'A', '_'],
  ['9', 'a', 'a'],
  ['10', '9', '9'],
  ['ß', 't', 'ß'],
  ['Œ', 'p', 'Œ'],
  ['ｆ', '😀', '😀'],
];

const utf8 = new TextEncoder();
/** How the database compares: the bytes of UTF-8. */
function byteOrder(a: string, b: string): number {
  const [x, y] = [utf8.encode(a), utf8.encode(b)];
  // The first differing byte decides; if there is none, the shorter text comes first.
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

test.each(TIES)('%j and %j compare as the database compares them', (x, y, larger) => {
  // Only signs can be compared: one function subtracts bytes, the other UTF-16 code units, so the
  // sizes differ.
  expect(Math.sign(compareCodePoints(x, y))).toBe(Math.sign(byteOrder(x, y)));
  expect(Math.sign(compareCodePoints(y, x))).toBe(Math.sign(byteOrder(y, x)));
  expect(compareCodePoints(larger, larger === x ? y : x)).toBeGreaterThan(0);
});

// These cover a prefix, a shared high surrogate and the limits of the surrogate range. For U+FFFF
// against U+10000 the adjusted units are 0xF7FF and 0xF800, the same order as the first bytes 0xEF
// and 0xF0.
test.each([
  ['', 'a'],
  ['ab', 'a'],
  ['a😀', 'a😁'],
  ['\uffff', '𐀀'],
  ['\ud7ff', '\ue000'],
  ['x😀y', 'x\ufb01'],
])('%j and %j: the same order as the bytes of UTF-8', (x, y) => {
  expect(Math.sign(compareCodePoints(x, y))).toBe(Math.sign(byteOrder(x, y)));
  expect(Math.sign(compareCodePoints(y, x))).toBe(Math.sign(byteOrder(y, x)));
});

test.each(TIES)(
  'two versions of an entry from the same moment, %j and %j: either way round %j is kept',
  (x, y, kept) => {
    const at = 1_700_000_000_000;
    // The versions differ in the selected option alone, so nothing else can break the tie.
    const version = (selectedOption: string) =>
      enterMistake(
        undefined,
        { type: 'reading', testId: 'T1', questionId: 'T1-Q1', selectedOption, correctOption: 'A' },
        at,
      );
    expect(laterOf(version(x), version(y)).selectedOption).toBe(kept);
    expect(laterOf(version(y), version(x)).selectedOption).toBe(kept);
  },
);

describe('mocks finished at the same moment', () => {
  const mock = (id: string): MockRecord => ({
    id,
    type: QuestionType.reading,
    testId: 'T1',
    finishedAt: 1_700_000_000_000,
    score: 300,
    nclc: null,
    usedSeconds: 600,
    correct: 0,
    total: 1,
    answers: {},
    status: 'finished',
  });

  test.each(TIES)('%j and %j: %j is listed first, as the server lists them', (x, y, first) => {
    const other = first === x ? y : x;
    // The larger id comes first, so this list runs in descending code point order.
    expect([mock(x), mock(y)].sort(newestMockFirst).map((m) => m.id)).toEqual([first, other]);
    expect([mock(y), mock(x)].sort(newestMockFirst).map((m) => m.id)).toEqual([first, other]);
  });
});
