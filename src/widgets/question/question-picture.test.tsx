/*
 * Checks when `QuestionPicture` shows its spinner and its broken mark, with fake timers standing
 * in for the delay. A device path goes through a mocked `displayUri` that never settles or
 * rejects, while an http path needs no such lookup.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PICTURE_SPINNER_DELAY_MS, QuestionPicture } from './question-picture';
import { installMemoryPlatform } from '../../platform/memory';
import { LocalFileService } from '../../services/local-file-service';
import { lightTheme } from '../../theme/app-themes';

function show(path: string) {
  return render(
    <PaperProvider theme={lightTheme}>
      <QuestionPicture path={path} />
    </PaperProvider>,
  );
}

const spinner = () => screen.queryByLabelText('正在加载');

beforeEach(() => {
  installMemoryPlatform();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a picture still being found shows its spinner only once it is slow to come', async () => {
  // A promise that never settles holds the picture in its loading state.
  jest.spyOn(LocalFileService, 'displayUri').mockReturnValue(new Promise(() => undefined));
  show('T11/q1.jpg');
  expect(screen.getByTestId('question-picture')).toBeTruthy();
  expect(spinner()).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(PICTURE_SPINNER_DELAY_MS);
  });
  expect(spinner()).not.toBeNull();
});

test('a picture that comes in time never shows a spinner', async () => {
  show('https://cdn.test/q1.jpg');
  const picture = screen.getByLabelText('题目配图');
  await act(async () => {
    // The load event is sent by hand. It ends loading, which clears the pending timer, so moving
    // on by 800 ms finds nothing left to fire.
    picture.props.onLoad?.({ nativeEvent: {} });
    jest.advanceTimersByTime(PICTURE_SPINNER_DELAY_MS * 2);
  });
  expect(spinner()).toBeNull();
});

test('a picture that cannot be shown says so, without a spinner', async () => {
  jest.spyOn(LocalFileService, 'displayUri').mockRejectedValue(new Error('gone'));
  show('T11/q1.jpg');
  // The async `act` also lets the rejected lookup reach the component before the checks.
  await act(async () => {
    jest.advanceTimersByTime(PICTURE_SPINNER_DELAY_MS * 2);
  });
  expect(screen.getByTestId('question-picture-broken')).toBeTruthy();
  expect(spinner()).toBeNull();
});
