import { type Db } from './database';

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

/** Stores each mock once per client-made id, whichever instance got it first. */
export async function storeMocks(
  db: Db,
  userId: string,
  mocks: NewMock[],
  now: number,
): Promise<{ stored: number; duplicates: number }> {
  return db.transaction().execute(async (trx) => {
    let stored = 0;
    for (const mock of mocks) {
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

/** The user's mocks, latest first. */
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
    .orderBy('seq', 'desc')
    .execute();
}
