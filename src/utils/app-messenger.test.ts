/*
 * Checks that messages reach the host installed in the shared key, and are dropped quietly when
 * there is none.
 */
import { AppMessenger, type MessageBar, rootScaffoldMessengerKey } from './app-messenger';

// The key is module-wide, so a host left by one test would receive the next test's messages.
afterEach(() => {
  rootScaffoldMessengerKey.current = null;
});

describe('AppMessenger', () => {
  test('without a host, both calls do nothing and raise nothing', () => {
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => AppMessenger.showError('登录失败')).not.toThrow();
    expect(() => AppMessenger.showSuccess('登录成功')).not.toThrow();
  });

  test('with a host, errors go red and successes green, text unchanged', () => {
    const shown: MessageBar[] = [];
    rootScaffoldMessengerKey.current = { show: (bar) => shown.push(bar) };
    AppMessenger.showError('请先同意用户协议和隐私政策');
    AppMessenger.showSuccess('密码已重置，请使用新密码登录');
    // Comparing the whole array also fixes the order and rules out extra bars.
    expect(shown).toEqual([
      { text: '请先同意用户协议和隐私政策', kind: 'error' },
      { text: '密码已重置，请使用新密码登录', kind: 'success' },
    ]);
  });
});
