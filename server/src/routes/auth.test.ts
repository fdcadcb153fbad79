/*
 * Follows accounts through their whole life over HTTP: mailed codes, registration, login, guest
 * access, token refresh, logout and password reset. Each test gets its own server, so addresses,
 * codes and sessions do not carry over. Time limits are tested by moving the server's clock with
 * advance(), in milliseconds, instead of waiting. Most flows build on one another: a mailed code
 * and its id yield a verification token, that token allows a registration, and the registration
 * yields the token pair that later requests carry. Some tests read the database directly to see
 * what is stored.
 */
import { hashSecret } from '../security';
import {
  bearer,
  guestLogin,
  registerUser,
  sessionOf,
  startTestServer,
  verifiedEmail,
  type TestServer,
} from '../test-helpers';

let server: TestServer;

beforeEach(async () => {
  // Lifetimes are in seconds. A step of 61 seconds outlives an access token but not a refresh
  // token, which the expiry tests depend on.
  server = await startTestServer({ accessTtlSeconds: 60, refreshTtlSeconds: 600 });
});

afterEach(() => server.close());

/**
 * A response body can be read only once, so tests that check several fields keep the result in a
 * variable.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

describe('registration with a mailed code', () => {
  test('a verified address registers, gets a session and can log in again', async () => {
    // The capitals and the trailing space are deliberate: the mail is then looked up, and the code
    // verified, under the trimmed lower-case form.
    const sent = await server.call('POST', '/email/send-code', {
      body: { email: 'Ana@Example.com ' },
    });
    expect(sent.status).toBe(200);
    const sentBody = await json(sent);
    expect(sentBody).toMatchObject({ success: true, id: expect.any(String) });

    const mail = server.latestMail('ana@example.com');
    expect(mail?.code).toMatch(/^\d{6}$/);
    // The id from the send request goes along with the code, because a code is checked against the
    // request that created it.
    const verified = await server.call('POST', '/email/verify', {
      body: { email: 'ana@example.com', code: mail?.code, id: sentBody.id },
    });
    const verifiedBody = await json(verified);
    expect(verified.status).toBe(200);
    expect(verifiedBody).toMatchObject({ success: true, verification_token: expect.any(String) });

    const registered = await server.call('POST', '/auth/register', {
      body: {
        email: 'ana@example.com',
        password: 'secret123',
        nickname: 'Ana',
        verification_token: verifiedBody.verification_token,
      },
    });
    expect(registered.status).toBe(201);
    const body = await json(registered);
    // toEqual allows no further fields in the token, and the two lifetimes must be those given to
    // the server in beforeEach.
    expect(body.token).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 60,
      refreshExpiresIn: 600,
      tokenType: 'Bearer',
    });
    expect(body.user).toMatchObject({
      email: 'ana@example.com',
      nickname: 'Ana',
      metadata: { role: 'user', isAnonymous: false },
    });

    // The fields for other kinds of login are sent as null, and the server has to accept them
    // beside a filled-in email and password.
    const login = await server.call('POST', '/auth/login', {
      body: {
        type: 'email',
        email: 'ana@example.com',
        phone: null,
        password: 'secret123',
        verificationCode: null,
        wechatCode: null,
      },
    });
    expect(login.status).toBe(200);
    // Using the new access token shows that the login produced a working session, not just a
    // well-shaped answer.
    const me = await server.call('GET', '/auth/me', {
      headers: bearer(sessionOf(await login.json()).accessToken),
    });
    expect(me.status).toBe(200);
    expect((await json(me)).user).toMatchObject({ email: 'ana@example.com' });
  });

  test('codes are stored hashed, never in the clear', async () => {
    await server.call('POST', '/email/send-code', { body: { email: 'hash@example.com' } });
    const code = server.latestMail('hash@example.com')?.code ?? '';
    // The whole table is turned into text, so the code would be found in whichever column it was
    // kept.
    const rows = await server.db.selectFrom('email_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  test('a second code for the same address within 60 seconds is refused with 429', async () => {
    const first = await server.call('POST', '/email/send-code', {
      body: { email: 'rate@example.com' },
    });
    expect(first.status).toBe(200);
    const second = await server.call('POST', '/email/send-code', {
      body: { email: 'rate@example.com' },
    });
    expect(second.status).toBe(429);
    expect(await json(second)).toMatchObject({
      success: false,
      message: '发送过于频繁，请1分钟后再试',
    });
    // Another address is served at the same moment, so the limit counts per address and not for
    // the server as a whole.
    const other = await server.call('POST', '/email/send-code', {
      body: { email: 'other@example.com' },
    });
    expect(other.status).toBe(200);
    // One second more than the limit of 60 seconds.
    server.advance(61_000);
    const later = await server.call('POST', '/email/send-code', {
      body: { email: 'rate@example.com' },
    });
    expect(later.status).toBe(200);
  });

  // Each function receives the real code and id and spoils one part of the request. The wrong code
  // must differ from the real one, so if the real one happens to be 000000, 111111 is sent
  // instead. An unknown id and a foreign address get the same message, while a wrong code has its
  // own.
  test.each([
    [
      'a wrong code',
      (code: string, id: string) => ({
        email: 'v@example.com',
        code: code === '000000' ? '111111' : '000000',
        id,
      }),
      '验证码错误',
    ],
    [
      'an unknown id',
      (code: string) => ({ email: 'v@example.com', code, id: 'no-such-id' }),
      '验证码无效，请重新获取',
    ],
    [
      'another address',
      (code: string, id: string) => ({ email: 'w@example.com', code, id }),
      '验证码无效，请重新获取',
    ],
  ])('verification refuses %s', async (_name, makeBody, message) => {
    const sent = await json(
      await server.call('POST', '/email/send-code', { body: { email: 'v@example.com' } }),
    );
    const code = server.latestMail('v@example.com')?.code ?? '';
    const response = await server.call('POST', '/email/verify', {
      body: makeBody(code, String(sent.id)),
    });
    expect(response.status).toBe(400);
    // The same text is expected under both `error` and `message`.
    expect(await json(response)).toMatchObject({ success: false, error: message, message });
  });

  test('a code works once and expires after 10 minutes', async () => {
    const sent = await json(
      await server.call('POST', '/email/send-code', { body: { email: 'once@example.com' } }),
    );
    const code = server.latestMail('once@example.com')?.code;
    const body = { email: 'once@example.com', code, id: sent.id };
    expect((await server.call('POST', '/email/verify', { body })).status).toBe(200);
    // The request is identical to the one that just succeeded, so the refusal comes from the code
    // having been used.
    expect((await json(await server.call('POST', '/email/verify', { body }))).message).toBe(
      '验证码无效，请重新获取',
    );

    // Gets past the 60-second limit on sending, or the next code for this address would be refused
    // with 429.
    server.advance(61_000);
    const again = await json(
      await server.call('POST', '/email/send-code', { body: { email: 'once@example.com' } }),
    );
    // One millisecond beyond the ten minutes. An expired code gets a message of its own, unlike a
    // used one.
    server.advance(10 * 60_000 + 1);
    const late = await server.call('POST', '/email/verify', {
      body: {
        email: 'once@example.com',
        code: server.latestMail('once@example.com')?.code,
        id: again.id,
      },
    });
    expect((await json(late)).message).toBe('验证码已过期，请重新获取');
  });

  test('five wrong guesses burn the code', async () => {
    const sent = await json(
      await server.call('POST', '/email/send-code', { body: { email: 'guess@example.com' } }),
    );
    const code = server.latestMail('guess@example.com')?.code ?? '';
    // The guess must never be the real code: if that is 123456, 654321 is sent instead.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i += 1) {
      await server.call('POST', '/email/verify', {
        body: { email: 'guess@example.com', code: wrong, id: sent.id },
      });
    }
    // The sixth attempt carries the right code and still fails, so the count of wrong guesses
    // outweighs a correct answer.
    const right = await server.call('POST', '/email/verify', {
      body: { email: 'guess@example.com', code, id: sent.id },
    });
    expect(right.status).toBe(400);
  });

  // The row with the short password also carries a token that was never issued. It expects the
  // message about the password, so the length, at least 6, has to be checked before the token.
  test.each([
    ['no verification token', { password: 'secret123' }, 400, '请先完成邮箱验证码验证'],
    [
      'an unknown verification token',
      { password: 'secret123', verification_token: 'forged' },
      400,
      '邮箱验证已失效，请重新获取验证码',
    ],
    ['a short password', { password: '12345', verification_token: 'any' }, 400, '密码至少需要6位'],
  ])('registration refuses %s', async (_name, fields, status, message) => {
    const response = await server.call('POST', '/auth/register', {
      body: { email: 'r@example.com', ...fields },
    });
    expect(response.status).toBe(status);
    expect(await json(response)).toMatchObject({ success: false, error: message, message });
  });

  test('a verification token is bound to its address and spent by the registration', async () => {
    const token = await verifiedEmail(server, 'owner@example.com');
    // The token was earned by another address, so it is refused here. The 201 that follows shows
    // that this failed attempt did not use it up.
    const stolen = await server.call('POST', '/auth/register', {
      body: { email: 'thief@example.com', password: 'secret123', verification_token: token },
    });
    expect(stolen.status).toBe(400);
    const first = await server.call('POST', '/auth/register', {
      body: { email: 'owner@example.com', password: 'secret123', verification_token: token },
    });
    expect(first.status).toBe(201);
    // A spent token gives 400 although the address is taken by now, so the token is checked before
    // the address. The next test reaches the 409 by bringing a fresh token.
    const again = await server.call('POST', '/auth/register', {
      body: { email: 'owner@example.com', password: 'secret123', verification_token: token },
    });
    expect(again.status).toBe(400);
  });

  test('an address registers only once', async () => {
    await registerUser(server, 'twice@example.com');
    // Moves past the sending limit so that a second code can be mailed to the same address.
    server.advance(61_000);
    const token = await verifiedEmail(server, 'twice@example.com');
    const response = await server.call('POST', '/auth/register', {
      body: { email: 'twice@example.com', password: 'secret123', verification_token: token },
    });
    expect(response.status).toBe(409);
    expect((await json(response)).error).toBe('该邮箱已注册，请直接登录');
  });
});

describe('login', () => {
  // Both rows expect the same status and text, so the answer does not tell whether an address has
  // an account. The account is registered in both, and the second row simply asks for a different
  // one.
  test.each([
    ['a wrong password', 'login@example.com', 'wrong-password'],
    ['an unknown address', 'nobody@example.com', 'secret123'],
  ])('refuses %s with 401 and a message', async (_name, email, password) => {
    await registerUser(server, 'login@example.com');
    const response = await server.call('POST', '/auth/login', {
      body: { type: 'email', email, password },
    });
    expect(response.status).toBe(401);
    expect(await json(response)).toMatchObject({
      success: false,
      error: '邮箱或密码错误',
      message: '邮箱或密码错误',
    });
  });

  test('passwords are stored as scrypt hashes', async () => {
    await registerUser(server, 'stored@example.com', 'my-password');
    const row = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'stored@example.com')
      .executeTakeFirstOrThrow();
    // The stored text starts with the scheme and its cost parameters N, r and p, here 131072, 8
    // and 1. Raising the cost of new hashes means changing this pattern and the one in the next
    // test.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(row.password_hash).not.toContain('my-password');
  });

  test('a hash made with the older, cheaper parameters is replaced at the next login', async () => {
    const { userId } = await registerUser(server, 'older@example.com', 'whatever');
    // Put in place of the hash made at registration, so from here on the password is
    // "old-password" and "whatever" no longer works. N is an eighth of the present 131072.
    const older = await hashSecret('old-password', { N: 16384, r: 8, p: 1 });
    await server.db
      .updateTable('users')
      .set({ password_hash: older })
      .where('id', '=', userId)
      .execute();
    // Reads the row anew on each call, since the test compares the stored hash before and after a
    // login.
    const hashNow = async () =>
      (
        await server.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const login = (password: string) =>
      server.call('POST', '/auth/login', { body: { email: 'older@example.com', password } });

    // A failed login must leave the old hash alone. Replacing it needs the plain password, and
    // only a successful login has shown that the one sent is right.
    expect((await login('wrong-password')).status).toBe(401);
    expect(await hashNow()).toBe(older);
    expect((await login('old-password')).status).toBe(200);
    expect(await hashNow()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // These two logins run against the new hash: the right password must still pass and the wrong
    // one must still fail, so the replacement was made from the correct password.
    expect((await login('old-password')).status).toBe(200);
    expect((await login('wrong-password')).status).toBe(401);
  });
});

describe('guest login', () => {
  test('the same device gets the same guest user', async () => {
    // The first call for a device creates the guest and gives 201; the repeat below finds it and
    // gives 200 with the same user id.
    const first = await server.call('POST', '/auth/anonymous', {
      body: { deviceId: '1733000000000000' },
      headers: { 'X-Device-Id': '1733000000000000' },
    });
    expect(first.status).toBe(201);
    const firstBody = await json(first);
    expect(firstBody.user).toMatchObject({ metadata: { role: 'guest', isAnonymous: true } });
    const second = await server.call('POST', '/auth/anonymous', {
      body: { deviceId: '1733000000000000' },
      headers: { 'X-Device-Id': '1733000000000000' },
    });
    expect(second.status).toBe(200);
    expect(((await json(second)).user as { id: string }).id).toBe(
      (firstBody.user as { id: string }).id,
    );
    // This device id differs from the first in its last digit alone, which is enough for a
    // separate guest.
    const other = await guestLogin(server, '1733000000000001');
    expect(other.userId).not.toBe((firstBody.user as { id: string }).id);
  });

  // The rows give the body first and the headers second. In the middle row both ids are acceptable
  // in form, so it is their disagreement that is refused.
  test.each([
    ['no device id', {}, {}],
    ['a header and body that disagree', { deviceId: 'a1' }, { 'X-Device-Id': 'b2' }],
    ['a device id with odd characters', {}, { 'X-Device-Id': '../etc' + ' x' }],
  ])('refuses %s', async (_name, body, headers) => {
    const response = await server.call('POST', '/auth/anonymous', { body, headers });
    expect(response.status).toBe(400);
  });
});

describe('tokens', () => {
  test('a refresh rotates the pair; the old refresh token stops working', async () => {
    const session = await registerUser(server, 'rotate@example.com');
    // The token is sent both in the body and as the bearer header. Later requests send the header
    // alone, which is enough.
    const refreshed = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
      headers: bearer(session.refreshToken),
    });
    expect(refreshed.status).toBe(200);
    const body = await json(refreshed);
    expect(body).toMatchObject({ success: true, user: { email: 'rotate@example.com' } });
    const next = sessionOf(body);
    expect(next.refreshToken).not.toBe(session.refreshToken);
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(next.accessToken) })).status,
    ).toBe(200);

    // The first refresh has already replaced this token. The code in the answer tells a client
    // that the token was used before, as opposed to being unknown or expired.
    const reused = await server.call('POST', '/auth/refresh', {
      headers: bearer(session.refreshToken),
    });
    expect(reused.status).toBe(401);
    expect(await json(reused)).toMatchObject({ success: false, code: 'REFRESH_TOKEN_REUSED' });
  });

  // A rotated token that turns up again means that two parties may hold it, and the server cannot
  // tell which one is the rightful owner. It therefore ends the session for both, including the
  // pair issued last.
  test('reusing a rotated refresh token ends the whole login', async () => {
    const session = await registerUser(server, 'stolen@example.com');
    const next = sessionOf(
      await (
        await server.call('POST', '/auth/refresh', { headers: bearer(session.refreshToken) })
      ).json(),
    );
    // The answer is not looked at, because the test above covers it. What counts is the effect on
    // the newer pair, which had not been used before this call.
    await server.call('POST', '/auth/refresh', { headers: bearer(session.refreshToken) });
    expect(
      (await server.call('POST', '/auth/refresh', { headers: bearer(next.refreshToken) })).status,
    ).toBe(401);
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(next.accessToken) })).status,
    ).toBe(401);
  });

  test('access and refresh tokens expire after their lifetimes', async () => {
    const session = await registerUser(server, 'ttl@example.com');
    // 61 seconds is past the access lifetime of 60 but well within the refresh lifetime of 600, so
    // the first token fails and the second still works.
    server.advance(61_000);
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(session.accessToken) })).status,
    ).toBe(401);
    const refreshed = await server.call('POST', '/auth/refresh', {
      headers: bearer(session.refreshToken),
    });
    expect(refreshed.status).toBe(200);
    const next = sessionOf(await refreshed.json());
    // 601 seconds, counted from the refresh just made, is one more than the lifetime of the new
    // refresh token.
    server.advance(601_000);
    expect(
      (await server.call('POST', '/auth/refresh', { headers: bearer(next.refreshToken) })).status,
    ).toBe(401);
  });

  // The null marks the row whose header cannot be written here, since the session does not exist
  // until the test runs. The empty object in the first row is not null, so it is sent as it
  // stands, with no token.
  test.each([
    ['no token', {}],
    ['an access token in place of the refresh token', null],
    ['a made-up token', bearer('made-up')],
  ])('a refresh with %s is refused', async (_name, headers) => {
    const session = await registerUser(server, 'refuse@example.com');
    const response = await server.call('POST', '/auth/refresh', {
      headers: headers ?? bearer(session.accessToken),
    });
    expect(response.status).toBe(401);
    expect((await json(response)).success).toBe(false);
  });

  test('tokens are stored only as hashes', async () => {
    const session = await registerUser(server, 'opaque@example.com');
    // As with the mailed codes, the full table is searched, so neither token may appear in any
    // column.
    const rows = JSON.stringify(await server.db.selectFrom('sessions').selectAll().execute());
    expect(rows).not.toContain(session.accessToken);
    expect(rows).not.toContain(session.refreshToken);
  });

  test('logout ends the access and the refresh token', async () => {
    const session = await registerUser(server, 'bye@example.com');
    // Only the access token is sent, yet the refresh token of the same login has to stop working
    // too. The header announces JSON although there is no body, and the server must accept that.
    const logout = await server.call('POST', '/auth/logout', {
      headers: { ...bearer(session.accessToken), 'Content-Type': 'application/json' },
    });
    expect(logout.status).toBe(200);
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(session.accessToken) })).status,
    ).toBe(401);
    expect(
      (await server.call('POST', '/auth/refresh', { headers: bearer(session.refreshToken) }))
        .status,
    ).toBe(401);
  });

  // Covers a missing header and a token that was never issued.
  test('/auth/me without a valid token is refused', async () => {
    expect((await server.call('GET', '/auth/me')).status).toBe(401);
    expect((await server.call('GET', '/auth/me', { headers: bearer('nope') })).status).toBe(401);
  });
});

describe('password reset', () => {
  test('a mailed code sets a new password and ends the old sessions', async () => {
    const old = await registerUser(server, 'reset@example.com', 'old-password');
    // Lets the sending limit for this address run out before the code for the reset is requested.
    server.advance(61_000);
    const sent = await json(
      await server.call('POST', '/email/send-code', { body: { email: 'reset@example.com' } }),
    );
    const code = server.latestMail('reset@example.com')?.code;
    // The reset takes the mailed code and its id directly, without the verification step that a
    // registration needs.
    const reset = await server.call('POST', '/auth/reset-password', {
      body: { email: 'reset@example.com', code, id: sent.id, newPassword: 'new-password' },
    });
    expect(reset.status).toBe(200);
    expect((await json(reset)).success).toBe(true);
    const login = (password: string) =>
      server.call('POST', '/auth/login', {
        body: { type: 'email', email: 'reset@example.com', password },
      });
    expect((await login('old-password')).status).toBe(401);
    expect((await login('new-password')).status).toBe(200);
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(old.accessToken) })).status,
    ).toBe(401);
  });

  // `codeFor` turns the real code into the one that is sent. The second row passes it on
  // unchanged, so the five-character password is the only reason left for a refusal.
  test.each([
    [
      'a wrong code',
      (code: string) => (code === '000000' ? '111111' : '000000'),
      'secret-new',
      400,
    ],
    ['a short new password', (code: string) => code, '12345', 400],
  ])('refuses %s', async (_name, codeFor, newPassword, status) => {
    await registerUser(server, 'r2@example.com');
    server.advance(61_000);
    const sent = await json(
      await server.call('POST', '/email/send-code', { body: { email: 'r2@example.com' } }),
    );
    const code = codeFor(server.latestMail('r2@example.com')?.code ?? '');
    const response = await server.call('POST', '/auth/reset-password', {
      body: { email: 'r2@example.com', code, id: sent.id, newPassword },
    });
    expect(response.status).toBe(status);
    const body = await json(response);
    expect(body.success).toBe(false);
    // Only the presence of a text is checked, so its wording can change without touching this
    // test.
    expect(typeof body.message).toBe('string');
  });
});
