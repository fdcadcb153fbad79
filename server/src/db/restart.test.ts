/*
 * Starts two servers one after the other on the same database options and checks that what the
 * first stored is served by the second. The access token, the user id and the uploaded attempt
 * carry over between them, so nothing may depend on the first server's memory.
 */
import type { Kysely } from 'kysely';

import {
  bearer,
  freshTestDatabase,
  guestLogin,
  startTestServer,
  type TestDatabase,
} from '../test-helpers';

let database: TestDatabase;

beforeEach(async () => {
  database = await freshTestDatabase({ kept: true });
});

afterEach(() => database.drop());

test('a restarted server finds its accounts and progress, and migrates nothing twice', async () => {
  const first = await startTestServer(database.options);
  const session = await guestLogin(first, 'restart-device');
  const upload = await first.call('POST', '/tests/submit_attempts', {
    headers: bearer(session.accessToken),
    body: {
      attempts: [
        {
          attemptId: 'kept-1',
          type: 'listening',
          testId: 'T1',
          questionId: 'T1-Q1',
          ts: 1_700_000_000_000,
          isCorrect: true,
        },
      ],
    },
  });
  expect(upload.status).toBe(200);
  // Closed before the second start, so the two never run side by side.
  await first.close();

  const second = await startTestServer(database.options);
  try {
    const me = await second.call('GET', '/auth/me', { headers: bearer(session.accessToken) });
    expect(me.status).toBe(200);
    const progress = await second.call(
      'GET',
      `/state/progress?userId=${session.userId}&type=listening`,
      { headers: bearer(session.accessToken) },
    );
    expect(await progress.json()).toEqual({ T1: { 'T1-Q1': true } });
    // Kysely keeps its own table of applied migrations, which the server's table types leave out,
    // hence the cast.
    const migrator = second.db as unknown as Kysely<{ kysely_migration: { name: string } }>;
    const steps = await migrator.selectFrom('kysely_migration').select('name').execute();
    // One row per applied migration, so adding a migration means raising this number.
    expect(steps).toHaveLength(7);
  } finally {
    await second.close();
  }
});
