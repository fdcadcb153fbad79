/*
 * Runs two servers against one shared database and checks that logins, mailed codes, limits,
 * uploads and signed URLs behave as if there were a single server. Before each test a new database
 * is made and both servers start on it; afterwards both close before it is dropped. Most tests
 * send requests to the two at the same time and then compare exact totals, so a counter or lock
 * kept in one server's memory would show up as a wrong count. The run's engine must be PostgreSQL:
 * with SQLite the helper's default gives each server its own database.
 */
import { randomUUID } from 'node:crypto';

import {
  bearer,
  freshTestDatabase,
  guestLogin,
  registerUser,
  sessionOf,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './test-helpers';

// Two instances of the server on one PostgreSQL database, as behind a load balancer.
let database: TestDatabase;
let a: TestServer;
let b: TestServer;

// The database is made here and its URL passed to both servers, so startTestServer neither creates
// one of its own nor drops this one on close.
beforeEach(async () => {
  database = await freshTestDatabase();
  // Started together, as after a deploy: both migrate the same fresh database.
  [a, b] = await Promise.all([
    startTestServer(database.options),
    startTestServer(database.options),
  ]);
});

// Both servers let go of their connections first; the drop is forced and would cut off those still
// open.
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
  await database.drop();
});

/** Every other call goes to the other instance. */
const either = (i: number) => (i % 2 === 0 ? a : b);

/**
 * Awaiting json() serves both kinds of answer: a fetch Response gives a promise, an answer from
 * callFrom the value itself. A body without a code gives an empty string, which still shows up in
 * a tally.
 */
async function codes(responses: { json(): Promise<unknown> | unknown }[]): Promise<string[]> {
  return Promise.all(
    responses.map(async (response) => ((await response.json()) as { code?: string }).code ?? ''),
  );
}

function tally(values: (string | number)[]): Record<string, number> {
  // Without a prototype, a value such as "constructor" starts from undefined like the others and
  // counts correctly.
  const counts: Record<string, number> = Object.create(null);
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

describe('refresh tokens', () => {
  // The first token is spent on one server and then shown to the other, which can know of the
  // rotation only through the database.
  test('a token rotated on one instance is refused as reused on the other, ending the login', async () => {
    const first = await registerUser(a, 'rotate@example.com');
    const rotated = await a.call('POST', '/auth/refresh', { headers: bearer(first.refreshToken) });
    expect(rotated.status).toBe(200);
    const second = sessionOf(await rotated.json());

    const reused = await b.call('POST', '/auth/refresh', { headers: bearer(first.refreshToken) });
    expect(reused.status).toBe(401);
    expect(await reused.json()).toMatchObject({ code: 'REFRESH_TOKEN_REUSED' });
    // The reuse ended the whole login: the pair the first instance handed out is dead too.
    const me = await a.call('GET', '/auth/me', { headers: bearer(second.accessToken) });
    expect(me.status).toBe(401);
    // The newer refresh token was never used, so its refusal shows that the login itself has
    // ended, not just the old token.
    const next = await a.call('POST', '/auth/refresh', { headers: bearer(second.refreshToken) });
    expect(next.status).toBe(401);
  });

  test('one token sent to both at once rotates on one of them only', async () => {
    const session = await guestLogin(a, 'race-device');
    // Two requests go to each server with the same token, so the race runs both within a server
    // and between the two.
    const answers = await Promise.all(
      [a, b, a, b].map((server) =>
        server.call('POST', '/auth/refresh', { headers: bearer(session.refreshToken) }),
      ),
    );
    const winners = answers.filter((answer) => answer.status === 200);
    expect(winners).toHaveLength(1);
    // The first loser finds the token reused and ends the login; later ones find it ended.
    const refused = await codes(answers.filter((answer) => answer.status !== 200));
    // At least one loser must report the reuse. How many do depends on timing, so the loop below
    // accepts either code for the rest.
    expect(refused).toContain('REFRESH_TOKEN_REUSED');
    for (const code of refused)
      expect(['REFRESH_TOKEN_REUSED', 'REFRESH_TOKEN_INVALID']).toContain(code);
    // The winner's new tokens are dead as well: by now all four answers are in, and a loser has
    // ended the login they belong to.
    const fresh = sessionOf(await winners[0].json());
    expect((await b.call('GET', '/auth/me', { headers: bearer(fresh.accessToken) })).status).toBe(
      401,
    );
  });
});

describe('limits hold across both instances', () => {
  test('200 concurrent wrong guesses of a mailed code, split over both: five are checked', async () => {
    const email = 'guess@example.com';
    const sent = (await (await a.call('POST', '/email/send-code', { body: { email } })).json()) as {
      id: string;
    };
    // Read from the server that sent the mail. It is needed to keep the guesses wrong and to try
    // the right code at the end.
    const code = a.latestMail(email)?.code ?? '';
    // Guesses run from "000000" to "000199". Should one equal the real code, "999999" takes its
    // place, so the expected totals hold for every code.
    const wrong = (i: number) => {
      const guess = String(i).padStart(6, '0');
      return guess === code ? '999999' : guess;
    };
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        either(i).call('POST', '/email/verify', { body: { email, id: sent.id, code: wrong(i) } }),
      ),
    );
    // Four guesses are answered as wrong; the fifth uses up the last try and already reports the
    // lock, as do the 195 after it. Separate counters would let each server answer four as wrong,
    // eight in all.
    expect(tally(await codes(guesses))).toEqual({ CODE_WRONG: 4, CODE_LOCKED: 196 });
    // Even the right code is refused now, and on both servers, so the lock belongs to the code and
    // not to the server that reached the limit.
    for (const server of [a, b]) {
      const right = await server.call('POST', '/email/verify', {
        body: { email, id: sent.id, code },
      });
      expect(await right.json()).toMatchObject({ code: 'CODE_LOCKED' });
    }
  });

  test('a code mailed by one instance verifies on the other, once', async () => {
    const email = 'across@example.com';
    const sent = (await (await a.call('POST', '/email/send-code', { body: { email } })).json()) as {
      id: string;
    };
    const body = { email, id: sent.id, code: a.latestMail(email)?.code };
    const answers = await Promise.all([
      b.call('POST', '/email/verify', { body }),
      a.call('POST', '/email/verify', { body }),
    ]);
    // Either server may win the race, so the statuses are sorted before the comparison: one
    // success and one refusal, in whichever order they came.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
  });

  test('codes asked of both at once for one address: one mail', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        either(i).call('POST', '/email/send-code', { body: { email: 'flood@example.com' } }),
      ),
    );
    // Of 20 requests, ten to each server, a single one gets through. A limit held per server would
    // let two pass.
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 200: 1, 429: 19 });
  });

  // Ten guesses get as far as a wrong-password answer and the other 190 are turned away by the
  // limit, although each server receives 100.
  test('200 concurrent wrong passwords, split over both: ten are checked', async () => {
    const email = 'target@example.com';
    await registerUser(a, email, 'owner-password');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        either(i).callFrom('127.0.0.1', 'POST', '/auth/login', {
          body: { email, password: `guess-${i}` },
        }),
      ),
    );
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 401: 10, 429: 190 });
  });

  test('guest logins from one client address are counted by both together', async () => {
    // Each login has its own device id, so the shared address is what ties the 60 together.
    const guest = (i: number) =>
      either(i).callFrom('127.0.0.5', 'POST', '/auth/anonymous', {
        headers: { 'X-Device-Id': `shared-${i}` },
      });
    const allowed = await Promise.all(Array.from({ length: 60 }, (_, i) => guest(i)));
    expect(allowed.every((answer) => answer.status === 201)).toBe(true);
    // Number 60 goes to the first server and 61 to the second, so both must refuse, though each
    // has let in just 30 itself.
    for (const i of [60, 61]) {
      const refused = await guest(i);
      expect(refused.status).toBe(429);
      expect(refused.json()).toMatchObject({ code: 'TOO_MANY_REQUESTS' });
    }
  });
});

describe('uploads', () => {
  test('one batch sent to both at once is stored once, and both report the same progress', async () => {
    const session = await guestLogin(a, 'upload-device');
    // The ids are made once, before sending, so the four uploads carry identical attempts. Forty
    // attempts over five questions give eight each; the last five, 35 to 39, cover every question
    // once, have the latest times and are the correct ones.
    const batch = Array.from({ length: 40 }, (_, i) => ({
      attemptId: randomUUID(),
      userId: session.userId,
      type: 'reading',
      testId: 'T1',
      questionId: `T1-Q${(i % 5) + 1}`,
      ts: 1_700_000_000_000 + i,
      isCorrect: i >= 35,
    }));
    const answers = await Promise.all(
      [a, b, a, b].map(async (server) => {
        const response = await server.call('POST', '/tests/submit_attempts', {
          headers: bearer(session.accessToken),
          body: { attempts: batch },
        });
        expect(response.status).toBe(200);
        return (await response.json()) as { stored: number; duplicates: number };
      }),
    );
    const stored = answers.reduce((sum, answer) => sum + answer.stored, 0);
    const duplicates = answers.reduce((sum, answer) => sum + answer.duplicates, 0);
    // Four uploads of 40 make 160 attempts: 40 stored and 120 duplicates. Which upload stores
    // which attempt may vary, so the sums are compared.
    expect({ stored, duplicates }).toEqual({ stored: 40, duplicates: 120 });
    const rows = await a.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which the pg driver returns as text by default, hence the
    // conversion.
    expect(Number(rows.n)).toBe(40);

    // Every question ends as correct because its latest attempt is, although the seven before it
    // were wrong. An upload that let an older attempt win would leave a false here.
    const latest = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`T1-Q${i + 1}`, true]));
    for (const server of [a, b]) {
      const progress = await server.call(
        'GET',
        `/state/progress?userId=${session.userId}&type=reading`,
        { headers: bearer(session.accessToken) },
      );
      expect(await progress.json()).toEqual({ T1: latest });
    }
  });
});

// Works because startTestServer gives both servers the same signing key for files; with a key of
// its own, the second could not confirm the first one's URL.
test('a download URL signed by one instance is served by the other', async () => {
  const session = await guestLogin(a, 'download-device');
  const meta = await a.call('GET', '/resources/listening?testid=T1&filename=test.json', {
    headers: bearer(session.accessToken),
  });
  const { url } = (await meta.json()) as { url: string };
  const onB = new URL(url);
  // Just the port changes, which sends the request to the second server with the path and query as
  // the first issued them.
  onB.port = String(b.port);
  const file = await fetch(onB);
  expect(file.status).toBe(200);
  const paper = (await file.json()) as { questions: unknown };
  expect(Array.isArray(paper.questions)).toBe(true);
});
