/*
 * Tests account deletion through the HTTP API and by counting rows straight in the database. Each
 * test gets a fresh server, so the counts hold only what that test wrote. The usual path is to
 * create accounts, fill the tables through the upload helper, delete, and then compare the counts
 * and what the old tokens can still do. The last test sends deletions and writes at the same time
 * to see that no order of them leaves rows behind.
 */
import type { Kysely } from 'kysely';

import {
  bearer,
  guestLogin,
  registerUser,
  sessionOf,
  startTestServer,
  type Session,
  type TestServer,
} from '../test-helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

const EMAIL = 'leaving@example.com';

/** Counts per client address, not per account: they outlive any one account. */
const NOT_ABOUT_ACCOUNTS = new Set(['rate_limits']);

/**
 * Takes the table names from the database itself, so a table added later is counted without a
 * change here.
 */
async function rowsByTable(): Promise<Record<string, number>> {
  // The names are known only at run time, so the typed schema is set aside for one that accepts
  // any table.
  const db = server.db as unknown as Kysely<Record<string, object>>;
  const counts: Record<string, number> = Object.create(null);
  for (const name of await server.database.tableNames()) {
    if (NOT_ABOUT_ACCOUNTS.has(name)) continue;
    const row = await db
      .selectFrom(name)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text; Number makes the results comparable.
    counts[name] = Number(row.n);
  }
  return counts;
}

const deleteAccount = (session: Session, body?: unknown) =>
  server.call('DELETE', '/auth/account', { headers: bearer(session.accessToken), body });

/**
 * Writes an attempt, a mock exam, a notebook entry and a plan for one account. Each reply is
 * checked at once: an upload that failed unnoticed would leave nothing to delete, and the later
 * counts of zero would prove nothing.
 */
async function upload(session: Session): Promise<void> {
  // The attempt and mock ids are random, so uploads for several accounts in one test do not share
  // them.
  const response = await server.call('POST', '/tests/submit_attempts', {
    headers: bearer(session.accessToken),
    body: {
      attempts: [
        {
          attemptId: `a-${Math.random()}`,
          userId: session.userId,
          type: 'reading',
          testId: 'T1',
          questionId: 'T1-Q1',
          ts: 1_700_000_000_000,
          isCorrect: true,
        },
      ],
    },
  });
  expect(response.status).toBe(200);
  const mock = await server.call('POST', '/mocks', {
    headers: bearer(session.accessToken),
    body: {
      mocks: [
        {
          id: `m-${Math.random()}`,
          type: 'reading',
          testId: 'T1',
          finishedAt: 1_700_000_000_000,
          score: 300,
          nclc: null,
          usedSeconds: 60,
          correct: 1,
          total: 5,
          answers: { 'T1-Q1': 'A' },
        },
      ],
    },
  });
  expect(mock.status).toBe(200);
  const notebook = await server.call('POST', '/notebook/words', {
    headers: bearer(session.accessToken),
    body: { entries: [{ id: 'word:la gare', text: 'la gare', updatedAt: 1, isDeleted: false }] },
  });
  expect(notebook.status).toBe(200);
  // The day comes from the server's clock, which tests can move, not from the machine's; the first
  // ten characters of the ISO text are the date in UTC.
  const plan = await server.call('POST', '/plan', {
    headers: bearer(session.accessToken),
    body: {
      deviceId: 'phone',
      settings: { examDate: '2030-06-01', dailyGoal: 20, updatedAt: 1 },
      days: [{ day: new Date(server.clock.now).toISOString().slice(0, 10), answered: 3, goal: 20 }],
    },
  });
  expect(plan.status).toBe(200);
}

test('a deleted account leaves no row in any table, cannot log in, and the address registers anew', async () => {
  const first = await registerUser(server, EMAIL, 'first-password');
  await upload(first);
  // Everything else the server keeps about the address: a second login, a rotation,
  // a wrong password and a fresh, unused code.
  const second = sessionOf(
    await (
      await server.call('POST', '/auth/login', {
        body: { email: EMAIL, password: 'first-password' },
      })
    ).json(),
  );
  // Uses up the second login's refresh token; the new pair in the reply is not needed, and the
  // loop further down goes on with the old access token.
  await server.call('POST', '/auth/refresh', { headers: bearer(second.refreshToken) });
  await server.call('POST', '/auth/login', { body: { email: EMAIL, password: 'wrong' } });
  server.advance(61_000);
  await server.call('POST', '/email/send-code', { body: { email: EMAIL } });
  // The precondition of the whole test: every counted table holds at least one row before the
  // deletion. A new table fails here until the steps above put something in it.
  expect(Object.values(await rowsByTable()).every((count) => count > 0)).toBe(true);

  const deleted = await deleteAccount(first);
  expect(deleted.status).toBe(200);
  expect(await deleted.json()).toEqual({ success: true });
  // Compared by exact keys, so a table missing from this list fails the test even when it is
  // empty.
  expect(await rowsByTable()).toEqual({
    users: 0,
    email_codes: 0,
    email_code_sends: 0,
    verification_tokens: 0,
    sessions: 0,
    attempts: 0,
    latest_answers: 0,
    login_failures: 0,
    mocks: 0,
    notebook_entries: 0,
    plan_settings: 0,
    plan_days: 0,
  });
  expect(server.latestMail(EMAIL)).toBeUndefined();

  // Both logins must be shut out, not just the one that asked for the deletion, and asking a
  // second time gets 401 instead of another success.
  for (const session of [first, second]) {
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(session.accessToken) })).status,
    ).toBe(401);
    expect((await deleteAccount(session)).status).toBe(401);
  }
  // The old password now gets the general answer for a wrong address or password, with nothing
  // about a deleted account.
  const login = await server.call('POST', '/auth/login', {
    body: { email: EMAIL, password: 'first-password' },
  });
  expect(login.status).toBe(401);
  expect(await login.json()).toMatchObject({
    code: 'INVALID_CREDENTIALS',
    message: '邮箱或密码错误',
  });

  // The same address gets a new user id, and its empty progress shows that the attempt uploaded
  // before did not carry over.
  const again = await registerUser(server, EMAIL, 'second-password');
  expect(again.userId).not.toBe(first.userId);
  const progress = await server.call('GET', `/state/progress?userId=${again.userId}&type=reading`, {
    headers: bearer(again.accessToken),
  });
  expect(await progress.json()).toEqual({});
});

test('deleting one account leaves every other account as it was', async () => {
  const leaving = await registerUser(server, EMAIL);
  const staying = await registerUser(server, 'staying@example.com');
  const guest = await guestLogin(server, 'staying-device');
  await upload(leaving);
  await upload(staying);
  await upload(guest);
  // Sends a body along, where the other tests send none; the deletion must succeed either way.
  expect((await deleteAccount(leaving, { reason: 'no longer needed' })).status).toBe(200);
  for (const session of [staying, guest]) {
    expect(
      (await server.call('GET', '/auth/me', { headers: bearer(session.accessToken) })).status,
    ).toBe(200);
  }
  // Grouped by owner, so rows left by the deleted account would show up as a third entry.
  const counts = await server.db
    .selectFrom('attempts')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .execute();
  // Sorted here, not by the database: collations differ between engines.
  counts.sort((a, b) => (a.user_id < b.user_id ? -1 : 1));
  // Both sides are sorted by JavaScript's plain string order, so they line up whatever the ids
  // are. Each remaining account made one upload of one attempt, hence `n: 1`.
  expect(counts).toEqual(
    [staying.userId, guest.userId].sort().map((userId) => ({ user_id: userId, n: 1 })),
  );
});

test('a guest account is deleted with its progress; the device then starts a new guest', async () => {
  const guest = await guestLogin(server, 'guest-device');
  await upload(guest);
  expect((await deleteAccount(guest)).status).toBe(200);
  expect(await rowsByTable()).toMatchObject({ users: 0, sessions: 0, attempts: 0 });
  // The same device id is sent again; 201 shows that a new guest was created for it.
  const next = await server.call('POST', '/auth/anonymous', {
    headers: { 'X-Device-Id': 'guest-device' },
  });
  expect(next.status).toBe(201);
});

// The first case sends no Authorization header at all, the second a well-formed one whose token
// the server never issued.
test.each([
  ['no token', {}],
  ['a made-up token', bearer('made-up')],
])('deleting with %s is refused with 401', async (_name, headers) => {
  const response = await server.call('DELETE', '/auth/account', { headers });
  expect(response.status).toBe(401);
  expect(await response.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
});

test('deletions racing the other device: each 200, its writes 200 before and 401 after, nothing left', async () => {
  // Logs in twice with each device id, one login after the other, to get two sessions of one
  // guest; the ten pairs are made side by side.
  const learners = await Promise.all(
    Array.from({ length: 10 }, async (_, i) => [
      await guestLogin(server, `racing-${i}`),
      await guestLogin(server, `racing-${i}`),
    ]),
  );
  // Five requests for each of ten learners, 50 in all, are started without waiting for one
  // another, so a deletion may land before, between or after the writes of its account.
  const races = await Promise.all(
    learners.map(([phone, tablet]) => {
      // The writes use the second session, while the first one deletes the account they write to.
      const headers = bearer(tablet.accessToken);
      return Promise.all([
        deleteAccount(phone),
        server.call('POST', '/tests/submit_attempts', {
          headers,
          body: {
            attempts: [
              {
                attemptId: 'a',
                type: 'reading',
                testId: 'T1',
                questionId: 'Q1',
                ts: 1,
                isCorrect: true,
              },
            ],
          },
        }),
        server.call('POST', '/notebook/words', {
          headers,
          body: {
            entries: [{ id: 'word:la gare', text: 'la gare', updatedAt: 1, isDeleted: false }],
          },
        }),
        server.call('POST', '/mocks', {
          headers,
          body: {
            mocks: [
              {
                id: 'm',
                type: 'reading',
                testId: 'T1',
                finishedAt: 1,
                score: 300,
                nclc: null,
                usedSeconds: 60,
                correct: 1,
                total: 5,
                answers: {},
              },
            ],
          },
        }),
        server.call('POST', '/auth/refresh', { headers: bearer(tablet.refreshToken) }),
      ]);
    }),
  );
  // The first answer of each group is the deletion; the other four are three uploads and a token
  // refresh.
  for (const [deletion, ...others] of races) {
    expect(deletion.status).toBe(200);
    for (const answer of others) {
      // Either outcome is right, depending on which request came first. Any other status, such as
      // a 500 from a row whose user has just gone, fails the test.
      expect([200, 401]).toContain(answer.status);
      if (answer.status === 401)
        expect(await answer.json()).toMatchObject({ success: false, code: expect.any(String) });
    }
  }
  // Checked after all the requests have been answered: a write accepted too late would show here
  // as a row without an account.
  expect(Object.values(await rowsByTable()).every((count) => count === 0)).toBe(true);
});
