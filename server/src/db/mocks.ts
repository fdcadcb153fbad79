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
 * Stores each mock once per client-made id, whichever instance got it first. Rows are written
 * in the order of their ids, so overlapping batches wait for each other instead of deadlocking.
 */
export async function storeMocks(
  db: Db,
  userId: string,
  mocks: NewMock[],
  now: number,
): Promise<{ stored: number; duplicates: number }> {
  const ordered = [...mocks].sort(byId((mock) => mock.id));
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId, 'share');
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
    return { stored, duplicates: mocks.length - stored };
  });
}

/** The user's mocks, latest first; of one moment, the larger id by code points first. */
export async function listMocks(db: Db, userId: string) {
  return db
    .selectFrom('mocks')
    .select([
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
    .where('user_id', '=', userId)
    .orderBy('finished_at', 'desc')
    .orderBy('mock_id', 'desc')
    .execute();
}
