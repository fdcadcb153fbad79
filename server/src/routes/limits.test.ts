/*
 * Drives the limits on guessing codes and passwords and on flooding the mail and guest routes.
 * Bursts sent with `Promise.all` check that a count holds when requests overlap, which is why the
 * tests expect exact tallies and not just some refusals. `server.callFrom` chooses the client
 * address that the login limits count by, and `server.advance` moves the server's clock so that no
 * test has to wait. Limits are also checked from a second address, to show that they do not spill
 * over to other clients.
 */
import { registerUser, startTestServer, type RawAnswer, type TestServer } from '../test-helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

/**
 * Reads the bodies, which a `Response` allows only once, so a caller cannot parse them again
 * afterwards. An answer without a code yields an empty string and would show up in the tally as a
 * key of its own.
 */
async function codes(responses: Response[]): Promise<string[]> {
  return Promise.all(
    responses.map(async (response) => ((await response.json()) as { code?: string }).code ?? ''),
  );
}

function tally(values: string[]): Record<string, number> {
  // Without a prototype, a value such as `constructor` finds no inherited member and starts from 0
  // like any other.
  const counts: Record<string, number> = Object.create(null);
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

const REFUSAL_SHAPE = {
  success: false,
  error: expect.any(String),
  message: expect.any(String),
  code: expect.any(String),
};

describe('a mailed code under 200 concurrent wrong guesses', () => {
  test.each([
    ['/email/verify', {}],
    ['/auth/reset-password', { newPassword: 'another-secret' }],
  ])('%s checks at most five, then refuses the right code', async (route, extra) => {
    const email = 'guess@example.com';
    await registerUser(server, email);
    // Requests for a code to one address that come close together are answered with 429, so the
    // clock moves on before the next one is asked for.
    server.advance(61_000);
    const sent = (await (
      await server.call('POST', '/email/send-code', { body: { email } })
    ).json()) as { id: string };
    const code = server.latestMail(email)?.code ?? '';
    // Guesses run from 000000 to 000199. Should the real code be among them, 999999 takes its
    // place, which lies outside that range and so is certainly wrong.
    const wrong = (i: number) => {
      const guess = String(i).padStart(6, '0');
      return guess === code ? '999999' : guess;
    };
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.call('POST', route, { body: { email, id: sent.id, code: wrong(i), ...extra } }),
      ),
    );
    expect(guesses.every((response) => response.status === 400)).toBe(true);
    const counts = tally(await codes(guesses));
    // Four wrong answers, the fifth burns the code, every other guess is refused unchecked.
    expect(counts).toEqual({ CODE_WRONG: 4, CODE_LOCKED: 196 });

    // The lock belongs to the code that was sent, not to the wrong guesses: even the right digits
    // are now refused, with the same answer.
    const right = await server.call('POST', route, {
      body: { email, id: sent.id, code, ...extra },
    });
    expect(right.status).toBe(400);
    expect(await right.json()).toEqual({
      success: false,
      error: '验证码错误次数过多，请重新获取',
      message: '验证码错误次数过多，请重新获取',
      code: 'CODE_LOCKED',
    });
    // On the reset route a guess that slipped through would have set this password, so the 401
    // shows that the account was left as it was.
    const login = await server.call('POST', '/auth/login', {
      body: { email, password: 'another-secret' },
    });
    expect(login.status).toBe(401);
  });

  test('a right code after four wrong ones still passes, once', async () => {
    const email = 'late@example.com';
    const sent = (await (
      await server.call('POST', '/email/send-code', { body: { email } })
    ).json()) as { id: string };
    const code = server.latestMail(email)?.code ?? '';
    const wrong = code === '123456' ? '654321' : '123456';
    // Four is the last count that leaves the code usable, since the fifth wrong answer burns it.
    for (let i = 0; i < 4; i += 1) {
      await server.call('POST', '/email/verify', { body: { email, id: sent.id, code: wrong } });
    }
    const body = { email, id: sent.id, code };
    expect((await server.call('POST', '/email/verify', { body })).status).toBe(200);
    // The first success used the code up. The same correct request now gets `CODE_INVALID`, not
    // `CODE_LOCKED`.
    const again = await server.call('POST', '/email/verify', { body });
    expect(((await again.json()) as { code: string }).code).toBe('CODE_INVALID');
  });
});

test('concurrent requests for a code to one address send one mail', async () => {
  const responses = await Promise.all(
    Array.from({ length: 20 }, () =>
      server.call('POST', '/email/send-code', { body: { email: 'flood@example.com' } }),
    ),
  );
  const statuses = responses.map((response) => response.status);
  expect(statuses.filter((status) => status === 200)).toHaveLength(1);
  expect(statuses.filter((status) => status === 429)).toHaveLength(19);
  // Counts the rows as well as the answers, so a refused request that had still left a code behind
  // would be noticed. The type argument of `countAll` changes nothing at run time, and
  // PostgreSQL's driver returns counts as strings, hence the `Number` below.
  const rows = await server.db
    .selectFrom('email_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', 'flood@example.com')
    .executeTakeFirstOrThrow();
  expect(Number(rows.n)).toBe(1);
});

describe('password logins', () => {
  const email = 'target@example.com';
  const login = (password: string, from = '127.0.0.1') =>
    server.callFrom(from, 'POST', '/auth/login', { body: { type: 'email', email, password } });

  test('200 concurrent wrong passwords: at most ten are checked, and the owner elsewhere still logs in', async () => {
    await registerUser(server, email, 'owner-password');
    // All 200 come from the default address: ten are checked and get 401, the other 190 get 429
    // without a verdict on the password.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(`guess-${i}`)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(0);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(190);
    for (const answer of answers) expect(answer.json()).toMatchObject(REFUSAL_SHAPE);
    expect((await login('owner-password', '127.0.0.2')).status).toBe(200);
  });

  test('ten wrong passwords lock out that client only, for the window', async () => {
    await registerUser(server, email, 'owner-password');
    const wrong = await Promise.all(Array.from({ length: 10 }, () => login('nope')));
    expect(wrong.map((answer) => answer.status)).toEqual(Array(10).fill(401));
    // The eleventh attempt has the right password and is refused all the same, so a locked client
    // cannot learn whether a guess was right.
    const locked = await login('owner-password');
    expect(locked.status).toBe(429);
    expect(locked.json()).toEqual({
      success: false,
      error: '登录尝试次数过多，请稍后再试',
      message: '登录尝试次数过多，请稍后再试',
      code: 'TOO_MANY_ATTEMPTS',
    });
    // The clock has not moved since the wrong attempts, so the whole window of 900 seconds is
    // still to come.
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
    expect((await login('owner-password', '127.0.0.2')).status).toBe(200);
    // Moves exactly to the end of the window, the first moment at which the client must be let in
    // again.
    server.advance(15 * 60_000);
    expect((await login('owner-password')).status).toBe(200);
  });

  test('a successful login starts the count of its client afresh', async () => {
    await registerUser(server, email, 'owner-password');
    // Nine is one short of the lock. Had the login below not reset the count, only one of the ten
    // attempts after it would be checked and the rest would get 429.
    const wrong = await Promise.all(Array.from({ length: 9 }, () => login('nope')));
    expect(wrong.map((answer) => answer.status)).toEqual(Array(9).fill(401));
    expect((await login('owner-password')).status).toBe(200);
    const again = await Promise.all(Array.from({ length: 10 }, () => login('nope')));
    expect(again.map((answer) => answer.status)).toEqual(Array(10).fill(401));
  });

  test('one client trying many addresses meets the wider limit per client', async () => {
    const tries: RawAnswer[] = [];
    // Each request names another address, so no single account collects attempts. They run one
    // after another and use up the client's allowance of 100.
    for (let i = 0; i < 100; i += 1) {
      // Without a password the route answers 400 at once: only the count per client matters here.
      tries.push(
        await server.callFrom('127.0.0.3', 'POST', '/auth/login', {
          body: { email: `user${i}@example.com` },
        }),
      );
    }
    expect(tries.every((answer) => answer.status === 400)).toBe(true);
    // This one has a password and would be checked, yet the limit answers first. The same address
    // from another client gets the plain 400 below.
    const refused = await server.callFrom('127.0.0.3', 'POST', '/auth/login', {
      body: { email: 'user100@example.com', password: 'x' },
    });
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error: '请求过于频繁，请稍后再试',
      message: '请求过于频繁，请稍后再试',
      code: 'TOO_MANY_REQUESTS',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const other = await server.callFrom('127.0.0.4', 'POST', '/auth/login', {
      body: { email: 'user100@example.com' },
    });
    expect(other.status).toBe(400);
  });
});

test('guest logins are limited per client address', async () => {
  const guest = (deviceId: string, from = '127.0.0.1') =>
    server.callFrom(from, 'POST', '/auth/anonymous', { headers: { 'X-Device-Id': deviceId } });
  // A new device id each time does not help, because the count goes by client address: 60 guests
  // are created and the next one is refused.
  for (let i = 0; i < 60; i += 1) {
    expect((await guest(`guessed-${i}`)).status).toBe(201);
  }
  const refused = await guest('guessed-60');
  expect(refused.status).toBe(429);
  expect(refused.json()).toMatchObject({ ...REFUSAL_SHAPE, code: 'TOO_MANY_REQUESTS' });
  // Exactly 60 users means that the refused login created none. The device id it used is still
  // free and works from another address.
  const users = await server.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  expect(Number(users.n)).toBe(60);
  expect((await guest('guessed-60', '127.0.0.2')).status).toBe(201);
});
