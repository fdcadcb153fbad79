/*
 * Checks that the arc is left out for zero and NaN, and drawn from the smallest share to beyond
 * full.
 */
import { render, screen } from '@testing-library/react-native';

import { ProgressRing } from './progress-ring';

test.each([
  [0, false],
  [Number.NaN, false],
  [0.01, true],
  [1.5, true],
])('a ring at %p draws its arc: %p', (ratio, hasArc) => {
  render(<ProgressRing size={44} strokeWidth={4} ratio={ratio} color="#1565C0" testID="ring" />);
  expect(screen.queryByTestId('ring-arc') !== null).toBe(hasArc);
});
