import { sql } from 'kysely';

import {
  byId,
  countingLock,
  firstOfEach,
  inSlices,
  inTransaction,
  isPostgres,
  lockUser,
  retried,
  rowValues,
  runCompiled,
  UserGone,
  type Db,
} from './database';

export interface NewMock {
  id: string;
  type: string;
  testId: string;
  finishedAt: number;
  score: number;
  nclc: number | null;
  usedSeconds: number;
  correct: number;
  total: number;
  /** Question id → the answer given, as JSON text. */
  answers: string;
  status: MockStatus;
}

export type MockStatus = 'finished' | 'given-up';

/**
 * Stores each mock once per client-made id, whichever instance got it first. A batch that would
 * take the user past `maxMocks` stores nothing and names the new ids that do not fit (`full`).
 * Rows are written in the order of their ids, so overlapping batches wait for each other instead
 * of deadlocking; the whole batch is one statement (on PostgreSQL with the lock and the count).
 */
export async function storeMocks(
  db: Db,
  userId: string,
  mocks: NewMock[],
  { maxMocks, now }: { maxMocks: number; now: number },
): Promise<{ stored: number; duplicates: number; full: string[] }> {
  // Of an id sent twice, the first is stored and the second is a duplicate.
  const ordered = firstOfEach([...mocks].sort(byId((mock) => mock.id)), (mock) => mock.id);
  const ids = [...new Set(mocks.map((mock) => mock.id))];
  const outcome = (kept: { n: number; known: string[]; stored: number }) => {
    const known = new Set(kept.known);
    const full = ids.filter((id) => !known.has(id)).slice(Math.max(0, maxMocks - kept.n));
    return full.length > 0
      ? { stored: 0, duplicates: 0, full }
      : { stored: kept.stored, duplicates: mocks.length - kept.stored, full: [] };
  };
  if (isPostgres(db) && ordered.length > 0) {
    const first = await retried(() => storeMocksPostgres(db, userId, ordered, maxMocks, now));
    if (first) return outcome(first);
    // Another counting upload came first: this one waits for its turn behind the lock.
    return inTransaction(db, async (trx) => {
      await lockUser(trx, userId, 'write');
      const kept = await storeMocksPostgres(trx, userId, ordered, maxMocks, now);
      if (!kept) throw new UserGone();
      return outcome(kept);
    });
  }
  return inTransaction(db, async (trx) => {
    // Taken for writing: two uploads of one user count what it keeps in turn.
    await lockUser(trx, userId, 'write');
    const [{ n }] = await runCompiled(trx, 'countMocks', [userId], () =>
      trx
        .selectFrom('mocks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .compile(),
    );
    const kept =
      ids.length === 0
        ? []
        : await runCompiled(trx, `keptMocks:${ids.length}`, [userId, ...ids], () =>
            trx
              .selectFrom('mocks')
              .select('mock_id')
              .where('user_id', '=', userId)
              .where('mock_id', 'in', ids)
              .compile(),
          );
    const counted = { n: Number(n), known: kept.map((row) => row.mock_id), stored: 0 };
    if (outcome(counted).full.length > 0) return outcome(counted);
    for (const slice of inSlices(ordered, 13)) {
      const values = slice.map((mock) => ({
        user_id: userId,
        mock_id: mock.id,
        type: mock.type,
        test_id: mock.testId,
        finished_at: mock.finishedAt,
        score: mock.score,
        nclc: mock.nclc,
        used_seconds: mock.usedSeconds,
        correct: mock.correct,
        total: mock.total,
        answers: mock.answers,
        status: mock.status,
        received_at: now,
      }));
      // Built once per number of rows.
      const rows = await runCompiled(trx, `insertMocks:${slice.length}`, rowValues(values), () =>
        trx
          .insertInto('mocks')
          .values(values)
          .onConflict((oc) => oc.columns(['user_id', 'mock_id']).doNothing())
          .returning('seq')
          .compile(),
      );
      counted.stored += rows.length;
    }
    return outcome(counted);
  });
}

/**
 * The user's lock, the count, the ids already kept and the insert when the batch fits, in one
 * statement. Undefined when the lock could not be taken as this statement saw the user's row
 * (`countingLock`): nothing was written.
 */
async function storeMocksPostgres(
  db: Db,
  userId: string,
  ordered: NewMock[],
  maxMocks: number,
  now: number,
): Promise<{ n: number; known: string[]; stored: number } | undefined> {
  const column = <T>(value: (mock: NewMock) => T) => ordered.map(value);
  const { rows } = await sql<{ owner: number; n: number; known: string[]; stored: number }>`
    WITH ${countingLock(userId)},
    batch AS (
      SELECT * FROM unnest(
        ${column((m) => m.id)}::text[], ${column((m) => m.type)}::text[],
        ${column((m) => m.testId)}::text[], ${column((m) => m.finishedAt)}::bigint[],
        ${column((m) => m.score)}::integer[], ${column((m) => m.nclc)}::integer[],
        ${column((m) => m.usedSeconds)}::integer[], ${column((m) => m.correct)}::integer[],
        ${column((m) => m.total)}::integer[], ${column((m) => m.answers)}::text[],
        ${column((m) => m.status)}::text[]
      ) WITH ORDINALITY AS b(mock_id, type, test_id, finished_at, score, nclc, used_seconds,
        correct, total, answers, status, n)
    ),
    counted AS (SELECT count(*) AS n FROM mocks WHERE user_id = ${userId}::text),
    known AS (
      SELECT mock_id FROM mocks
      WHERE user_id = ${userId}::text AND mock_id IN (SELECT mock_id FROM batch)
    ),
    fits AS (
      SELECT added.n = 0 OR added.n <= ${maxMocks}::bigint - (SELECT n FROM counted) AS ok
      FROM (SELECT count(*) AS n FROM batch WHERE mock_id NOT IN (SELECT mock_id FROM known)) added
    ),
    stored AS (
      INSERT INTO mocks (user_id, mock_id, type, test_id, finished_at, score, nclc,
        used_seconds, correct, total, answers, status, received_at)
      SELECT ${userId}::text, mock_id, type, test_id, finished_at, score, nclc, used_seconds,
        correct, total, answers, status, ${now}::bigint
      FROM batch WHERE EXISTS (SELECT 1 FROM owner) AND (SELECT ok FROM fits) ORDER BY n
      ON CONFLICT (user_id, mock_id) DO NOTHING
      RETURNING 1
    )
    SELECT (SELECT count(*) FROM owner) AS owner, (SELECT n FROM counted) AS n,
      ARRAY(SELECT mock_id FROM known) AS known, (SELECT count(*) FROM stored) AS stored
  `.execute(db);
  const [row] = rows;
  return row.owner === 0 ? undefined : { n: row.n, known: row.known, stored: row.stored };
}

/** The user's mocks received after `since` (server time, then arrival), `limit` at most. */
export async function mocksSince(
  db: Db,
  userId: string,
  since: { time: number; key: number } | undefined,
  limit: number,
) {
  const parameters = since ? [userId, since.time, since.time, since.key, limit] : [userId, limit];
  return runCompiled(db, `mocksSince:${since ? 'after' : 'first'}`, parameters, () => {
    let query = db
      .selectFrom('mocks')
      .select([
        'seq',
        'received_at',
        'mock_id',
        'type',
        'test_id',
        'finished_at',
        'score',
        'nclc',
        'used_seconds',
        'correct',
        'total',
        'answers',
        'status',
      ])
      .where('user_id', '=', userId);
    if (since)
      query = query.where((eb) =>
        eb.or([
          eb('received_at', '>', since.time),
          eb.and([eb('received_at', '=', since.time), eb('seq', '>', since.key)]),
        ]),
      );
    return query.orderBy('received_at').orderBy('seq').limit(limit).compile();
  });
}
