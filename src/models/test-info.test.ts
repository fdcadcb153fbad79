/*
 * Checks that paper ids sort by the numbers inside them, with text deciding the rest, and that
 * sorting leaves the given list untouched.
 */
import { comparePaperIds, sortTestsByNumber, TestInfo } from './test-info';

test.each([
  [
    ['T9', 'T10', 'T1', 'T11', 'T2'],
    ['T1', 'T2', 'T9', 'T10', 'T11'],
  ],
  [
    ['T02', 'T1', 'T10'],
    ['T1', 'T02', 'T10'],
  ],
  [
    ['B2', 'A10', 'A9'],
    ['A9', 'A10', 'B2'],
  ],
  [
    ['T1-b', 'T1', 'T1-a'],
    ['T1', 'T1-a', 'T1-b'],
  ],
  [
    ['x', 'T3', ''],
    ['', 'T3', 'x'],
  ],
])('papers %j are listed %j', (ids, expected) => {
  const tests = ids.map((id) => new TestInfo(id, id, '', 1, 1));
  expect(sortTestsByNumber(tests).map((t) => t.id)).toEqual(expected);
  expect(tests.map((t) => t.id)).toEqual(ids);
});

test('the same number written two ways still has one order', () => {
  expect(Math.sign(comparePaperIds('T01', 'T1'))).toBe(-Math.sign(comparePaperIds('T1', 'T01')));
  // Both ids hold the number 1, so only the final comparison of the texts can separate them.
  expect(comparePaperIds('T01', 'T1')).not.toBe(0);
});
