import { byId, inTransaction, lockUser, type Db } from './database';

export interface NewAttempt {
  attemptId: string;
  type: string;
  testId: string;
  questionId: string;
  ts: number;
  isCorrect: boolean;
  selectedOption: string | null;
  deviceId: string | null;
}

interface Latest {
  type: string;
  testId: string;
  questionId: string;
  isCorrect: boolean;
  ts: number;
  seq: number;
}

/**
 * Stores a batch once per attempt id (a repeated id is a duplicate, whichever instance got it
 * first) and moves the latest answer of each question along, in one transaction. Attempts are
 * stored in the order of their ids and the latest answers in the order of their questions, so
 * overlapping batches wait for each other instead of deadlocking; ties of answer time go to the
 * later stored (a later batch, or within one batch the larger id).
 */
export async function storeAttempts(
  db: Db,
  userId: string,
  attempts: NewAttempt[],
  now: number,
): Promise<{ stored: number; duplicates: number }> {
  const ordered = [...attempts].sort(byId((attempt) => attempt.attemptId));
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId, 'share');
    let stored = 0;
    const latest = new Map<string, Latest>();
    for (const attempt of ordered) {
      const row = await trx
        .insertInto('attempts')
        .values({
          user_id: userId,
          attempt_id: attempt.attemptId,
          type: attempt.type,
          test_id: attempt.testId,
          question_id: attempt.questionId,
          ts: attempt.ts,
          is_correct: attempt.isCorrect ? 1 : 0,
          selected_option: attempt.selectedOption,
          device_id: attempt.deviceId,
          received_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'attempt_id']).doNothing())
        .returning('seq')
        .executeTakeFirst();
      if (!row) continue;
      stored += 1;
      const key = JSON.stringify([attempt.type, attempt.testId, attempt.questionId]);
      const known = latest.get(key);
      if (!known || attempt.ts > known.ts || (attempt.ts === known.ts && row.seq > known.seq)) {
        latest.set(key, { ...attempt, seq: row.seq });
      }
    }
    const answers = [...latest.entries()].sort(byId(([key]) => key));
    for (const [, answer] of answers) {
      await trx
        .insertInto('latest_answers')
        .values({
          user_id: userId,
          type: answer.type,
          test_id: answer.testId,
          question_id: answer.questionId,
          is_correct: answer.isCorrect ? 1 : 0,
          ts: answer.ts,
          seq: answer.seq,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'type', 'test_id', 'question_id'])
            .doUpdateSet((eb) => ({
              is_correct: eb.ref('excluded.is_correct'),
              ts: eb.ref('excluded.ts'),
              seq: eb.ref('excluded.seq'),
            }))
            // Latest by answer time, then by arrival: what reading the whole history gave.
            .where((eb) =>
              eb.or([
                eb('excluded.ts', '>', eb.ref('latest_answers.ts')),
                eb.and([
                  eb('excluded.ts', '=', eb.ref('latest_answers.ts')),
                  eb('excluded.seq', '>', eb.ref('latest_answers.seq')),
                ]),
              ]),
            ),
        )
        .execute();
    }
    return { stored, duplicates: attempts.length - stored };
  });
}

export async function latestAnswers(
  db: Db,
  userId: string,
  type: string,
): Promise<{ test_id: string; question_id: string; is_correct: number }[]> {
  return db
    .selectFrom('latest_answers')
    .select(['test_id', 'question_id', 'is_correct'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .execute();
}

export async function lastAttempt(
  db: Db,
  userId: string,
  type: string,
): Promise<{ test_id: string; question_id: string } | undefined> {
  return db
    .selectFrom('attempts')
    .select(['test_id', 'question_id'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('ts', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}
