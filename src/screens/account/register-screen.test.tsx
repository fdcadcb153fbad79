/*
 * Tests registration at two levels: the field checks as plain functions, and the screen inside the
 * whole app, reached from the login page as a user would reach it. The screen tests replace or
 * watch static methods of `AuthService`, so the screen and the auth provider run for real down to
 * that boundary. The spies sit on a shared class and must be undone after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  _validateConfirmPassword,
  _validateEmail,
  _validatePassword,
  _validateVerificationCode,
} from './register-screen';
import { User } from '../../models/user';
import { AuthService } from '../../services/auth/auth-service';
import { renderWithApp } from '../../test-support/render-with-app';

// Without this, a faked `AuthService` method would leak into the next test, and its call count
// with it.
afterEach(() => jest.restoreAllMocks());

describe('the registration checks', () => {
  // Each row holds a name, a check, an input and the expected text, with null meaning accepted.
  // Inputs are picked to reach one particular rule: "12345" stops at the length, while "12345a"
  // has six characters and so gets as far as the digit rule. The confirmation rows wrap their
  // check to fix the password at "abcdef".
  test.each<[string, (v: string) => string | null, string, string | null]>([
    ['e-mail empty', _validateEmail, '', '请输入邮箱地址'],
    ['e-mail with a trailing space', _validateEmail, 'lea@example.com ', '请输入有效的邮箱地址'],
    ['e-mail valid', _validateEmail, 'lea.b-c@mail.example.fr', null],
    ['code empty', _validateVerificationCode, '', '请输入验证码'],
    ['code of five digits', _validateVerificationCode, '12345', '验证码应为6位数字'],
    ['code with a letter', _validateVerificationCode, '12345a', '验证码只能包含数字'],
    ['code valid', _validateVerificationCode, '012345', null],
    ['password empty', _validatePassword, '', '请输入密码'],
    ['password of five', _validatePassword, 'abcde', '密码至少需要6位'],
    ['password of six', _validatePassword, 'abcdef', null],
    ['confirmation empty', (v) => _validateConfirmPassword(v, 'abcdef'), '', '请确认密码'],
    [
      'confirmation different',
      (v) => _validateConfirmPassword(v, 'abcdef'),
      'abcdeg',
      '两次输入的密码不一致',
    ],
  ])('%s', (_, check, value, text) => {
    expect(check(value)).toBe(text);
  });
});

/**
 * Starts the app, which must come up on the login page, and follows the register link. It returns
 * once the register page is present, so callers can query its fields at once.
 */
async function openRegister() {
  const app = await renderWithApp();
  fireEvent.press(await screen.findByText('立即注册'));
  await screen.findByTestId('register-screen');
  return app;
}

describe('RegisterScreen', () => {
  test('failing checks write their texts under the fields and send nothing', async () => {
    await openRegister();
    // A bare spy records calls without replacing the method. Verification is the first service
    // call a registration makes, so no call here means that nothing was sent.
    const verify = jest.spyOn(AuthService, 'verifyEmailCode');
    // "12a456" has the right length and fails only on the letter; "abc" is too short. E-mail and
    // confirmation stay blank, so four different messages are due from one press.
    fireEvent.changeText(screen.getByTestId('register-code'), '12a456');
    fireEvent.changeText(screen.getByTestId('register-password'), 'abc');
    fireEvent.press(screen.getByRole('button', { name: '注册' }));
    // Only the first text needs waiting for. The screen stores the four errors in one update, so
    // the others are there at the same moment.
    expect(await screen.findByText('请输入邮箱地址')).toBeTruthy();
    expect(screen.getByText('验证码只能包含数字')).toBeTruthy();
    expect(screen.getByText('密码至少需要6位')).toBeTruthy();
    expect(screen.getByText('请确认密码')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });

  test('a sent code starts the 60-second countdown with the button disabled', async () => {
    await openRegister();
    const send = jest.spyOn(AuthService, 'sendEmailVerificationCode').mockResolvedValue('code-1');
    fireEvent.changeText(screen.getByTestId('register-email'), 'lea@example.com');
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('验证码已发送到您的邮箱')).toBeTruthy();
    // The button's accessible name is its current label, so finding it by "60s" also proves that
    // the countdown shows.
    const counting = screen.getByRole('button', { name: '60s' });
    expect(counting.props.accessibilityState?.disabled).toBe(true);
    await waitFor(() => expect(screen.getByRole('button', { name: '59s' })).toBeTruthy());
    // Pressing during the countdown must do nothing; the call count below would be 2 if the
    // disabled state were lost.
    fireEvent.press(screen.getByRole('button', { name: '59s' }));
    expect(send).toHaveBeenCalledTimes(1);
  });

  test('leaving the screen stops its countdown', async () => {
    // Timers are faked before the app opens, so that the countdown's timer lands in the fake clock
    // and can be counted. The three excluded functions stay real because promise-based steps, such
    // as the awaited queries, still have to move on by themselves.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await openRegister();
      jest.spyOn(AuthService, 'sendEmailVerificationCode').mockResolvedValue('code-1');
      fireEvent.changeText(screen.getByTestId('register-email'), 'lea@example.com');
      fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
      await screen.findByRole('button', { name: '60s' });
      // Counted while the countdown runs, so the figure includes its timer. After leaving, the
      // count must be lower.
      const before = jest.getTimerCount();
      fireEvent.press(screen.getByText('立即登录'));
      await act(async () => jest.advanceTimersByTime(1_000));
      await screen.findByTestId('login-screen');
      expect(jest.getTimerCount()).toBeLessThan(before);
    } finally {
      // In a finally block, so that a failed expectation cannot leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  test('the code is checked, then the account registered with a blank nickname left out', async () => {
    await openRegister();
    const verify = jest.spyOn(AuthService, 'verifyEmailCode').mockResolvedValue('vt-1');
    // The value returned by sending, "code-1", comes back as the third argument of the
    // verification below. The screen passes on only address and code, so this also tests that the
    // provider keeps that value in between.
    jest.spyOn(AuthService, 'sendEmailVerificationCode').mockResolvedValue('code-1');
    const register = jest
      .spyOn(AuthService, 'register')
      .mockResolvedValue(User.fromJson({ id: 'u-1', email: 'lea@example.com' }));
    fireEvent.changeText(screen.getByTestId('register-email'), 'lea@example.com');
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    // Waits until sending has finished, so that "code-1" is in place before registration starts.
    await screen.findByText('验证码已发送到您的邮箱');
    fireEvent.changeText(screen.getByTestId('register-nickname'), '   ');
    fireEvent.changeText(screen.getByTestId('register-code'), '123456');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret1');
    fireEvent.changeText(screen.getByTestId('register-confirm'), 'secret1');
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    fireEvent.press(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(register).toHaveBeenCalled());
    expect(verify).toHaveBeenCalledWith('lea@example.com', '123456', 'code-1');
    // Compares the request as it would be written to JSON. The nickname of three spaces leaves no
    // key at all, and the "vt-1" from the verification step has become `verification_token`.
    expect(register.mock.calls[0][0].toJson()).toEqual({
      email: 'lea@example.com',
      password: 'secret1',
      verification_token: 'vt-1',
    });
  });
});
