/*
 * Feeds `OptionTapTracker` made-up samples with explicit times, so the limits are checked without
 * a clock or a rendered view.
 */
import { OptionTapTracker } from './option-taps';

describe('OptionTapTracker', () => {
  // Both limits are inclusive: 300 ms and 8 px pass, 301 ms or 9 px fail. The diagonal rows prove
  // that distance is a straight line: (4.8, 6.4) measures 8 and passes, though its parts add up to
  // 11.2, while (5.4, 7.2) measures 9 and fails.
  test.each([
    ['held 300 ms and moved 8 px', 300, 8, 0, true],
    ['moved 8 px diagonally in total', 100, 4.8, 6.4, true],
    ['held 301 ms', 301, 0, 0, false],
    ['moved 9 px', 100, 9, 0, false],
    ['moved 9 px diagonally', 100, 5.4, 7.2, false],
  ])('a pointer %s selects: %p', (_name, ms, dx, dy, expected) => {
    const taps = new OptionTapTracker();
    taps.down('A', { x: 10, y: 20, time: 1000 });

    expect(taps.up('A', { x: 10 + dx, y: 20 + dy, time: 1000 + ms })).toBe(expected);
  });

  // The first sample stays stored after a tap; it is the fired mark that blocks the repeat, and
  // the next `down` clears it.
  test('a second pointer-up without a new pointer-down delivers nothing', () => {
    const taps = new OptionTapTracker();
    taps.down('A', { x: 0, y: 0, time: 0 });

    expect(taps.up('A', { x: 0, y: 0, time: 10 })).toBe(true);
    expect(taps.up('A', { x: 0, y: 0, time: 20 })).toBe(false);

    taps.down('A', { x: 0, y: 0, time: 30 });
    expect(taps.up('A', { x: 0, y: 0, time: 40 })).toBe(true);
  });

  test('a pointer-up without a pointer-down, or after a cancel, delivers nothing', () => {
    const taps = new OptionTapTracker();
    expect(taps.up('B', { x: 0, y: 0, time: 0 })).toBe(false);

    taps.down('B', { x: 0, y: 0, time: 0 });
    taps.cancel('B');
    expect(taps.up('B', { x: 0, y: 0, time: 10 })).toBe(false);
  });

  // B goes down and up between A's two events, yet A still delivers.
  test('options are tracked apart', () => {
    const taps = new OptionTapTracker();
    taps.down('A', { x: 0, y: 0, time: 0 });
    taps.down('B', { x: 50, y: 0, time: 5 });

    expect(taps.up('B', { x: 50, y: 0, time: 10 })).toBe(true);
    expect(taps.up('A', { x: 0, y: 0, time: 10 })).toBe(true);
  });
});
