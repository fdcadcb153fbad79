import type { Generated } from 'kysely';

/**
 * The tables as both engines hold them. Times are milliseconds since the epoch (BIGINT on
 * PostgreSQL, read back as numbers); flags are 0/1 integers, as SQLite has no boolean.
 */
export interface UsersTable {
  id: string;
  email: string | null;
  password_hash: string | null;
  nickname: string;
  device_id: string | null;
  is_guest: number;
  created_at: number;
  last_login_at: number;
}

export interface EmailCodesTable {
  id: string;
  email: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
}

/** When a code last went to an address: one row per address, so the one-a-minute rule is one upsert. */
export interface EmailCodeSendsTable {
  email: string;
  sent_at: number;
}

export interface VerificationTokensTable {
  token_hash: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

export interface SessionsTable {
  id: string;
  family_id: string;
  user_id: string;
  access_hash: string;
  refresh_hash: string;
  access_expires_at: number;
  refresh_expires_at: number;
  created_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export interface AttemptsTable {
  seq: Generated<number>;
  user_id: string;
  attempt_id: string;
  type: string;
  test_id: string;
  question_id: string;
  ts: number;
  is_correct: number;
  selected_option: string | null;
  device_id: string | null;
  received_at: number;
}

/** The latest attempt per question, kept with the upload that stored it. */
export interface LatestAnswersTable {
  user_id: string;
  type: string;
  test_id: string;
  question_id: string;
  is_correct: number;
  ts: number;
  seq: number;
}

export interface LoginFailuresTable {
  email: string;
  ip: string;
  window_start: number;
  failed_attempts: Generated<number>;
}

/** Requests per client and route in the current window, shared by every instance. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** Finished mock exams, once per user and client-made id. */
export interface MocksTable {
  seq: Generated<number>;
  user_id: string;
  mock_id: string;
  type: string;
  test_id: string;
  finished_at: number;
  score: number;
  nclc: number | null;
  used_seconds: number;
  correct: number;
  total: number;
  /** Question id → the answer given, as JSON text. */
  answers: string;
  /** "finished", or "given-up" for a mock abandoned before its end. */
  status: Generated<string>;
  received_at: number;
}

/** Both notebooks' entries under their device-made ids; a removal stays as a tombstone. */
export interface NotebookEntriesTable {
  user_id: string;
  kind: string;
  entry_id: string;
  updated_at: number;
  is_deleted: number;
  body: string;
  /** Server time of the last change kept; `0` for rows stored before it was noted. */
  changed_at: Generated<number>;
}

/** A learner's plan settings; `updated_at` is the client's time of the change, the newest wins. */
export interface PlanSettingsTable {
  user_id: string;
  /** "YYYY-MM-DD", or null without an exam date. */
  exam_date: string | null;
  daily_goal: number;
  updated_at: number;
}

/** Questions one device counted on one day of the learner's calendar, and the goal it had. */
export interface PlanDaysTable {
  user_id: string;
  /** "YYYY-MM-DD" in the learner's time zone. */
  day: string;
  device_id: string;
  answered: number;
  goal: number;
}

export interface Tables {
  users: UsersTable;
  email_codes: EmailCodesTable;
  email_code_sends: EmailCodeSendsTable;
  verification_tokens: VerificationTokensTable;
  sessions: SessionsTable;
  attempts: AttemptsTable;
  latest_answers: LatestAnswersTable;
  login_failures: LoginFailuresTable;
  rate_limits: RateLimitsTable;
  mocks: MocksTable;
  notebook_entries: NotebookEntriesTable;
  plan_settings: PlanSettingsTable;
  plan_days: PlanDaysTable;
}
