/*
 * Counts how often a component draws under each hook while a notifier changes both a field it
 * shows and one it does not.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change-notifier';
import { useNotifier, useNotifierValue } from './use-notifier';

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump(key: 'count' | 'other'): void {
    this[key] += 1;
    this.notifyListeners();
  }
}

test.each([
  ['every notification', 'useNotifier', ['count', 'other', 'count'], 4],
  ['only a change of what it selects', 'useNotifierValue', ['count', 'other', 'count'], 3],
] as const)('a component redraws after %s (%s)', (_, hook, bumps, draws) => {
  const counter = new Counter();
  let drawn = 0;
  const useCount =
    hook === 'useNotifier'
      ? () => useNotifier(counter).count
      : () => useNotifierValue(counter, (c) => c.count);
  function Shown() {
    drawn += 1;
    return <Text>{`count ${useCount()}`}</Text>;
  }
  render(<Shown />);
  // Each bump has its own `act`, so redraws are not batched into one.
  for (const key of bumps) act(() => counter.bump(key));
  expect(screen.getByText('count 2')).toBeTruthy();
  // The first draw counts too: 1 + 3 notifications gives 4, while 1 + 2 changes of `count` gives
  // 3.
  expect(drawn).toBe(draws);
});
