/*
 * Checks two things about batch uploads against PostgreSQL: that a batch costs a few queries
 * rather than one per row, and that an upload held up by a concurrent one takes into account what
 * that one committed. Each test gets a fresh database whose only user is `u1`, the owner of every
 * row written here.
 */
import pg from 'pg';

import { freshTestDatabase, type TestDatabase } from '../test-helpers';
import { openDatabase, type Database } from './database';
import { storeMocks, type NewMock } from './mocks';
import { upsertNotebookEntries } from './notebook';
import { storeAttempts } from './progress';

let database: TestDatabase;
let opened: Database;

beforeEach(async () => {
  database = await freshTestDatabase();
  opened = await openDatabase({ databaseUrl: database.options.databaseUrl });
  await opened.db
    .insertInto('users')
    .values({
      id: 'u1',
      email: null,
      password_hash: null,
      nickname: 'u1',
      device_id: 'd1',
      is_guest: 1,
      created_at: 0,
      last_login_at: 0,
    })
    .execute();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await opened.close();
  await database.drop();
});

const T = 1_700_000_000_000;

function mock(id: string): NewMock {
  return {
    id,
    type: 'reading',
    testId: 'T1',
    finishedAt: T,
    score: 300,
    nclc: null,
    usedSeconds: 60,
    correct: 1,
    total: 2,
    answers: '{"T1-Q1":"A"}',
    status: 'finished',
  };
}

const ids = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);

/**
 * The table is built before `beforeEach` has run, so each upload is a closure that reads `opened`
 * when called. The batch number goes into the ids (`a0-000`, then `a1-000`), so a second batch
 * holds new rows, not duplicates.
 */
const uploads: [string, (batch: number) => Promise<unknown>][] = [
  [
    '20 answers',
    (batch) =>
      storeAttempts(
        opened.db,
        'u1',
        ids(20, `a${batch}-`).map((attemptId, i) => ({
          attemptId,
          type: 'reading',
          testId: 'T1',
          questionId: `Q${i % 7}`,
          ts: T + i,
          isCorrect: i % 2 === 0,
          selectedOption: 'A',
          deviceId: null,
        })),
        T,
      ),
  ],
  [
    '50 mocks',
    (batch) =>
      storeMocks(opened.db, 'u1', ids(50, `m${batch}-`).map(mock), { maxMocks: 1000, now: T }),
  ],
  [
    '100 notebook entries',
    (batch) =>
      upsertNotebookEntries(
        opened.db,
        'u1',
        'words',
        ids(100, `w${batch}-`).map((id) => ({
          id,
          updatedAt: T,
          isDeleted: false,
          body: JSON.stringify({ id, text: id }),
        })),
        { maxEntries: 5000, now: T },
      ),
  ],
];

test.each(uploads)('a batch of %s takes at most three round trips', async (_, upload) => {
  // Runs before the spy is set, so that first-use work such as connecting is not counted.
  await upload(0);
  const query = jest.spyOn(pg.Client.prototype, 'query');
  await upload(1);
  // Zero calls would mean the spy sits where the queries don't pass, and the bound below would
  // hold for nothing.
  expect(query.mock.calls.length).toBeGreaterThan(0);
  expect(query.mock.calls.length).toBeLessThanOrEqual(3);
});

/** Waits until some statement of the database waits for a lock. */
async function someoneWaits(client: pg.Client): Promise<void> {
  for (;;) {
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
       WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    if (rows[0].n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

test('an upload that waited for another counting upload counts what that one stored', async () => {
  await storeMocks(opened.db, 'u1', ids(8, 'old-').map(mock), { maxMocks: 10, now: T });
  // Another instance's upload, holding the user's row as uploads that count do.
  const other = new pg.Client({ connectionString: database.options.databaseUrl });
  await other.connect();
  try {
    await other.query('BEGIN');
    await other.query(
      `UPDATE users SET last_login_at = last_login_at WHERE id = 'u1' RETURNING id`,
    );
    // Not awaited yet: it can't finish before `other` commits, further down.
    const waiting = storeMocks(opened.db, 'u1', [mock('late-1'), mock('late-2')], {
      maxMocks: 10,
      now: T,
    });
    // From here the upload's blocked statement is older than the insert below, so a count from its
    // own snapshot would miss `first-1`: 8 + 2 = 10 would seem to fit, and eleven would be kept.
    await someoneWaits(other);
    await other.query(
      `INSERT INTO mocks (user_id, mock_id, type, test_id, finished_at, score, nclc,
         used_seconds, correct, total, answers, received_at)
       VALUES ('u1', 'first-1', 'reading', 'T1', 0, 0, NULL, 0, 0, 0, '{}', 0)`,
    );
    await other.query('COMMIT');
    // Nine are kept now: of the two, one would go past ten.
    expect(await waiting).toEqual({ stored: 0, duplicates: 0, full: ['late-2'] });
  } finally {
    // Also ends an open transaction when a step above failed, which frees the row for the waiting
    // upload.
    await other.end();
  }
  const { n } = await opened.db
    .selectFrom('mocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The eight old ones and `first-1`: `late-1` had room but was not stored either, as a batch that
  // doesn't fit whole stores nothing.
  expect(n).toBe(9);
});
