/*
 * Drives the login screen inside the whole app, with the auth service's methods spied on where a
 * test needs to control or watch them. A typical test opens the screen, sets its spy, fills the
 * fields, presses the button, and then looks at the text shown and at what reached the service.
 * The spy has to be in place before the press that would trigger the call. Covered are consent to
 * the terms, the checks on the account, remembered credentials, the busy state and the names given
 * to assistive technology.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../models/user';
import { push } from '../../navigation/navigation-ref';
import { RememberKeys } from '../../providers/auth-provider';
import { AuthService } from '../../services/auth/auth-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';

const USER = User.fromJson({ id: 'u-1', email: 'lea@example.com' });

/**
 * Replaces the login request with a given promise, by default one resolved with the test user. The
 * returned spy shows whether the service was reached and with what.
 */
function spyLogin(result: Promise<User> = Promise.resolve(USER)) {
  return jest.spyOn(AuthService, 'loginWithEmail').mockImplementation(() => result);
}

/**
 * Starts the app and waits until the login screen is there, as it does not appear synchronously.
 * The optional callback is handed on to the render helper to prepare the device.
 */
async function openLogin(prepare?: Parameters<typeof renderWithApp>[0]) {
  const app = await renderWithApp(prepare);
  await screen.findByTestId('login-screen');
  return app;
}

function type(account: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-account'), account);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const tickTerms = () => fireEvent.press(screen.getByTestId('terms-checkbox'));
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: '登录' }));

// The spies sit on objects shared by all tests here, so one left in place would carry over into
// the next test.
afterEach(() => jest.restoreAllMocks());

describe('the terms on the login screen', () => {
  test('the box is a named checkbox that says its state, the documents are links', async () => {
    await openLogin();
    const terms = { name: '我已阅读并同意《用户协议》和《隐私政策》' };
    // The same name is looked up with both states, which shows that ticking changes only the state
    // and not what the box is called.
    expect(screen.getByRole('checkbox', { ...terms, checked: false })).toBeTruthy();
    tickTerms();
    expect(screen.getByRole('checkbox', { ...terms, checked: true })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《用户协议》' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《隐私政策》' })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: '记住账号密码' }));
    expect(screen.getByRole('checkbox', { name: '记住账号密码', checked: true })).toBeTruthy();
  });

  test('"同意并继续" ticks the box and goes on with the login in the same tap', async () => {
    await openLogin();
    const login = spyLogin();
    type('lea@example.com', 'secret1');
    pressLogin();
    expect(
      await screen.findByText('登录前需要同意《用户协议》和《隐私政策》，是否同意？'),
    ).toBeTruthy();
    // While the dialog waits for an answer, no request may have gone out.
    expect(login).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('同意并继续'));
    // The button is not pressed a second time, so the login has to follow from the dialog's answer
    // alone.
    await waitFor(() => expect(login).toHaveBeenCalledWith('lea@example.com', 'secret1'));
  });

  test('"取消" refuses: the message bar asks for the terms and nothing is sent', async () => {
    await openLogin();
    const login = spyLogin();
    type('lea@example.com', 'secret1');
    pressLogin();
    fireEvent.press(await screen.findByText('取消'));
    expect(await screen.findByText('请先同意用户协议和隐私政策')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('the guest button with the box unticked asks for the terms without a dialog', async () => {
    await openLogin();
    const guest = jest.spyOn(AuthService, 'loginAsAnonymous');
    fireEvent.press(screen.getByText('游客登录'));
    expect(await screen.findByText('请先同意用户协议和隐私政策')).toBeTruthy();
    // Uses the query form because absence is expected; the get form would throw when it finds
    // nothing.
    expect(screen.queryByText('同意并继续')).toBeNull();
    expect(guest).not.toHaveBeenCalled();
  });
});

describe('the account checks', () => {
  // Spaces alone get the invalid-address text and not the incomplete-form one, so they count as
  // filled in. The five-letter ending fails because the shared address pattern takes two to four
  // characters after the last dot.
  test.each<[string, string, string, string]>([
    ['an empty account', '', 'secret1', '请填写完整的登录信息'],
    ['an empty password', 'lea@example.com', '', '请填写完整的登录信息'],
    ['an account of spaces only', '   ', 'secret1', '请输入有效的邮箱地址'],
    ['a phone number', '13800138000', 'secret1', '请输入有效的邮箱地址'],
    ['a last label of five letters', 'lea@example.abcde', 'secret1', '请输入有效的邮箱地址'],
  ])('%s is refused with its text', async (_, account, password, text) => {
    await openLogin();
    const login = spyLogin();
    // Ticked beforehand so that the terms dialog cannot stand between the press and the check
    // under test.
    tickTerms();
    type(account, password);
    pressLogin();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('the account is sent trimmed and the password exactly as typed', async () => {
    await openLogin();
    const login = spyLogin();
    tickTerms();
    // Spaces around an address are typing slips, but in a password they may be part of the secret,
    // so they have to arrive unchanged.
    type('  lea@example.com ', ' pass word ');
    pressLogin();
    await waitFor(() => expect(login).toHaveBeenCalledWith('lea@example.com', ' pass word '));
  });

  test('the console shows neither the address typed nor the user who logged in', async () => {
    await openLogin();
    // Captures the log lines from here on and keeps them out of the test output.
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    const login = spyLogin();
    tickTerms();
    type('lea@example.com', 'secret1');
    pressLogin();
    await waitFor(() => expect(login).toHaveBeenCalled());
    // Waits for the screen to go, so that the lines logged on the way into the app are captured
    // too.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    const lines = printed.mock.calls.map((args) => args.map(String).join(' '));
    // Proves that the capture works and the login was logged. Without it, the check for the
    // missing address would also pass on an empty list.
    expect(
      lines.some((line) => line.startsWith('[AuthWrapper] isLoading=false hasUser=true')),
    ).toBe(true);
    expect(lines.join('\n')).not.toContain('lea@example.com');
  });

  test('a refused login shows the server text; the gate then shows a fresh, empty page', async () => {
    await openLogin();
    // The error's message is "x" while its `toString` gives the prefixed server text. The screen
    // must therefore show the latter, without the "Exception: " prefix.
    jest.spyOn(AuthService, 'loginWithEmail').mockRejectedValue(
      new (class extends Error {
        override toString() {
          return 'Exception: 邮箱或密码错误';
        }
      })('x'),
    );
    tickTerms();
    type('lea@example.com', 'bad-pass');
    pressLogin();
    expect(await screen.findByText('邮箱或密码错误')).toBeTruthy();
    // The gate showed its spinner while the login ran; the new page is filled only from memory.
    expect(screen.getByTestId('login-account').props.value).toBe('');
  });
});

describe('remembered credentials and loading', () => {
  test('remembered credentials fill the fields and tick the box', async () => {
    // The credentials are stored while the app is being prepared, so they are in place when the
    // login screen looks for them.
    await openLogin(async (device) => {
      await device.secureStore.setItem(RememberKeys.account, 'lea@example.com');
      await device.secureStore.setItem(RememberKeys.password, 'secret1');
    });
    // The fields are filled only after an asynchronous read, hence the wait. Once the account is
    // there, the password and the box are expected at the same moment.
    await waitFor(() =>
      expect(screen.getByTestId('login-account').props.value).toBe('lea@example.com'),
    );
    expect(screen.getByTestId('login-password').props.value).toBe('secret1');
    expect(
      screen.getByRole('checkbox', { name: '记住账号密码' }).props.accessibilityState.checked,
    ).toBe(true);
  });

  test('the login button is disabled while an account operation runs elsewhere', async () => {
    // The session is signed in so that a logout can run while the login page lies on top of the
    // home screen.
    const { state } = await renderWithApp(signedIn);
    await screen.findByTestId('home-screen');
    act(() => push('Login'));
    const button = await screen.findByRole('button', { name: '登录' });
    // Accepts both false and undefined, as an enabled button may leave the state out.
    expect(button.props.accessibilityState?.disabled).toBeFalsy();
    // Assigned when the mocked logout creates its promise, so it can be called only after the
    // logout has begun.
    let finish!: () => void;
    jest
      .spyOn(AuthService, 'logout')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // The logout is started but not awaited: its promise stays open until `finish` is called, and
    // awaiting it here would hang the test.
    await act(async () => {
      void state.authProvider.logout();
    });
    expect(screen.getByRole('button', { name: '登录' }).props.accessibilityState?.disabled).toBe(
      true,
    );
    // Ends the logout, after which the button has to become usable again.
    await act(async () => finish());
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: '登录' }).props.accessibilityState?.disabled,
      ).toBeFalsy(),
    );
  });
});

describe('the login form for assistive technology', () => {
  test('the fields are named and say what they hold; the pictures beside them are no stops', async () => {
    await openLogin();
    expect(screen.getByLabelText('账号').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('密码').props.autoComplete).toBe('current-password');
    // The person and the lock only decorate their fields; the eye toggles the password.
    const adornments = screen.getAllByTestId(/-icon-adornment$/, { includeHiddenElements: true });
    // Leaves out elements hidden from assistive technology, while the list above includes them.
    // The difference between the two is the decorative pictures.
    const reachable = screen.queryAllByTestId(/-icon-adornment$/, { includeHiddenElements: false });
    expect(adornments).toHaveLength(3);
    expect(reachable.map((a) => a.props.accessibilityLabel)).toEqual(['显示密码']);
    // Being hidden from a screen reader does not by itself keep the keyboard away, so the two
    // decorative pictures must refuse focus as well.
    for (const adornment of adornments.filter((a) => !reachable.includes(a))) {
      expect(adornment.props.focusable).toBe(false);
    }
  });
});
