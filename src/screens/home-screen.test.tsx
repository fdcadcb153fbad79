import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp, signedIn } from '../test-support/render-with-app';
import { GUEST_USER, seedSession } from '../test-support/session-fixtures';

describe('HomeScreen', () => {
  test('a guest sees writing and speaking locked, and they open the login screen', async () => {
    await renderWithApp(async () => {
      await seedSession({ user: GUEST_USER });
    });
    await screen.findByText('欢迎使用 Orlavi');
    expect(screen.getByTestId('lock-writing')).toBeTruthy();
    expect(screen.getByTestId('lock-speaking')).toBeTruthy();
    expect(screen.queryByTestId('lock-listening')).toBeNull();
    expect(screen.getByText('选择一个模块开始练习')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '写作表达' }));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  test('a registered user is greeted by nickname, with the rings empty before any totals', async () => {
    await renderWithApp(signedIn);
    expect(await screen.findByText('你好，Léa！选择一个模块开始练习')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // Empty rings draw their track alone, without a dot where the arc would start.
    for (const ring of ['total', 'listening', 'reading', 'writing', 'speaking']) {
      expect(screen.getByTestId(`ring-${ring}`)).toBeTruthy();
      expect(screen.queryByTestId(`ring-${ring}-arc`)).toBeNull();
    }
    expect(screen.queryByText(/ 题$/)).toBeNull();
    expect(screen.queryByTestId('lock-writing')).toBeNull();
  });
});
