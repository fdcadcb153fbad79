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
