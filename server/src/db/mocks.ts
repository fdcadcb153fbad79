import { byId, inTransaction, lockUser, type Db } from './database';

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
 * of deadlocking.
 */
export async function storeMocks(
  db: Db,
  userId: string,
  mocks: NewMock[],
  { maxMocks, now }: { maxMocks: number; now: number },
): Promise<{ stored: number; duplicates: number; full: string[] }> {
  const ordered = [...mocks].sort(byId((mock) => mock.id));
  return inTransaction(db, async (trx) => {
    // Taken for writing: two uploads of one user count what it keeps in turn.
    await lockUser(trx, userId, 'write');
    const { n } = await trx
      .selectFrom('mocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const ids = [...new Set(mocks.map((mock) => mock.id))];
    const kept =
      ids.length === 0
        ? []
        : await trx
            .selectFrom('mocks')
            .select('mock_id')
            .where('user_id', '=', userId)
            .where('mock_id', 'in', ids)
            .execute();
    const known = new Set(kept.map((row) => row.mock_id));
    const full = ids.filter((id) => !known.has(id)).slice(Math.max(0, maxMocks - Number(n)));
    if (full.length > 0) return { stored: 0, duplicates: 0, full };
    let stored = 0;
    for (const mock of ordered) {
      const row = await trx
        .insertInto('mocks')
        .values({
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
        })
        .onConflict((oc) => oc.columns(['user_id', 'mock_id']).doNothing())
        .returning('seq')
        .executeTakeFirst();
      if (row) stored += 1;
    }
    return { stored, duplicates: mocks.length - stored, full: [] };
  });
}

/** The user's mocks received after `since` (server time, then arrival), `limit` at most. */
export async function mocksSince(
  db: Db,
  userId: string,
  since: { time: number; key: number } | undefined,
  limit: number,
) {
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
  return query.orderBy('received_at').orderBy('seq').limit(limit).execute();
}
