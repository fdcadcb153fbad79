/*
 * Checks contrast ratios to within 0.05, including a translucent colour on either side: half-black
 * flattens to the same mid grey over white both ways, hence 3.95 twice.
 */
import { contrastRatio } from './contrast';

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#777777', '#FFFFFF', 4.48],
  ['#FFFFFF', '#2196F3', 3.12],
  ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
  ['#FFFFFF', 'rgba(0, 0, 0, 0.5)', 3.95],
])('%s over %s has a contrast of %d : 1', (foreground, background, expected) => {
  expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
});
