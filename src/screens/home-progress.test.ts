/*
 * Pins the arithmetic and the greeting behind the home screen as plain function calls, with no
 * rendering. The cases concentrate on the edges: missing totals, more completed than the total,
 * and an absent nickname.
 */
import { greetingText, moduleRatio, overallTotal, percentText, totalRatio } from './home-progress';
import { QuestionType } from '../models/question';

const { listening: L, reading: R, writing: W, speaking: S } = QuestionType;

describe('the home rings', () => {
  test.each<[string, number, Partial<Record<QuestionType, number>>, string]>([
    ['no totals known yet', 0, {}, '0%'],
    ['7 of 9, truncated not rounded', 7, { [L]: 4, [R]: 5 }, '77%'],
    ['everything done', 9, { [L]: 4, [R]: 5 }, '100%'],
    ['more done than the stale totals say', 12, { [L]: 4, [R]: 5 }, '100%'],
  ])('%s', (_, done, totals, text) => {
    // Runs both steps together: 7 / 9 is 0.777…, cut to 77%, while 12 / 9 is capped at 1 before it
    // becomes text.
    expect(percentText(totalRatio(done, totals))).toBe(text);
  });

  test('a module ring is empty without a total and full at most', () => {
    expect(moduleRatio(W, { [W]: 3 }, {})).toBe(0);
    expect(moduleRatio(S, { [S]: 30 }, { [S]: 10 })).toBe(1);
    expect(moduleRatio(R, { [R]: 1 }, { [R]: 4 })).toBe(0.25);
    expect(overallTotal({ [L]: 1, [R]: 2, [W]: 3, [S]: 4 })).toBe(10);
  });

  test.each([
    ['Léa', '你好，Léa！选择一个模块开始练习'],
    ['', '选择一个模块开始练习'],
    [undefined, '选择一个模块开始练习'],
  ])('greeting for nickname %p', (nickname, text) => {
    expect(greetingText(nickname)).toBe(text);
  });
});
