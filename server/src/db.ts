import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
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
CREATE TABLE IF NOT EXISTS notebook_entries (
  user_id TEXT NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, entry_id)
);
`;

/**
 * The latest answer per question of each user, kept with the upload so that reading progress
 * does not walk the whole history. "Latest" is by answer time, then by arrival (seq).
 */
const LATEST_ANSWERS = `
CREATE TABLE latest_answers (
  user_id TEXT NOT NULL REFERENCES users (id),
  type TEXT NOT NULL,
  test_id TEXT NOT NULL,
  question_id TEXT NOT NULL,
  ts INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  is_correct INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, test_id, question_id)
);
INSERT INTO latest_answers (user_id, type, test_id, question_id, ts, seq, is_correct)
  SELECT user_id, type, test_id, question_id, ts, seq, is_correct FROM (
    SELECT *, ROW_NUMBER() OVER (
      PARTITION BY user_id, type, test_id, question_id ORDER BY ts DESC, seq DESC
    ) AS rank FROM attempts
  ) WHERE rank = 1;
`;

/** Opens (and creates when needed) the database; ":memory:" gives a fresh one for tests. */
export function openDatabase(dbPath: string): Db {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const hasLatest = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'latest_answers'")
    .get();
  // A database made before the table existed gets it filled from its history, once.
  if (!hasLatest) db.transaction(() => db.exec(LATEST_ANSWERS))();
  return db;
}

export type AttemptSlot = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts one password check of an address from one client before it runs, so checks in
 * flight at the same time count too; refused once `limit` are counted in the window.
 */
export function countLoginAttempt(
  db: Db,
  email: string,
  ip: string,
  now: number,
  windowMs: number,
  limit: number,
): AttemptSlot {
  return db.transaction((): AttemptSlot => {
    db.prepare('DELETE FROM login_failures WHERE window_start <= ?').run(now - windowMs);
    db.prepare(
      'INSERT OR IGNORE INTO login_failures (email, ip, window_start, failed_attempts) VALUES (?, ?, ?, 0)',
    ).run(email, ip, now);
    const counted = db
      .prepare(
        `UPDATE login_failures SET failed_attempts = failed_attempts + 1
         WHERE email = ? AND ip = ? AND failed_attempts < ?`,
      )
      .run(email, ip, limit);
    if (counted.changes === 1) return { allowed: true };
    const row = db
      .prepare('SELECT window_start FROM login_failures WHERE email = ? AND ip = ?')
      .get(email, ip) as { window_start: number };
    return { allowed: false, retryAfterMs: Math.max(0, row.window_start + windowMs - now) };
  })();
}

/** A successful login (or a password reset) from that client starts its count afresh. */
export function clearLoginAttempts(db: Db, email: string, ip: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ? AND ip = ?').run(email, ip);
}

/**
 * Counts one check of a mailed code before it runs and gives the attempt's number, or
 * undefined when the code is unknown, spent, expired or out of attempts.
 */
export function countCodeAttempt(
  db: Db,
  id: string,
  email: string,
  now: number,
  limit: number,
): number | undefined {
  const row = db
    .prepare(
      `UPDATE email_codes SET failed_attempts = failed_attempts + 1
       WHERE id = ? AND email = ? AND used_at IS NULL AND expires_at > ? AND failed_attempts < ?
       RETURNING failed_attempts`,
    )
    .get(id, email, now, limit) as { failed_attempts: number } | undefined;
  return row?.failed_attempts;
}

/** Uses the code up; only one check can succeed. The right guess is not left counted as a failure. */
export function spendCode(db: Db, id: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE email_codes SET used_at = ?, failed_attempts = failed_attempts - 1
         WHERE id = ? AND used_at IS NULL`,
      )
      .run(now, id).changes === 1
  );
}

export function burnCode(db: Db, id: string, now: number): void {
  db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id);
}

/** Everything kept about one user, removed together. */
export function deleteUser(db: Db, userId: string, email: string | null): void {
  db.transaction(() => {
    db.prepare('DELETE FROM notebook_entries WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM latest_answers WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM attempts WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    if (email !== null) {
      db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
      db.prepare('DELETE FROM verification_tokens WHERE email = ?').run(email);
      db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
}
