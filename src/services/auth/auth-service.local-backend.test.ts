/*
 * Drives the account calls of AuthService end to end against a real backend started in the same
 * process, so that client and server are checked against each other. One server serves the whole
 * run, while the client's session state and the in-memory device are renewed for each test. A test
 * that needs an account therefore registers an address of its own. Mailed codes are read straight
 * from the server, and moving `clock` forward replaces waiting out its one-minute limit on codes.
 */
import { AuthService, SessionKeys } from './auth-service';
import { type RunningServer } from '../../../server/src/app';
import { RegisterRequest } from '../../models/auth-requests';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { startLocalBackend } from '../../test-support/local-backend';
import { resetSessionState, storedToken } from '../../test-support/session-fixtures';
import { loggedLines } from '../../test-support/test-http-server';
import { errorText } from '../../utils/exception';
import { HttpService } from '../http-service';

let server: RunningServer;
let device: MemoryPlatform;

/**
 * Milliseconds the server's clock runs ahead. The server reads it through a closure, so a test can
 * move time while the server runs. It is not put back between tests: each 61_000 added stays for
 * the later ones.
 */
const clock = { offsetMs: 0 };

beforeAll(async () => {
  server = await startLocalBackend({ now: () => Date.now() + clock.offsetMs });
});
afterAll(async () => {
  await server.close();
});
// The session lives in static members that outlast a test, so it is reset before a fresh memory
// device is installed. Clearing the console mock matters to the last two tests, which search the
// log and must see only their own lines.
beforeEach(() => {
  resetSessionState();
  device = installMemoryPlatform();
  jest.mocked(console.log).mockClear();
});
afterEach(() => resetSessionState());

const PASSWORD = 'S3cret-pass!';

/**
 * Walks the full registration: mail a code, read it from the server, trade it for a verification
 * token, register. The code and that token are handed back too, so a test can look for them in the
 * log.
 */
async function registered(email: string) {
  const id = await AuthService.sendEmailVerificationCode(email);
  const code = server.latestMail(email)!.code;
  const verificationToken = await AuthService.verifyEmailCode(email, code, id);
  const user = await AuthService.register(
    new RegisterRequest(email, PASSWORD, 'Léa', verificationToken),
  );
  return { id, code, verificationToken, user };
}

/**
 * Gives the error text of a rejected promise. One that resolves gives 'no failure', so a call that
 * wrongly succeeds shows up as a text mismatch.
 */
function failureOf(promise: Promise<unknown>) {
  return promise.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );
}

describe('accounts against the local backend', () => {
  test('registration with a mailed code opens a stored session with its timer', async () => {
    const { user } = await registered('lea@example.com');
    expect(user.email).toBe('lea@example.com');
    expect(user.nickname).toBe('Léa');
    expect(await AuthService.getCurrentUser()).toEqual(user);
    const token = await storedToken();
    expect(token?.accessToken).toBeTruthy();
    expect(AuthService._refreshTimer).not.toBeNull();
    expect(AuthService._isLoggedOut).toBe(false);
  });

  test('a second code for the same address within a minute is refused with the rate-limit text', async () => {
    await AuthService.sendEmailVerificationCode('rate@example.com');
    expect(await failureOf(AuthService.sendEmailVerificationCode('rate@example.com'))).toBe(
      'Exception: 发送过于频繁，请1分钟后再试',
    );
  });

  test('login, wrong password, profile and logout', async () => {
    await registered('marc@example.com');
    await AuthService.logout();
    expect(await failureOf(AuthService.loginWithEmail('marc@example.com', 'wrong'))).toMatch(
      /^Exception: \S/,
    );
    const user = await AuthService.loginWithEmail('marc@example.com', PASSWORD);
    expect((await AuthService.getProfile()).id).toBe(user.id);

    // Taken before the logout, which wipes it from storage; the direct request below then shows
    // that the server refuses it, not just that the device forgot it.
    const oldAccess = (await storedToken())!.accessToken;
    await AuthService.logout();
    expect(await storedToken()).toBeNull();
    expect(device.preferences.raw.has(SessionKeys.user)).toBe(false);
    expect(AuthService._refreshTimer).toBeNull();
    // The server ended the session too.
    const me = await fetch(`${HttpService.baseUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${oldAccess}` },
    });
    expect(me.status).toBe(401);
  });

  test('the same device logs in as the same guest', async () => {
    const first = await AuthService.loginAsAnonymous();
    const deviceId = await device.preferences.getString(SessionKeys.deviceId);
    // Logout clears the session but must leave the device id, since that id ties the second guest
    // login to the first account.
    await AuthService.logout();
    const second = await AuthService.loginAsAnonymous();
    expect(second.id).toBe(first.id);
    expect(await device.preferences.getString(SessionKeys.deviceId)).toBe(deviceId);
    expect(second.metadata).toMatchObject({ role: 'guest', isAnonymous: true });
  });

  test('renewal rotates the pair: each renewal uses the newest refresh token, the old one is dead', async () => {
    await registered('rot@example.com');
    const first = (await storedToken())!;
    expect(await AuthService.refreshToken()).not.toBeNull();
    const second = (await storedToken())!;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(await AuthService.refreshToken()).not.toBeNull();

    // Sent by hand, because the service sends the refresh token it has stored, and that one is by
    // now two renewals newer.
    const reused = await fetch(`${HttpService.baseUrl}/auth/refresh`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${first.refreshToken}`,
      },
      body: JSON.stringify({ refreshToken: first.refreshToken }),
    });
    expect(reused.status).not.toBe(200);
  });

  test('password reset with a mailed code lets the new password in, and only it', async () => {
    await registered('reset@example.com');
    await AuthService.logout();
    // Past the one-minute resend limit of the address.
    clock.offsetMs += 61_000;
    const id = await AuthService.sendEmailVerificationCode('reset@example.com');
    const code = server.latestMail('reset@example.com')!.code;
    // The wrong code is tried first: its refusal must not use up the request, as the right code
    // with the same id has to work afterwards.
    expect(
      await failureOf(AuthService.resetPassword('reset@example.com', '000000', 'New-pass-2', id)),
    ).toMatch(/^Exception: \S/);
    await AuthService.resetPassword('reset@example.com', code, 'New-pass-2', id);
    expect(await failureOf(AuthService.loginWithEmail('reset@example.com', PASSWORD))).not.toBe(
      'no failure',
    );
    expect((await AuthService.loginWithEmail('reset@example.com', 'New-pass-2')).email).toBe(
      'reset@example.com',
    );
  });

  test('the log of a whole session holds no password, token or code', async () => {
    const { code, verificationToken } = await registered('quiet@example.com');
    // Collected after registration, renewal and login, since each replaces the stored pair and the
    // earlier tokens could have been logged too.
    const tokens = [(await storedToken())!];
    await AuthService.refreshToken();
    tokens.push((await storedToken())!);
    await AuthService.getProfile();
    await AuthService.logout();
    await AuthService.loginWithEmail('quiet@example.com', PASSWORD);
    tokens.push((await storedToken())!);
    await AuthService.logout();

    const log = loggedLines().join('\n');
    // Shows that there is a log to search; on an empty one the checks below would pass without
    // proving anything.
    expect(log).toContain('[AuthService] login -> POST');
    const secrets = [
      PASSWORD,
      code,
      verificationToken,
      ...tokens.flatMap((t) => [t.accessToken, t.refreshToken]),
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  test('the log of a whole account life holds no e-mail address, a refused one included', async () => {
    const email = 'private.reader@example.com';
    await registered(email);
    await AuthService.logout();
    clock.offsetMs += 61_000;
    const id = await AuthService.sendEmailVerificationCode(email);
    await failureOf(AuthService.resetPassword(email, '000000', 'New-pass-2', id));
    await AuthService.resetPassword(email, server.latestMail(email)!.code, 'New-pass-2', id);
    await failureOf(AuthService.loginWithEmail(email, PASSWORD));
    await failureOf(AuthService.loginWithEmail('not-registered@example.com', PASSWORD));
    await AuthService.loginWithEmail(email, 'New-pass-2');
    expect((await AuthService.getProfile()).email).toBe(email);
    await AuthService.deleteAccount();

    const log = loggedLines().join('\n');
    expect(log).toContain('[AuthService] getProfile <- status=200');
    expect(log).not.toMatch(/private\.reader|not-registered|example\.com/);
  });
});
