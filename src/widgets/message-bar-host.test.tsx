/*
 * Drives the host only through AppMessenger, which reaches it by the shared
 * rootScaffoldMessengerKey that the host fills while mounted. Fake timers stand in for the bar's
 * clock, and the cases cover how long bars stay, their colours and contrast, and the action
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { MessageBarHost } from './message-bar-host';
import { AA_TEXT, contrastRatio } from '../theme/contrast';
import { AppMessenger, MESSAGE_BAR_COLORS, rootScaffoldMessengerKey } from '../utils/app-messenger';

/**
 * Flattens the nested style arrays and drops empty entries; later styles win, as they do when
 * drawn.
 */
function barStyle() {
  const style = screen.getByTestId('message-bar').props.style;
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

describe('MessageBarHost', () => {
  // Faked before each render, so that the timers the bar sets can be advanced by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('registers itself, shows red errors and green successes, and leaves after 4 seconds', () => {
    const { unmount } = render(
      <PaperProvider>
        <MessageBarHost />
      </PaperProvider>,
    );
    expect(rootScaffoldMessengerKey.current).not.toBeNull();

    act(() => AppMessenger.showError('登录失败'));
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(barStyle()).toMatchObject({ backgroundColor: MESSAGE_BAR_COLORS.error });

    // Replaces the error while it still shows; the new bar's id changes the Snackbar's key, so its
    // time starts afresh.
    act(() => AppMessenger.showSuccess('登录成功'));
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(barStyle()).toMatchObject({ backgroundColor: MESSAGE_BAR_COLORS.success });

    act(() => jest.advanceTimersByTime(3_900));
    expect(screen.getByText('登录成功')).toBeTruthy();
    // Past 4 seconds it hides; let the hide animation run out.
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('登录成功')).toBeNull();

    unmount();
    // Unmounting clears the key, and a message sent with no host must be harmless.
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => AppMessenger.showError('after')).not.toThrow();
  });

  // Bar colours stay the same in both themes, so text that followed the theme could lose its
  // contrast in one of them.
  test.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ])('the text and the button of every bar read at AA in the %s theme', (_, theme) => {
    render(
      <PaperProvider theme={theme}>
        <MessageBarHost />
      </PaperProvider>,
    );
    const shown = [
      ['出错了', 'error', () => AppMessenger.showError('出错了')],
      ['成功了', 'success', () => AppMessenger.showSuccess('成功了')],
    ] as const;
    for (const [text, kind, show] of shown) {
      act(show);
      // Reads the colour the text really ends up with, after the theme and the Snackbar's own
      // styles are merged.
      const color = Object.assign({}, ...[screen.getByText(text).props.style].flat(Infinity))
        .color as string;
      expect(contrastRatio(color, MESSAGE_BAR_COLORS[kind])).toBeGreaterThanOrEqual(AA_TEXT);
    }
    // A bar with an action is measured against the info colour, and here it is the button's label
    // that is checked.
    act(() => AppMessenger.showAction('新版本已就绪', '重新加载', () => undefined));
    const label = Object.assign(
      {},
      ...[screen.getByText('重新加载').props.style].flat(Infinity).filter(Boolean),
    ).color as string;
    expect(contrastRatio(label, MESSAGE_BAR_COLORS.info)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  test('a bar with a button stays past 4 seconds and its button does what it offers', () => {
    render(
      <PaperProvider>
        <MessageBarHost />
      </PaperProvider>,
    );
    const reload = jest.fn();
    act(() => AppMessenger.showAction('新版本已就绪', '重新加载', reload));
    // Fifteen times the usual 4 seconds, yet far below the hour that the host gives a bar with an
    // action.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('新版本已就绪')).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
