// Quick local measure of the data layer's routes (not a test, not the bench's table): the app's
// `POST /tests/submit_attempts` with 20 answers and `GET /state/progress`, each against a bare
// Fastify route running the same SQL with prepared statements on the same database, under 50
// keep-alive connections. `npx tsx bench/server-db-scratch.ts sqlite|postgres [seconds]`.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

import { createServer } from '../server/src/app';
import { tokenHash } from '../server/src/security';
import { findPostgresBin } from '../server/test-support/find-postgres';
import { freshDatabase, startCluster } from '../server/test-support/postgres';

/**
 * Anything but the exact word postgres, a missing argument included, selects SQLite.
 */
const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const seconds = Number(process.argv[3] ?? 4);
const CONNECTIONS = 50;

/**
 * The socket limit counts per host and port, so the app and the floor each get up to 50, one for
 * each worker in load().
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves with any HTTP status and rejects only on a transport error, so callers check the status
 * themselves. The body is read to its end before resolving, which also frees the socket for the
 * next request.
 */
function call(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Each of the 50 workers sends its next request only after the last one is answered, so at most 50
 * are in flight. The deadline is checked before a request starts, so the last ones may finish
 * after it, yet the rate divides by the nominal time: 8,000 answers in 4 s give 2,000 per second.
 * A single status other than 200 fails the whole run.
 */
async function load(run: () => Promise<number>): Promise<{ rps: number; p99: number }> {
  const until = Date.now() + seconds * 1000;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < until) {
        const start = performance.now();
        const status = await run();
        if (status !== 200) throw new Error(`status ${status}`);
        times.push(performance.now() - start);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)] };
}

/**
 * Shared by both sides and never reset, so no attempt id repeats within a run and every submitted
 * answer is a new row.
 */
let counter = 0;
/**
 * Items ten apart in a batch name the same question: counters 1 and 11 both give T1 and Q7, as 7 %
 * 40 and 87 % 40 are 7. Twenty answers thus cover ten questions twice, and the later one has the
 * higher ts.
 */
function answers(userId: string) {
  return JSON.stringify({
    attempts: Array.from({ length: 20 }, (_, i) => {
      counter += 1;
      return {
        attemptId: `b-${counter}`,
        userId,
        type: 'reading',
        testId: `T${counter % 10}`,
        questionId: `Q${(counter * 7 + i) % 40}`,
        ts: 1_700_000_000_000 + counter,
        isCorrect: counter % 3 === 0,
      };
    }),
  });
}

async function main() {
  let databaseUrl: string | undefined;
  let dbPath: string | undefined;
  let cleanup = async () => undefined as void;
  if (engine === 'postgres') {
    const cluster = await startCluster(findPostgresBin()!);
    const database = await freshDatabase(cluster.url);
    databaseUrl = database.url;
    // The drop needs a running cluster, so it comes before the stop.
    cleanup = async () => {
      await database.drop();
      cluster.stop();
    };
  } else {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-bench-'));
    dbPath = path.join(folder, 'orlavi.sqlite');
    cleanup = async () => rmSync(folder, { recursive: true, force: true });
  }
  const server = await createServer({
    dbPath,
    databaseUrl,
    filesSigningKey: 'k'.repeat(40),
    logger: false,
  });
  // This one account and its token serve both sides: the floor opens the same database and finds
  // the same session there.
  const login = await call(
    server.port,
    'POST',
    '/orlavi/api/auth/anonymous',
    { 'X-Device-Id': 'bench-device', 'Content-Type': 'application/json' },
    '{}',
  );
  const { token, user } = JSON.parse(login.text) as {
    token: { accessToken: string };
    user: { id: string };
  };
  const auth = { Authorization: `Bearer ${token.accessToken}` };
  const post = { ...auth, 'Content-Type': 'application/json' };
  // A history of 1,000 answers to 400 questions.
  for (let i = 0; i < 50; i += 1)
    await call(server.port, 'POST', '/orlavi/api/tests/submit_attempts', post, answers(user.id));

  const floor = Fastify();
  const now = () => Date.now();
  // The placeholders must appear in numeric order and once each, here and in the SQL below,
  // because the SQLite branch turns them into plain question marks bound by position.
  const authSql =
    'SELECT users.* FROM sessions INNER JOIN users ON users.id = sessions.user_id WHERE sessions.access_hash = $1 AND sessions.revoked_at IS NULL AND sessions.access_expires_at > $2';
  // The route's own SQL: the database writes the JSON.
  const latestSql =
    engine === 'sqlite'
      ? `SELECT coalesce(json_group_object(test_id, json(questions)), '{}') AS body FROM (SELECT test_id, json_group_object(question_id, json(iif(is_correct = 1, 'true', 'false'))) AS questions FROM latest_answers WHERE user_id = $1 AND type = $2 GROUP BY test_id) AS tests`
      : `SELECT coalesce('{' || string_agg(to_json(test_id)::text || ':' || questions, ',') || '}', '{}') AS body FROM (SELECT test_id, '{' || string_agg(to_json(question_id)::text || ':' || CASE WHEN is_correct = 1 THEN 'true' ELSE 'false' END, ',') || '}' AS questions FROM latest_answers WHERE user_id = $1 AND type = $2 GROUP BY test_id) AS tests`;
  // Cuts off the seven characters of "Bearer " and hashes the rest, as sessions are looked up by
  // hash.
  const hashOf = (header: string | undefined) => tokenHash((header ?? '').slice(7));
  let closeFloor = async () => undefined as void;
  // Each engine's branch assigns these, so the two routes below are written once for both.
  let floorProgress: (hash: string, type: string) => Promise<unknown>;
  let floorSubmit: (hash: string, body: { attempts: any[] }) => Promise<unknown>;
  if (engine === 'sqlite') {
    const file = new BetterSqlite3(dbPath!);
    // The app's server has the same file open, so a statement that meets its lock waits up to five
    // seconds instead of failing at once.
    file.pragma('busy_timeout = 5000');
    const q = (text: string) => file.prepare(text.replace(/\$\d+/g, '?'));
    const authStmt = q(authSql);
    const latestStmt = q(latestSql);
    const lock = q('SELECT id FROM users WHERE id = ?');
    // The SQL text depends on the number of rows, so one prepared statement is kept for each batch
    // size and prepared only the first time.
    const inserts = new Map<number, BetterSqlite3.Statement>();
    const upserts = new Map<number, BetterSqlite3.Statement>();
    // Rows whose attempt id is already stored are skipped and missing from RETURNING, which is how
    // the caller tells new answers from duplicates.
    const insertOf = (n: number) =>
      inserts.get(n) ??
      inserts
        .set(
          n,
          q(
            `INSERT INTO attempts (user_id, attempt_id, type, test_id, question_id, ts, is_correct, selected_option, device_id, received_at) VALUES ${Array(n).fill('(?,?,?,?,?,?,?,?,?,?)').join(',')} ON CONFLICT (user_id, attempt_id) DO NOTHING RETURNING seq, attempt_id`,
          ),
        )
        .get(n)!;
    // A stored answer gives way only to a later ts, or to a higher seq at the same ts, so an old
    // answer arriving late changes nothing.
    const upsertOf = (n: number) =>
      upserts.get(n) ??
      upserts
        .set(
          n,
          q(
            `INSERT INTO latest_answers (user_id, type, test_id, question_id, is_correct, ts, seq) VALUES ${Array(n).fill('(?,?,?,?,?,?,?)').join(',')} ON CONFLICT (user_id, type, test_id, question_id) DO UPDATE SET is_correct = excluded.is_correct, ts = excluded.ts, seq = excluded.seq WHERE excluded.ts > latest_answers.ts OR (excluded.ts = latest_answers.ts AND excluded.seq > latest_answers.seq)`,
          ),
        )
        .get(n)!;
    floorProgress = async (hash, type) => {
      const who = authStmt.get(hash, now()) as { id: string } | undefined;
      return (latestStmt.get(who!.id, type) as { body: string }).body;
    };
    // Commits when the function returns and rolls back if it throws. The function must stay
    // synchronous: without an await inside, no other request can use this connection halfway
    // through.
    const submit = file.transaction((userId: string, attempts: any[]) => {
      lock.get(userId);
      const sorted = [...attempts].sort((a, b) => (a.attemptId < b.attemptId ? -1 : 1));
      // Flattened to ten values per attempt in the column order of the insert, so 20 attempts bind
      // 200 values. Booleans become 1 or 0 because the driver cannot bind them.
      const rows = insertOf(sorted.length).all(
        sorted.flatMap((a) => [
          userId,
          a.attemptId,
          a.type,
          a.testId,
          a.questionId,
          a.ts,
          a.isCorrect ? 1 : 0,
          null,
          null,
          now(),
        ]),
      ) as { seq: number; attempt_id: string }[];
      const seqs = new Map(rows.map((row) => [row.attempt_id, row.seq]));
      const latest = new Map<string, any>();
      for (const a of sorted) {
        const seq = seqs.get(a.attemptId);
        // No seq came back, so this attempt was already stored and must not touch the latest
        // answer.
        if (seq === undefined) continue;
        // The NUL keeps the two ids apart, so different pairs cannot join into one key. The type
        // is not part of it, so a batch must hold a single type, as answers() sends.
        const key = `${a.testId}\u0000${a.questionId}`;
        const known = latest.get(key);
        if (!known || a.ts >= known.ts) latest.set(key, { ...a, seq });
      }
      const list = [...latest.values()];
      // With only duplicates the list is empty, and an insert without any value group would not be
      // valid SQL.
      if (list.length > 0)
        upsertOf(list.length).run(
          list.flatMap((a) => [
            userId,
            a.type,
            a.testId,
            a.questionId,
            a.isCorrect ? 1 : 0,
            a.ts,
            a.seq,
          ]),
        );
      return rows.length;
    });
    floorSubmit = async (hash, body) => {
      const who = authStmt.get(hash, now()) as { id: string };
      const stored = submit(who.id, body.attempts);
      return { success: true, stored, duplicates: body.attempts.length - stored, rejected: [] };
    };
    closeFloor = async () => {
      file.close();
    };
  } else {
    // Fifty requests share ten clients, and the others queue for one. Named queries are prepared
    // once per client and then reused.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    floorProgress = async (hash, type) => {
      const who = await pool.query({ name: 'auth', text: authSql, values: [hash, now()] });
      const rows = await pool.query({
        name: 'latest',
        text: latestSql,
        values: [who.rows[0].id, type],
      });
      return rows.rows[0].body as string;
    };
    // The same work in the least round trips plain SQL allows: BEGIN, lock, insert, upsert, COMMIT.
    floorSubmit = async (hash, body) => {
      const who = await pool.query({ name: 'auth', text: authSql, values: [hash, now()] });
      const userId = who.rows[0].id as string;
      const sorted = [...body.attempts].sort((a, b) => (a.attemptId < b.attemptId ? -1 : 1));
      // The query above has already given its client back, so a request never holds one client
      // while waiting for another.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Keeps the user's row from being deleted until the commit, while other submits for the
        // same user can take the same lock alongside.
        await client.query({
          name: 'lock',
          text: 'SELECT id FROM users WHERE id = $1 FOR KEY SHARE',
          values: [userId],
        });
        // Each column travels as one array and unnest pairs them by position, so the text stays
        // the same for any batch size and one prepared statement is enough. The arrays must have
        // equal lengths.
        const inserted = await client.query({
          name: 'ins',
          text: `INSERT INTO attempts (user_id, attempt_id, type, test_id, question_id, ts, is_correct, received_at)
            SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::int[], $8::bigint[])
            ON CONFLICT (user_id, attempt_id) DO NOTHING RETURNING seq, attempt_id, type, test_id, question_id, ts, is_correct`,
          values: [
            userId,
            sorted.map((a) => a.attemptId),
            sorted.map((a) => a.type),
            sorted.map((a) => a.testId),
            sorted.map((a) => a.questionId),
            sorted.map((a) => a.ts),
            sorted.map((a) => (a.isCorrect ? 1 : 0)),
            sorted.map(() => now()),
          ],
        });
        const latest = new Map<string, any>();
        for (const row of inserted.rows) {
          const key = `${row.test_id}\u0000${row.question_id}`;
          const known = latest.get(key);
          if (!known || row.ts > known.ts || (row.ts === known.ts && row.seq > known.seq))
            latest.set(key, row);
        }
        // Concurrent submits update the same user's rows. Taking them in one fixed order keeps two
        // transactions from each waiting for a row the other holds.
        const list = [...latest.values()].sort((a, b) =>
          a.test_id + a.question_id < b.test_id + b.question_id ? -1 : 1,
        );
        // Postgres refuses an upsert that touches one row twice, so the list must hold each
        // question once, as the map above ensures.
        if (list.length > 0)
          await client.query({
            name: 'up',
            text: `INSERT INTO latest_answers (user_id, type, test_id, question_id, ts, is_correct, seq)
              SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[], $6::int[], $7::bigint[])
              ON CONFLICT (user_id, type, test_id, question_id) DO UPDATE SET is_correct = excluded.is_correct, ts = excluded.ts, seq = excluded.seq
              WHERE excluded.ts > latest_answers.ts OR (excluded.ts = latest_answers.ts AND excluded.seq > latest_answers.seq)`,
            values: [
              userId,
              list.map((a) => a.type),
              list.map((a) => a.test_id),
              list.map((a) => a.question_id),
              list.map((a) => a.ts),
              list.map((a) => a.is_correct),
              list.map((a) => a.seq),
            ],
          });
        await client.query('COMMIT');
        return {
          success: true,
          stored: inserted.rowCount,
          duplicates: sorted.length - (inserted.rowCount ?? 0),
          rejected: [],
        };
      } catch (error) {
        // Ends the transaction before the client returns to the pool, where the next request would
        // otherwise inherit it.
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    };
    closeFloor = () => pool.end();
  }
  // The database has already built the JSON text, so it goes out as a string under a JSON content
  // type and is not serialised again.
  floor.get('/orlavi/api/state/progress', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await floorProgress(hashOf(request.headers.authorization), 'reading')),
  );
  floor.post('/orlavi/api/tests/submit_attempts', (request) =>
    floorSubmit(hashOf(request.headers.authorization), request.body as { attempts: any[] }),
  );
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const floorPort = (floor.server.address() as { port: number }).port;

  // Each entry takes a port and gives the request to repeat, so both sides run identical calls.
  // The read comes first, while the history holds just the answers stored above; the submits then
  // add to it.
  const rows: [string, (port: number) => () => Promise<number>][] = [
    [
      'GET /state/progress (1,000 answers)',
      (port) => async () =>
        (await call(port, 'GET', `/orlavi/api/state/progress?userId=${user.id}&type=reading`, auth))
          .status,
    ],
    [
      'POST 20 answers',
      (port) => async () =>
        (await call(port, 'POST', '/orlavi/api/tests/submit_attempts', post, answers(user.id)))
          .status,
    ],
  ];
  console.log(`${engine}, ${CONNECTIONS} connections, ${seconds} s per side and round`);
  for (const [name, run] of rows) {
    const app: number[] = [];
    const bare: number[] = [];
    // The sides take turns, so a slow spell of the machine is less likely to hit only one of them.
    for (let round = 0; round < 3; round += 1) {
      app.push((await load(run(server.port))).rps);
      bare.push((await load(run(floorPort))).rps);
    }
    // Index 1 is the middle of exactly three rounds and has to change along with their number.
    // Rates of 1,800 and 2,400 would print as 0.75×.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];
    console.log(
      `${name}: app ${median(app).toFixed(0)} req/s, floor ${median(bare).toFixed(0)} req/s, ${(median(app) / median(bare)).toFixed(2)}×`,
    );
  }
  // Closing the idle keep-alive sockets first leaves the servers none to wait for. Each server
  // then stops before its database is closed, and the database is removed last, when nothing uses
  // it.
  agent.destroy();
  await floor.close();
  await closeFloor();
  await server.close();
  await cleanup();
}

main().catch((error) => {
  console.error(error);
  // An explicit exit is needed, as servers still listening would keep the process alive.
  process.exit(1);
});
