/*
 * Builds a SQLite file with the old tables, fills it with one account, five attempts and one
 * mailed code, then starts the real server on it and asks over HTTP what survived. The setup
 * writes straight through better-sqlite3, so no migration has touched the file when the server
 * first opens it. The server starts twice on the same file: the first start has to bring the
 * schema up to date, the second has to find nothing left to do and give the same answers. At the
 * end the migrator's own table is read to see which steps were recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { createServer, type RunningServer } from '../app';
import { hashSecret } from '../security';
import { bearer, sessionOf } from '../test-helpers';

/** The schema as the server made it before migrations existed; such files must open as they are. */
const SCHEMA_BEFORE_MIGRATIONS = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  device_id TEXT UNIQUE,
  is_guest INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_codes (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS email_codes_by_email ON email_codes (email, created_at);
CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  family_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  rotated_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_family ON sessions (family_id);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS attempts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id),
  attempt_id TEXT NOT NULL,
  type TEXT NOT NULL,
  test_id TEXT NOT NULL,
  question_id TEXT NOT NULL,
  ts INTEGER NOT NULL,
  is_correct INTEGER NOT NULL,
  selected_option TEXT,
  device_id TEXT,
  received_at INTEGER NOT NULL,
  UNIQUE (user_id, attempt_id)
);
CREATE INDEX IF NOT EXISTS attempts_by_user_type ON attempts (user_id, type, ts);
CREATE TABLE IF NOT EXISTS login_failures (
  email TEXT NOT NULL,
  ip TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, ip)
);
CREATE INDEX IF NOT EXISTS login_failures_by_start ON login_failures (window_start);
`;

/**
 * The seeded rows and the server's clock share this moment, so a code sent thirty seconds ago
 * stays exactly that old however long the test takes.
 */
const NOW = Date.UTC(2025, 2, 1, 8, 0, 0);
let folder: string;
let file: string;
/**
 * Undefined whenever no server is running, so the cleanup closes one only after a test that
 * stopped halfway.
 */
let server: RunningServer | undefined;

beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-legacy-'));
  file = path.join(folder, 'orlavi.sqlite');
  const legacy = new BetterSqlite3(file);
  // WAL mode is stored in the file itself, so the server meets it when it opens the database.
  legacy.pragma('journal_mode = WAL');
  legacy.exec(SCHEMA_BEFORE_MIGRATIONS);
  legacy
    .prepare(
      `INSERT INTO users (id, email, password_hash, nickname, device_id, is_guest, created_at, last_login_at)
       VALUES ('u1', 'kept@example.com', ?, 'Kept', NULL, 0, ?, ?)`,
    )
    .run(await hashSecret('kept-password'), NOW - 86_400_000, NOW - 86_400_000);
  // No seq is given, so SQLite numbers the rows 1 to 5 in the order they are run, and that number
  // settles ties of ts.
  const attempt = legacy.prepare(
    `INSERT INTO attempts (user_id, attempt_id, type, test_id, question_id, ts, is_correct, received_at)
     VALUES ('u1', ?, 'reading', ?, ?, ?, ?, ?)`,
  );
  // Q1: a later answer wins; Q2: of two at the same time, the one that arrived last wins.
  attempt.run('a1', 'T1', 'T1-Q1', 100, 1, NOW);
  attempt.run('a2', 'T1', 'T1-Q1', 200, 0, NOW);
  attempt.run('a3', 'T1', 'T1-Q2', 300, 0, NOW);
  attempt.run('a4', 'T1', 'T1-Q2', 300, 1, NOW);
  // Arrives last but was answered first (ts 50), so the last practice below comes out right only
  // when answer time goes before arrival.
  attempt.run('a5', 'T2', 'T2-Q1', 50, 1, NOW);
  // Sent 30 seconds before NOW and valid for 570 more. Step 0002 carries its created_at over as
  // the time of the last mail to this address.
  legacy
    .prepare(
      `INSERT INTO email_codes (id, email, code_hash, created_at, expires_at)
       VALUES ('c1', 'kept@example.com', 'scrypt$x', ?, ?)`,
    )
    .run(NOW - 30_000, NOW + 570_000);
  legacy.close();
});

afterEach(async () => {
  // The server lets go of the file before its folder is removed.
  await server?.close();
  server = undefined;
  rmSync(folder, { recursive: true, force: true });
});

const open = () =>
  createServer({ dbPath: file, dev: true, print: () => undefined, now: () => NOW });

test('a database made before migrations opens with its accounts, progress and waits', async () => {
  // The second round runs on the file the first one migrated; a step that ran again would fail on
  // a table that already exists.
  for (let start = 0; start < 2; start += 1) {
    server = await open();
    const login = await fetch(`${server.url}/orlavi/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'kept@example.com', password: 'kept-password' }),
    });
    expect(login.status).toBe(200);
    const session = sessionOf(await login.json());
    const progress = await fetch(`${server.url}/orlavi/api/state/progress?userId=u1&type=reading`, {
      headers: bearer(session.accessToken),
    });
    // T1-Q1 was right at 100 and wrong at 200, so false; T1-Q2 has two answers at 300 and the one
    // with seq 4 is right, so true.
    expect(await progress.json()).toEqual({
      T1: { 'T1-Q1': false, 'T1-Q2': true },
      T2: { 'T2-Q1': true },
    });
    const last = await fetch(
      `${server.url}/orlavi/api/state/last-practice?userId=u1&type=reading`,
      { headers: bearer(session.accessToken) },
    );
    expect(await last.json()).toMatchObject({ testId: 'T1', questionId: 'T1-Q2' });
    // The code mailed half a minute before the upgrade still holds the next one back.
    const again = await fetch(`${server.url}/orlavi/api/email/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'kept@example.com' }),
    });
    expect(again.status).toBe(429);
    // 30 seconds have passed and 30 remain. The second round gets 30 again because the clock
    // stands still and the refused request did not count as a new mail.
    expect(again.headers.get('retry-after')).toBe('30');
    await server.close();
    server = undefined;
  }
  const migrated = new BetterSqlite3(file, { readonly: true });
  const steps = migrated.prepare('SELECT name FROM kysely_migration ORDER BY name').all();
  migrated.close();
  // A new migration step has to be added to this list too.
  expect(steps).toEqual([
    { name: '0001-accounts-sessions-attempts' },
    { name: '0002-shared-limits-latest-answers' },
    { name: '0003-mocks-notebooks' },
    { name: '0004-code-point-order' },
    { name: '0005-mock-status' },
    { name: '0006-sync-cursors' },
    { name: '0007-study-plans' },
  ]);
});
