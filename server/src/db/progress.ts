import { sql, type Transaction } from 'kysely';

import {
  byId,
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
import type { Tables } from './schema';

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
 * later stored (a later batch, or within one batch the larger id). Each table takes one
 * statement for the whole batch; on PostgreSQL the lock and both tables are one statement.
 */
export async function storeAttempts(
  db: Db,
  userId: string,
  attempts: NewAttempt[],
  now: number,
): Promise<{ stored: number; duplicates: number }> {
  // Of an id sent twice, the first is stored and the second is a duplicate.
  const ordered = firstOfEach(
    [...attempts].sort(byId((attempt) => attempt.attemptId)),
    (attempt) => attempt.attemptId,
  );
  const stored =
    ordered.length === 0
      ? await inTransaction(db, async (trx) => {
          await lockUser(trx, userId, 'share');
          return 0;
        })
      : isPostgres(db)
        ? await retried(() => storeAttemptsPostgres(db, userId, ordered, now))
        : await inTransaction(db, (trx) => storeAttemptsSqlite(trx, userId, ordered, now));
  return { stored, duplicates: attempts.length - stored };
}

async function storeAttemptsSqlite(
  trx: Transaction<Tables>,
  userId: string,
  ordered: NewAttempt[],
  now: number,
): Promise<number> {
  await lockUser(trx, userId, 'share');
  const seqs = new Map<string, number>();
  for (const slice of inSlices(ordered, 10)) {
    const values = slice.map((attempt) => ({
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
    }));
    // Built once per number of rows.
    const rows = await runCompiled(trx, `insertAttempts:${slice.length}`, rowValues(values), () =>
      trx
        .insertInto('attempts')
        .values(values)
        .onConflict((oc) => oc.columns(['user_id', 'attempt_id']).doNothing())
        .returning(['seq', 'attempt_id'])
        .compile(),
    );
    for (const row of rows) seqs.set(row.attempt_id, row.seq);
  }
  const latest = new Map<string, Latest>();
  for (const attempt of ordered) {
    const seq = seqs.get(attempt.attemptId);
    if (seq === undefined) continue;
    const key = JSON.stringify([attempt.type, attempt.testId, attempt.questionId]);
    const known = latest.get(key);
    if (!known || attempt.ts > known.ts || (attempt.ts === known.ts && seq > known.seq)) {
      latest.set(key, { ...attempt, seq });
    }
  }
  const answers = [...latest.entries()].sort(byId(([key]) => key)).map(([, answer]) => answer);
  for (const slice of inSlices(answers, 7)) {
    const values = slice.map((answer) => ({
      user_id: userId,
      type: answer.type,
      test_id: answer.testId,
      question_id: answer.questionId,
      is_correct: answer.isCorrect ? 1 : 0,
      ts: answer.ts,
      seq: answer.seq,
    }));
    await runCompiled(trx, `moveLatestAnswers:${slice.length}`, rowValues(values), () =>
      trx
        .insertInto('latest_answers')
        .values(values)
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
        .compile(),
    );
  }
  return seqs.size;
}

/**
 * One statement, so one round trip and a transaction of its own: the user's row is locked
 * before any attempt is written (nothing is when the user is gone), the attempts go in in the
 * order of their ids, and the latest answer of each question among those stored is moved along
 * in the order of the questions.
 */
async function storeAttemptsPostgres(
  db: Db,
  userId: string,
  ordered: NewAttempt[],
  now: number,
): Promise<number> {
  const column = <T>(value: (attempt: NewAttempt) => T) => ordered.map(value);
  const { rows } = await sql<{ owner: number; stored: number }>`
    WITH owner AS MATERIALIZED (
      SELECT id FROM users WHERE id = ${userId}::text FOR KEY SHARE
    ),
    batch AS (
      SELECT * FROM unnest(
        ${column((a) => a.attemptId)}::text[], ${column((a) => a.type)}::text[],
        ${column((a) => a.testId)}::text[], ${column((a) => a.questionId)}::text[],
        ${column((a) => a.ts)}::bigint[], ${column((a) => (a.isCorrect ? 1 : 0))}::integer[],
        ${column((a) => a.selectedOption)}::text[], ${column((a) => a.deviceId)}::text[]
      ) WITH ORDINALITY AS b(attempt_id, type, test_id, question_id, ts, is_correct,
        selected_option, device_id, n)
    ),
    stored AS (
      INSERT INTO attempts (user_id, attempt_id, type, test_id, question_id, ts, is_correct,
        selected_option, device_id, received_at)
      SELECT ${userId}::text, attempt_id, type, test_id, question_id, ts, is_correct,
        selected_option, device_id, ${now}::bigint
      FROM batch WHERE EXISTS (SELECT 1 FROM owner) ORDER BY n
      ON CONFLICT (user_id, attempt_id) DO NOTHING
      RETURNING seq, type, test_id, question_id, ts, is_correct
    ),
    latest AS (
      SELECT DISTINCT ON (type, test_id, question_id) type, test_id, question_id, ts,
        is_correct, seq
      FROM stored ORDER BY type, test_id, question_id, ts DESC, seq DESC
    ),
    moved AS (
      INSERT INTO latest_answers (user_id, type, test_id, question_id, is_correct, ts, seq)
      SELECT ${userId}::text, type, test_id, question_id, is_correct, ts, seq FROM latest
      ORDER BY type COLLATE "C", test_id COLLATE "C", question_id COLLATE "C"
      ON CONFLICT (user_id, type, test_id, question_id) DO UPDATE
        SET is_correct = excluded.is_correct, ts = excluded.ts, seq = excluded.seq
        -- Latest by answer time, then by arrival: what reading the whole history gave.
        WHERE excluded.ts > latest_answers.ts
          OR (excluded.ts = latest_answers.ts AND excluded.seq > latest_answers.seq)
    )
    SELECT (SELECT count(*) FROM owner) AS owner, (SELECT count(*) FROM stored) AS stored
  `.execute(db);
  if (rows[0].owner === 0) throw new UserGone();
  return rows[0].stored;
}

/**
 * The latest answer per question of one type, as the JSON text of `{testId: {questionId:
 * isCorrect}}`, made by the database in one row.
 */
export async function latestAnswersJson(db: Db, userId: string, type: string): Promise<string> {
  const rows = await runCompiled(db, 'latestAnswersJson', [userId, type], () =>
    (isPostgres(db)
      ? // Written out by hand: json_object_agg puts spaces around every member.
        sql<{ body: string }>`
        SELECT coalesce('{' || string_agg(to_json(test_id)::text || ':' || questions, ',') || '}',
          '{}') AS body
        FROM (
          SELECT test_id, '{' || string_agg(to_json(question_id)::text || ':' ||
            CASE WHEN is_correct = 1 THEN 'true' ELSE 'false' END, ',') || '}' AS questions
          FROM latest_answers WHERE user_id = ${userId} AND type = ${type}
          GROUP BY test_id
        ) AS tests`
      : sql<{ body: string }>`
        SELECT coalesce(json_group_object(test_id, json(questions)), '{}') AS body
        FROM (
          SELECT test_id,
            json_group_object(question_id, json(iif(is_correct = 1, 'true', 'false'))) AS questions
          FROM latest_answers WHERE user_id = ${userId} AND type = ${type}
          GROUP BY test_id
        ) AS tests`
    ).compile(db),
  );
  return rows[0]?.body ?? '{}';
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
