import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost } from './message-bar-host';
import { AppMessenger, MESSAGE_BAR_COLORS, rootScaffoldMessengerKey } from '../utils/app-messenger';

function barStyle() {
  const style = screen.getByTestId('message-bar').props.style;
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

describe('MessageBarHost', () => {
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
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => AppMessenger.showError('after')).not.toThrow();
  });

  test('a bar with a button stays past 4 seconds and its button does what it offers', () => {
    render(
      <PaperProvider>
        <MessageBarHost />
      </PaperProvider>,
    );
    const reload = jest.fn();
    act(() => AppMessenger.showAction('新版本已就绪', '重新加载', reload));
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('新版本已就绪')).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
