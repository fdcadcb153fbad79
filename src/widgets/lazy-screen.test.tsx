/*
 * Exercises lazyScreen with loaders that resolve or throw on demand. Every lazyScreen call keeps
 * its own loaded component, so the tests share no state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

function Paper({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

test('a screen fetched on first showing: spinner, then the screen; drawn at once the next time', async () => {
  let loads = 0;
  const Lazy = lazyScreen(async () => {
    loads += 1;
    return Paper;
  });
  const first = render(<Lazy title="Paper T1" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(await screen.findByText('Paper T1')).toBeTruthy();
  first.unmount();
  render(<Lazy title="Paper T2" />);
  // The synchronous query is the point: the second mount must draw the kept component in its first
  // render, without a spinner.
  expect(screen.getByText('Paper T2')).toBeTruthy();
  expect(loads).toBe(1);
});

test('a failed fetch says so in one line and is tried again on request', async () => {
  let isOffline = true;
  const Lazy = lazyScreen(async () => {
    if (isOffline) throw new Error('chunk failed');
    return Paper;
  });
  render(<Lazy title="Paper T1" />);
  const retry = await screen.findByText('重试');
  expect(screen.getByText('页面加载失败，请检查网络后重试。')).toBeTruthy();
  // The loader reads this flag at each call, so it must change before the press starts a second
  // load.
  isOffline = false;
  fireEvent.press(retry);
  expect(await screen.findByText('Paper T1')).toBeTruthy();
});
