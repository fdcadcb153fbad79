/*
 * Tests which page the session gate shows at start-up and during an account operation. Two tests
 * read the order of choices from the gate's log lines, because a page shown only briefly would be
 * missed by looking at the final screen. They therefore clear the log mock before starting the
 * app.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthService } from '../services/auth/auth-service';
import { renderWithApp } from '../test-support/render-with-app';
import { MAIL_USER, seedSession } from '../test-support/session-fixtures';
import { loggedLines } from '../test-support/test-http-server';

// `AuthService` keeps its state on the class, so a session from one test would otherwise decide
// the page in the next.
beforeEach(() => AuthService._resetForTests());
afterEach(() => AuthService._resetForTests());

/** What the gate chose, in order, from its own log lines (a choice drawn again counts once). */
function gateChoices(): string[] {
  // Lines become "spinner", "settled" or the page line itself; then "settled" and direct repeats
  // are dropped. So spinner, spinner, settled, 显示LoginScreen gives two entries. A spinner that
  // returns after "settled" counts again, which exposes flicker.
  return loggedLines()
    .filter((l) => l.startsWith('[AuthWrapper]') || l.startsWith('显示'))
    .map((l) => (l.startsWith('显示') ? l : l.includes('isLoading=true') ? 'spinner' : 'settled'))
    .filter((c, i, all) => c !== 'settled' && c !== all[i - 1]);
}

describe('the session gate', () => {
  test('with nobody logged in it shows the spinner, then the login page, and stays there', async () => {
    jest.mocked(console.log).mockClear();
    await renderWithApp();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // Once the spinner is gone the login page is looked up a second time, to prove that it stayed.
    await waitFor(() => expect(screen.queryByTestId('gate-loading')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(gateChoices()).toEqual(['spinner', '显示LoginScreen']);
  });

  test('with a stored valid session: the spinner, then the main shell, never the login page', async () => {
    jest.mocked(console.log).mockClear();
    await renderWithApp(async (device) => {
      await seedSession({ user: MAIL_USER });
      // Device storage answers after a moment, as it does on a phone or in a browser.
      const read = device.secureStore.getItem.bind(device.secureStore);
      // `read` was bound to the real method before the spy went in; calling `getItem` inside the
      // fake would call the fake again.
      jest
        .spyOn(device.secureStore, 'getItem')
        .mockImplementation((key) => new Promise((r) => setTimeout(() => r(read(key)), 20)));
    });
    await screen.findByTestId('home-screen');
    // The exact list rules out even a brief login page; the query below sees only the end state.
    expect(gateChoices()).toEqual(['spinner', '显示MainScreen']);
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  test('the spinner page reads "正在初始化..."', async () => {
    const { state } = await renderWithApp();
    // An account operation in progress raises the loading flag the gate watches.
    let release!: () => void;
    jest
      .spyOn(AuthService, 'loginAsAnonymous')
      .mockImplementation(() => new Promise((resolve) => (release = () => resolve(null as never))));
    // Guest login refuses to start until the terms are ticked.
    fireEvent.press(await screen.findByTestId('terms-checkbox'));
    fireEvent.press(screen.getByText('游客登录'));
    expect(await screen.findByText('正在初始化...')).toBeTruthy();
    expect(state.authProvider.isLoading).toBe(true);
    // Lets the held login finish, so that no operation is left pending when the test ends.
    release();
  });
});
