/*
 * Pins the newest-first order of both sorters, the one for month labels and the one for questions,
 * with small tables of inputs and expected results.
 */
import { compareMonthLabels, sortByExamDate } from './month-label-order';

describe('month-label order', () => {
  // As text, '3月' would rank above '12月'; as numbers 12 - 3 = 9 puts December first. In the last
  // row the comparisons with 'a' and 'b' fall back to text, where digits rank below letters.
  test.each([
    [
      ['2024年3月', '2024年12月'],
      ['2024年12月', '2024年3月'],
    ],
    [
      ['2023年12月', '2024年3月'],
      ['2024年3月', '2023年12月'],
    ],
    [
      ['2024年9月', '2024年12月', '2025年1月'],
      ['2025年1月', '2024年12月', '2024年9月'],
    ],
    [
      ['b', 'a', '2024年3月'],
      ['b', 'a', '2024年3月'],
    ],
  ])('%j sorts to %j', (labels, expected) => {
    // sort reorders in place, so the copy leaves the table's own array untouched.
    expect([...labels].sort(compareMonthLabels)).toEqual(expected);
  });
});

describe('exam-date order of list screens', () => {
  test.each([
    ['a known year before an absent one', [{ id: 'x' }, { id: 'y', testYear: '2023' }], ['y', 'x']],
    [
      'months as integers within a year',
      [
        { id: 'mar', testYear: '2024', testMonth: '3' },
        { id: 'dec', testYear: '2024', testMonth: '12' },
        { id: 'old', testYear: '2023', testMonth: '12' },
      ],
      ['dec', 'mar', 'old'],
    ],
    [
      'a non-numeric year counts as 0',
      [
        { id: 'n', testYear: 'inconnu' },
        { id: 'k', testYear: '2022' },
      ],
      ['k', 'n'],
    ],
  ])('%s', (_, questions, expected) => {
    expect(sortByExamDate(questions).map((q) => q.id)).toEqual(expected);
  });
});
