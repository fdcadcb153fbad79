// One side of a server-load row, in a process of its own (forked by server-load.ts): the app as
// the CLI runs it in production, or a floor doing the same work on bare Fastify. Every side logs
// each request to standard output, which the bench sends to /dev/null, with the app's logger
// settings.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import pg from 'pg';

import { createServer } from '../server/src/app';
import { openSqliteFile, POSTGRES_POOL_SIZE } from '../server/src/db/database';
import { loggerOptions } from '../server/src/logging';
import { followOrders, startProcesses } from '../server/src/processes';

/**
 * Picks the branch in start: 'app' runs createServer, 'bare' serves fixed replies, and any other
 * value ends up on the SQL routes.
 */
export type Side = 'app' | 'bare' | 'sql';

/**
 * Reaches a process either as an IPC message or, with several processes, as JSON in
 * BENCH_SIDE_MESSAGE, so it may hold only values that survive JSON.
 */
export interface StartMessage {
  side: Side;
  /** A SQLite file, or a PostgreSQL URL. */
  sqlitePath?: string;
  /**
   * On the 'sql' side this wins over sqlitePath when both are set.
   */
  databaseUrl?: string;
  /** Development mode (the login row reads mailed codes from the outbox). */
  dev?: boolean;
  /** The bare floor answers these bodies, by "METHOD path" (the query left out). */
  replies?: Record<string, unknown>;
  /** Serving processes on one port (PostgreSQL only, as the CLI allows). */
  processes?: number;
}

export const API = '/orlavi/api';
/** Long enough for a whole bench run: no session runs out while it is measured. */
export const ACCESS_TTL_SECONDS = 6 * 3600;

/**
 * The type OID of int8, compared in the pool's type parser. node-postgres hands int8 over as a
 * string by default because it can exceed 2^53; the parser turns it into a number so that counts
 * and sequences compare numerically, as they do on SQLite.
 */
const PG_INT8 = 20;

/** Same-SQL floors: the statements the routes run today, prepared once. */
const SQL = {
  user:
    'SELECT "users".* FROM "sessions" INNER JOIN "users" ON "users"."id" = "sessions"."user_id" ' +
    'WHERE "sessions"."access_hash" = $1 AND "sessions"."revoked_at" IS NULL AND "sessions"."access_expires_at" > $2',
  lockShare: 'SELECT "id" FROM "users" WHERE "id" = $1',
  latest:
    'SELECT "test_id", "question_id", "is_correct" FROM "latest_answers" WHERE "user_id" = $1 AND "type" = $2',
  insertAttempt:
    'INSERT INTO "attempts" ("user_id", "attempt_id", "type", "test_id", "question_id", "ts", "is_correct", "selected_option", "device_id", "received_at") ' +
    'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT ("user_id", "attempt_id") DO NOTHING RETURNING "seq"',
  upsertLatest:
    'INSERT INTO "latest_answers" ("user_id", "type", "test_id", "question_id", "is_correct", "ts", "seq") VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
    'ON CONFLICT ("user_id", "type", "test_id", "question_id") DO UPDATE SET "is_correct" = "excluded"."is_correct", "ts" = "excluded"."ts", "seq" = "excluded"."seq" ' +
    'WHERE ("excluded"."ts" > "latest_answers"."ts" OR ("excluded"."ts" = "latest_answers"."ts" AND "excluded"."seq" > "latest_answers"."seq"))',
  mocksSince:
    'SELECT "seq", "received_at", "mock_id", "type", "test_id", "finished_at", "score", "nclc", "used_seconds", "correct", "total", "answers", "status" ' +
    'FROM "mocks" WHERE "user_id" = $1 ORDER BY "received_at", "seq" LIMIT $2',
  countMocks: 'SELECT count(*) AS "n" FROM "mocks" WHERE "user_id" = $1',
  keptMocks: 'SELECT "mock_id" FROM "mocks" WHERE "user_id" = $1 AND "mock_id" IN ($2)',
  insertMock:
    'INSERT INTO "mocks" ("user_id", "mock_id", "type", "test_id", "finished_at", "score", "nclc", "used_seconds", "correct", "total", "answers", "status", "received_at") ' +
    'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) ON CONFLICT ("user_id", "mock_id") DO NOTHING RETURNING "seq"',
  entriesSince:
    'SELECT "entry_id", "changed_at", "body" FROM "notebook_entries" WHERE "user_id" = $1 AND "kind" = $2 ORDER BY "changed_at", "entry_id" LIMIT $3',
  countEntries:
    'SELECT count(*) AS "n" FROM "notebook_entries" WHERE "user_id" = $1 AND "kind" = $2',
  upsertEntry:
    'INSERT INTO "notebook_entries" ("user_id", "kind", "entry_id", "updated_at", "is_deleted", "body", "changed_at") VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
    'ON CONFLICT ("user_id", "kind", "entry_id") DO UPDATE SET "updated_at" = "excluded"."updated_at", "is_deleted" = "excluded"."is_deleted", "body" = "excluded"."body", "changed_at" = "excluded"."changed_at" ' +
    'WHERE ("excluded"."updated_at" > "notebook_entries"."updated_at" OR ("excluded"."updated_at" = "notebook_entries"."updated_at" AND ("excluded"."is_deleted" > "notebook_entries"."is_deleted" OR ("excluded"."is_deleted" = "notebook_entries"."is_deleted" AND "excluded"."body" > "notebook_entries"."body")))) ' +
    'RETURNING "entry_id"',
};

/** "$1, $2…" placeholders as SQLite's "?" (the statements above are written once for both). */
const forSqlite = (text: string) => text.replace(/\$\d+/g, '?');

/** $first…$(first+count-1) as a list. */
const placeholders = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `$${first + i}`).join(', ');

/** Rows of `width` values each, numbered from $first. */
const valueRows = (first: number, rows: number, width: number) =>
  Array.from({ length: rows }, (_, r) => `(${placeholders(first + r * width, width)})`).join(', ');

interface Attempt {
  attemptId: string;
  type: string;
  testId: string;
  questionId: string;
  ts: number;
  isCorrect: boolean;
  /**
   * Missing and null are stored alike, as NULL.
   */
  selectedOption?: string | null;
  deviceId?: string | null;
}

interface Mock {
  id: string;
  type: string;
  testId: string;
  finishedAt: number;
  score: number;
  nclc: number | null;
  usedSeconds: number;
  correct: number;
  total: number;
  /**
   * Stored as one JSON text and parsed again when the mocks are read.
   */
  answers: Record<string, string>;
  /**
   * Stored as 'finished' when the client leaves it out.
   */
  status?: string;
}

interface Entry {
  id: string;
  updatedAt: number;
  isDeleted: boolean;
  /**
   * Whatever else the client sends with an entry is kept: all members but userId go into the body
   * column as JSON.
   */
  [member: string]: unknown;
}

/**
 * The column names are those of SQL.mocksSince, so a column renamed or added there has to change
 * here too; answers is still JSON text at this point.
 */
interface MockRow {
  seq: number;
  received_at: number;
  mock_id: string;
  type: string;
  test_id: string;
  finished_at: number;
  score: number;
  nclc: number | null;
  used_seconds: number;
  correct: number;
  total: number;
  answers: string;
  status: string;
}

/** The work of the data routes, on one engine, with the statements above. */
interface Store {
  /**
   * Undefined when no session has this hash, or when it is revoked or expired at `now`
   * (milliseconds, compared strictly with the expiry).
   */
  user(accessHash: string, now: number): Promise<{ id: string } | undefined>;
  latest(
    userId: string,
    type: string,
  ): Promise<{ test_id: string; question_id: string; is_correct: number }[]>;
  /**
   * Resolves to the number of attempts newly inserted; ids the user already has are not counted,
   * and the route reports the difference as duplicates.
   */
  storeAttempts(userId: string, attempts: Attempt[], now: number): Promise<number>;
  mocksSince(userId: string, limit: number): Promise<MockRow[]>;
  /**
   * Resolves to 1 when the mock is new and 0 when this user already has one with that id.
   */
  storeMock(userId: string, mock: Mock, now: number): Promise<number>;
  entriesSince(
    userId: string,
    kind: string,
    limit: number,
  ): Promise<{ entry_id: string; changed_at: number; body: string }[]>;
  /**
   * Resolves to the number of entries inserted or updated; an entry that loses to the stored
   * version counts for nothing.
   */
  storeEntries(userId: string, kind: string, entries: Entry[], now: number): Promise<number>;
}

/** The latest answer per question of a batch: of one question the later, then the larger seq. */
function latestOf(attempts: Attempt[], seqs: Map<string, number>) {
  // At most one attempt per question may leave here: PostgreSQL refuses a multi-row upsert that
  // would update the same row twice.
  const latest = new Map<string, Attempt & { seq: number }>();
  for (const attempt of attempts) {
    const seq = seqs.get(attempt.attemptId);
    // No seq means the insert hit an existing attempt, so a resent answer does not touch
    // latest_answers again.
    if (seq === undefined) continue;
    // The newline keeps the parts apart: without it, test "T1" with question "1-Q2" and test "T11"
    // with question "-Q2" would share a key.
    const key = `${attempt.type}\n${attempt.testId}\n${attempt.questionId}`;
    const known = latest.get(key);
    // With ts 100 and seq 7 known, an answer with ts 100 and seq 9 replaces it, while one with ts
    // 90 does not, whatever its seq. The WHERE of the upsert applies the same rule against the
    // stored row.
    if (!known || attempt.ts > known.ts || (attempt.ts === known.ts && seq > known.seq))
      latest.set(key, { ...attempt, seq });
  }
  return [...latest.values()];
}

function sqliteStore(file: string): Store {
  // Opened as the app opens it (its default settings, its log's checkpoints on a thread of their
  // own), so that commits and checkpoints cost alike.
  const db = openSqliteFile(file).file;
  // Each statement is compiled once and found under its name in SQL. Since forSqlite turns "$n"
  // into a plain "?", values bind by position: the numbers in a statement must rise from $1
  // without gaps or repeats.
  const prepared = Object.fromEntries(
    Object.entries(SQL).map(([name, text]) => [name, db.prepare(forSqlite(text))]),
  ) as Record<keyof typeof SQL, BetterSqlite3.Statement>;
  // better-sqlite3 commits when the function returns and rolls back when it throws, so attempts
  // and latest answers change together or not at all. The function has to stay synchronous: an
  // await inside would let the transaction end too early.
  const storeAttempts = db.transaction((userId: string, attempts: Attempt[], now: number) => {
    // A plain read here, its result unused; the PostgreSQL store adds a row lock to the same
    // statement.
    prepared.lockShare.get(userId);
    const seqs = new Map<string, number>();
    for (const a of attempts) {
      const row = prepared.insertAttempt.get(
        userId,
        a.attemptId,
        a.type,
        a.testId,
        a.questionId,
        a.ts,
        a.isCorrect ? 1 : 0,
        a.selectedOption ?? null,
        a.deviceId ?? null,
        now,
      ) as { seq: number } | undefined;
      // On a conflict DO NOTHING returns no row, so the map holds only attempts stored by this
      // call.
      if (row) seqs.set(a.attemptId, row.seq);
    }
    for (const a of latestOf(attempts, seqs))
      prepared.upsertLatest.run(
        userId,
        a.type,
        a.testId,
        a.questionId,
        a.isCorrect ? 1 : 0,
        a.ts,
        a.seq,
      );
    return seqs.size;
  });
  const storeMock = db.transaction((userId: string, m: Mock, now: number) => {
    prepared.lockShare.get(userId);
    // The results of this count and of the lookup below are dropped: the two reads are there for
    // their cost, and the insert alone decides whether the mock is new.
    prepared.countMocks.get(userId);
    prepared.keptMocks.all(userId, m.id);
    const row = prepared.insertMock.get(
      userId,
      m.id,
      m.type,
      m.testId,
      m.finishedAt,
      m.score,
      m.nclc,
      m.usedSeconds,
      m.correct,
      m.total,
      JSON.stringify(m.answers),
      m.status ?? 'finished',
      now,
    );
    return row ? 1 : 0;
  });
  // The length of the IN list is part of the SQL text, so there is one prepared statement per
  // batch size, compiled at its first use: batches of 10 share the one with ten "?".
  const keptEntries = new Map<number, BetterSqlite3.Statement>();
  const keptEntriesFor = (count: number) => {
    let statement = keptEntries.get(count);
    if (!statement) {
      statement = db.prepare(
        `SELECT "entry_id" FROM "notebook_entries" WHERE "user_id" = ? AND "kind" = ? AND "entry_id" IN (${Array(count).fill('?').join(', ')})`,
      );
      keptEntries.set(count, statement);
    }
    return statement;
  };
  const storeEntries = db.transaction(
    (userId: string, kind: string, entries: Entry[], now: number) => {
      prepared.lockShare.get(userId);
      prepared.countEntries.get(userId, kind);
      keptEntriesFor(entries.length).all(userId, kind, ...entries.map((e) => e.id));
      let stored = 0;
      // Sorts a copy, leaving the caller's array as it was, and writes in id order like the
      // PostgreSQL store.
      for (const e of [...entries].sort((a, b) => (a.id < b.id ? -1 : 1))) {
        // A userId sent by the client is left out of the stored body; the owner is the user_id
        // column, filled from the session.
        const { userId: _u, ...kept } = e;
        // A row comes back only when the entry was inserted or won. With updated_at 500 stored, an
        // incoming 400 fails the WHERE, returns nothing and is not counted; at an equal 500 a
        // deletion beats a live entry, and after that the larger body text wins.
        const row = prepared.upsertEntry.get(
          userId,
          kind,
          e.id,
          e.updatedAt,
          e.isDeleted ? 1 : 0,
          JSON.stringify(kept),
          now,
        );
        if (row) stored += 1;
      }
      return stored;
    },
  );
  // The methods are async only to fit Store: better-sqlite3 works synchronously, so a query holds
  // up the event loop until it is done.
  return {
    async user(hash, now) {
      return prepared.user.get(hash, now) as { id: string } | undefined;
    },
    async latest(userId, type) {
      return prepared.latest.all(userId, type) as {
        test_id: string;
        question_id: string;
        is_correct: number;
      }[];
    },
    // Sorted here, on a copy, before the transaction opens, so rows go in by attempt id and not in
    // the order the client sent them.
    async storeAttempts(userId, attempts, now) {
      return storeAttempts(
        userId,
        [...attempts].sort((a, b) => (a.attemptId < b.attemptId ? -1 : 1)),
        now,
      );
    },
    async mocksSince(userId, limit) {
      return prepared.mocksSince.all(userId, limit) as MockRow[];
    },
    async storeMock(userId, mock, now) {
      return storeMock(userId, mock, now);
    },
    async entriesSince(userId, kind, limit) {
      return prepared.entriesSince.all(userId, kind, limit) as {
        entry_id: string;
        changed_at: number;
        body: string;
      }[];
    },
    async storeEntries(userId, kind, entries, now) {
      return storeEntries(userId, kind, entries, now);
    },
  };
}

/**
 * PostgreSQL: named (server-side prepared) statements on a pool as large as the app's; a batch
 * in one multi-row statement per table, the round trips a batch needs at least.
 */
function postgresStore(url: string): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // Giving a name makes node-postgres prepare the statement once per connection and reuse it
  // there. A name must stand for a single text, since reusing it with another one on the same
  // connection is an error; that is why batch statements carry their row count in the name.
  const q = <R extends pg.QueryResultRow>(
    client: pg.Pool | pg.PoolClient,
    name: string,
    text: string,
    values: unknown[],
  ) => client.query<R>({ name, text, values });
  // The statements of a transaction must share one connection, so `work` gets a client taken from
  // the pool and has to use it instead of the pool itself.
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // Ends the open transaction before the connection goes back to the pool, where the next
      // request would otherwise inherit it.
      await client.query('ROLLBACK');
      throw error;
    } finally {
      // Runs after success and failure alike; clients not given back would use up the pool, and
      // later requests would wait in connect().
      client.release();
    }
  }
  return {
    async user(hash, now) {
      return (await q<{ id: string }>(pool, 'user', SQL.user, [hash, now])).rows[0];
    },
    async latest(userId, type) {
      return (
        await q<{ test_id: string; question_id: string; is_correct: number }>(
          pool,
          'latest',
          SQL.latest,
          [userId, type],
        )
      ).rows;
    },
    async storeAttempts(userId, attempts, now) {
      // One order of ids for all batches: two of them uploading the same attempts at once then
      // meet the rows in the same order and do not deadlock.
      const ordered = [...attempts].sort((a, b) => (a.attemptId < b.attemptId ? -1 : 1));
      return inTransaction(async (client) => {
        // KEY SHARE locks are compatible with each other and with the NO KEY UPDATE taken for
        // mocks and entries, so answer uploads of one user do not wait on this row for one
        // another; it does keep the user from being deleted meanwhile.
        await q(client, 'lockKeyShare', `${SQL.lockShare} FOR KEY SHARE`, [userId]);
        const n = ordered.length;
        // Ten values per row: for 20 attempts the placeholders run from $1 to $200, the second row
        // starting at $11. The order of the columns, the width 10 and the flatMap below have to
        // change together.
        const inserted = await q<{ attempt_id: string; seq: number }>(
          client,
          `insertAttempts${n}`,
          'INSERT INTO "attempts" ("user_id", "attempt_id", "type", "test_id", "question_id", "ts", "is_correct", "selected_option", "device_id", "received_at") ' +
            `VALUES ${valueRows(1, n, 10)} ON CONFLICT ("user_id", "attempt_id") DO NOTHING RETURNING "attempt_id", "seq"`,
          ordered.flatMap((a) => [
            userId,
            a.attemptId,
            a.type,
            a.testId,
            a.questionId,
            a.ts,
            a.isCorrect ? 1 : 0,
            a.selectedOption ?? null,
            a.deviceId ?? null,
            now,
          ]),
        );
        // Matched by the returned attempt_id and not by position, because conflicting rows are
        // missing from the result.
        const seqs = new Map(inserted.rows.map((row) => [row.attempt_id, row.seq]));
        // As with the attempts, a fixed order of rows keeps concurrent batches from locking the
        // same questions in opposite order.
        const latest = latestOf(ordered, seqs).sort((a, b) =>
          a.testId + a.questionId < b.testId + b.questionId ? -1 : 1,
        );
        // Empty when the whole batch was already stored, and VALUES without rows is a syntax
        // error. The conflict clause is cut from the single-row statement so that the rule for the
        // latest answer is written once; it holds no placeholders, so the numbering of the rows is
        // unaffected.
        if (latest.length > 0)
          await q(
            client,
            `upsertLatest${latest.length}`,
            'INSERT INTO "latest_answers" ("user_id", "type", "test_id", "question_id", "is_correct", "ts", "seq") ' +
              `VALUES ${valueRows(1, latest.length, 7)} ` +
              SQL.upsertLatest.slice(SQL.upsertLatest.indexOf('ON CONFLICT')),
            latest.flatMap((a) => [
              userId,
              a.type,
              a.testId,
              a.questionId,
              a.isCorrect ? 1 : 0,
              a.ts,
              a.seq,
            ]),
          );
        return seqs.size;
      });
    },
    async mocksSince(userId, limit) {
      return (await q<MockRow>(pool, 'mocksSince', SQL.mocksSince, [userId, limit])).rows;
    },
    async storeMock(userId, m, now) {
      return inTransaction(async (client) => {
        // Unlike KEY SHARE this lock conflicts with itself: uploads of mocks and notebook entries
        // by one user run one after another, and the count read next cannot be changed by another
        // such upload before the commit.
        await q(client, 'lockNoKeyUpdate', `${SQL.lockShare} FOR NO KEY UPDATE`, [userId]);
        await q(client, 'countMocks', SQL.countMocks, [userId]);
        await q(client, 'keptMocks', SQL.keptMocks, [userId, m.id]);
        const row = await q(client, 'insertMock', SQL.insertMock, [
          userId,
          m.id,
          m.type,
          m.testId,
          m.finishedAt,
          m.score,
          m.nclc,
          m.usedSeconds,
          m.correct,
          m.total,
          JSON.stringify(m.answers),
          m.status ?? 'finished',
          now,
        ]);
        return row.rowCount ?? 0;
      });
    },
    async entriesSince(userId, kind, limit) {
      return (
        await q<{ entry_id: string; changed_at: number; body: string }>(
          pool,
          'entriesSince',
          SQL.entriesSince,
          [userId, kind, limit],
        )
      ).rows;
    },
    async storeEntries(userId, kind, entries, now) {
      const ordered = [...entries].sort((a, b) => (a.id < b.id ? -1 : 1));
      const n = ordered.length;
      return inTransaction(async (client) => {
        await q(client, 'lockNoKeyUpdate', `${SQL.lockShare} FOR NO KEY UPDATE`, [userId]);
        await q(client, 'countEntries', SQL.countEntries, [userId, kind]);
        // Numbering starts at 3 because the user and the kind take $1 and $2; ten entries give $3
        // to $12.
        await q(
          client,
          `keptEntries${n}`,
          `SELECT "entry_id" FROM "notebook_entries" WHERE "user_id" = $1 AND "kind" = $2 AND "entry_id" IN (${placeholders(3, n)})`,
          [userId, kind, ...ordered.map((e) => e.id)],
        );
        // The count covers rows inserted or updated, not those that lost to the stored version.
        // Ids must be distinct within a batch, as PostgreSQL rejects an upsert that would update
        // one row twice.
        const stored = await q(
          client,
          `upsertEntries${n}`,
          'INSERT INTO "notebook_entries" ("user_id", "kind", "entry_id", "updated_at", "is_deleted", "body", "changed_at") ' +
            `VALUES ${valueRows(1, n, 7)} ` +
            SQL.upsertEntry.slice(SQL.upsertEntry.indexOf('ON CONFLICT')),
          ordered.flatMap((e) => {
            const { userId: _u, ...kept } = e;
            return [
              userId,
              kind,
              e.id,
              e.updatedAt,
              e.isDeleted ? 1 : 0,
              JSON.stringify(kept),
              now,
            ];
          }),
        );
        return stored.rowCount ?? 0;
      });
    },
  };
}

const unauthorized = {
  success: false,
  error: '未登录或登录已过期',
  message: '未登录或登录已过期',
  code: 'UNAUTHORIZED',
};

/**
 * Fastify as it comes, with the app's logger settings (redaction, serializers) and its stock
 * request lines: what the app's own way of logging is measured against.
 */
function bareFastify(): FastifyInstance {
  // Bodies over 1 MiB are refused by Fastify with a 413 before a handler runs.
  return Fastify({ logger: loggerOptions(true), bodyLimit: 1024 * 1024 });
}

/** The bare floor: the app's answers, as they are, for the same paths. */
function registerBare(app: FastifyInstance, replies: Record<string, unknown>): void {
  for (const [key, body] of Object.entries(replies)) {
    // A key such as "GET /orlavi/api/mocks" splits into method and path; it carries no query, and
    // Fastify matches routes without one.
    const [method, url] = key.split(' ');
    // The handler returns the object and not ready-made text, so the floor also pays for turning
    // it into JSON on each request.
    app.route({ method, url, handler: async () => body });
  }
}

/**
 * The routes share one pattern: find the user by token, answer 401 without one, run the store,
 * shape the reply. Request bodies are cast and not checked, so callers must send well-formed ones.
 */
function registerSql(app: FastifyInstance, store: Store): void {
  async function user(request: FastifyRequest) {
    const header = request.headers.authorization;
    // Without a bearer token the answer is 401 and the database is not asked.
    if (!header?.startsWith('Bearer ')) return undefined;
    // Drops the 7 characters of "Bearer " and hashes the rest, because sessions are looked up by
    // the token's SHA-256 in hex, not by the token.
    const hash = createHash('sha256').update(header.slice(7), 'utf8').digest('hex');
    return store.user(hash, Date.now());
  }
  const query = (request: FastifyRequest) => request.query as Record<string, string>;

  app.get(`${API}/state/progress`, async (request, reply) => {
    const who = await user(request);
    if (!who) return reply.code(401).send(unauthorized);
    // Objects without a prototype: a test id such as "constructor" would otherwise find an
    // inherited member and `??=` would not create its entry.
    const byTest: Record<string, Record<string, boolean>> = Object.create(null);
    for (const row of await store.latest(who.id, query(request).type)) {
      (byTest[row.test_id] ??= Object.create(null))[row.question_id] = row.is_correct === 1;
    }
    return byTest;
  });
  app.post(`${API}/tests/submit_attempts`, async (request, reply) => {
    const who = await user(request);
    if (!who) return reply.code(401).send(unauthorized);
    const { attempts } = request.body as { attempts: Attempt[] };
    const stored = await store.storeAttempts(who.id, attempts, Date.now());
    // With 20 attempts sent and 18 inserted, stored is 18 and duplicates 2.
    return { success: true, stored, duplicates: attempts.length - stored, rejected: [] };
  });
  app.get(`${API}/mocks`, async (request, reply) => {
    const who = await user(request);
    if (!who) return reply.code(401).send(unauthorized);
    // One row more than a page of 200: the 201st is not sent and only tells that there is more.
    const rows = await store.mocksSince(who.id, 201);
    const page = rows.slice(0, 200);
    // The page is chosen by received_at and only then put newest finished first, with the larger
    // mock_id first on a tie. The sort works in place on the copy made by slice, so rows.length
    // still counts the extra row.
    const newest = page.sort(
      (a, b) => b.finished_at - a.finished_at || (a.mock_id < b.mock_id ? 1 : -1),
    );
    return {
      next: Buffer.from(JSON.stringify([Date.now() - 120_000, 0])).toString('base64url'),
      hasMore: rows.length > 200,
      mocks: newest.map((row) => ({
        id: row.mock_id,
        type: row.type,
        testId: row.test_id,
        finishedAt: row.finished_at,
        score: row.score,
        nclc: row.nclc,
        usedSeconds: row.used_seconds,
        correct: row.correct,
        total: row.total,
        answers: JSON.parse(row.answers) as unknown,
        status: row.status,
      })),
    };
  });
  app.post(`${API}/mocks`, async (request, reply) => {
    const who = await user(request);
    if (!who) return reply.code(401).send(unauthorized);
    const { mocks } = request.body as { mocks: Mock[] };
    let stored = 0;
    // One transaction per mock, in turn: when one fails, those before it stay stored although the
    // request ends in an error.
    for (const mock of mocks) stored += await store.storeMock(who.id, mock, Date.now());
    return { success: true, stored, duplicates: mocks.length - stored, rejected: [] };
  });
  app.get<{ Params: { kind: string } }>(`${API}/notebook/:kind`, async (request, reply) => {
    const who = await user(request);
    if (!who) return reply.code(401).send(unauthorized);
    const rows = await store.entriesSince(who.id, request.params.kind, 201);
    const page = rows.slice(0, 200);
    // Entries keep the order of the query, by changed_at and then id, and each body is parsed only
    // to be written out again in the reply.
    return {
      success: true,
      entries: page.map((row) => JSON.parse(row.body) as unknown),
      next: Buffer.from(JSON.stringify([Date.now() - 120_000, ''])).toString('base64url'),
      hasMore: rows.length > 200,
    };
  });
  app.post<{ Params: { kind: string } }>(`${API}/notebook/:kind`, async (request, reply) => {
    const who = await user(request);
    if (!who) return reply.code(401).send(unauthorized);
    const { entries } = request.body as { entries: Entry[] };
    const stored = await store.storeEntries(who.id, request.params.kind, entries, Date.now());
    return { success: true, stored, rejected: [] };
  });
}

/**
 * Resolves to the base URL once the server accepts connections.
 */
async function start(message: StartMessage): Promise<string> {
  if (message.side === 'app') {
    const server = await createServer({
      dbPath: message.sqlitePath,
      databaseUrl: message.databaseUrl,
      dev: message.dev ?? false,
      print: () => undefined,
      accessTtlSeconds: ACCESS_TTL_SECONDS,
      logger: true,
      logRequests: true,
    });
    // The bench stops a side by closing the IPC channel: the server is closed first, then the
    // process exits, which stopSide waits for.
    process.once('disconnect', () => void server.close().then(() => process.exit(0)));
    return server.url;
  }
  const app = bareFastify();
  if (message.side === 'bare') registerBare(app, message.replies ?? {});
  else
    registerSql(
      app,
      message.databaseUrl ? postgresStore(message.databaseUrl) : sqliteStore(message.sqlitePath!),
    );
  // Port 0 lets the system choose a free port; cluster workers that ask for it are given the same
  // one, so several processes serve one address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
  // address() gives a string for a pipe and null when not listening, hence the check before the
  // port is read.
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Standard output carries the request logs, so the error goes to standard error. Exiting before a
 * URL was sent makes startSide reject in the bench.
 */
function fail(error: unknown): never {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
}

if (cluster.isWorker) {
  // One of several serving processes, as the CLI runs them (`ORLAVI_PROCESSES`).
  followOrders((order) => order !== 'reload' && process.connected && process.disconnect());
  // A worker gets its message from the environment and its URL is not reported from here; the
  // primary learns the port through processes.port.
  start(JSON.parse(process.env.BENCH_SIDE_MESSAGE ?? '{}') as StartMessage).catch(fail);
} else
  process.once('message', (message: StartMessage) => {
    // A single process serves by itself, without the cluster; process.send exists only under a
    // parent with an IPC channel, hence the optional call.
    const count = message.processes ?? 1;
    if (count === 1) {
      start(message).then((url) => process.send?.({ url }), fail);
      return;
    }
    // The serving processes inherit it.
    process.env.BENCH_SIDE_MESSAGE = JSON.stringify(message);
    const processes = startProcesses(count, {
      info: () => undefined,
      error: (fields, line) => process.stderr.write(`bench: ${line} ${JSON.stringify(fields)}\n`),
    });
    // One URL goes to the bench for all workers, as they share the port.
    void processes.port.then((port) => process.send?.({ url: `http://127.0.0.1:${port}` }));
    void processes.ended.then((code) => process.exit(code));
    // Stopping passes down in steps: the bench disconnects, 'stop' goes to the workers, each
    // disconnects in followOrders, and the handler set in start closes its server and exits. This
    // process then leaves through processes.ended.
    process.once('disconnect', () => processes.tell('stop'));
  });
