/*
 * Checks that opening a database file without the latest_answers table rebuilds it from the
 * attempts, and that a later open keeps it. A file on disk is used because the data must outlive
 * each close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from './db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orlavi-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a database made before the latest-answer table gets it filled from its history once', () => {
  const file = path.join(dir, 'orlavi.sqlite');
  let db = openDatabase(file);
  db.prepare(
    `INSERT INTO users (id, nickname, is_guest, created_at, last_login_at) VALUES ('u1', 'n', 1, 0, 0)`,
  ).run();
  const answer = db.prepare(
    `INSERT INTO attempts (user_id, attempt_id, type, test_id, question_id, ts, is_correct, received_at)
     VALUES ('u1', ?, 'listening', 'T1', ?, ?, ?, 0)`,
  );
  // For q1 the newer answer (2000) arrives first, so time must beat arrival; q2 ties at 1000, so
  // the later arrival, a4, wins.
  answer.run('a1', 'q1', 2000, 1);
  answer.run('a2', 'q1', 1000, 0);
  answer.run('a3', 'q2', 1000, 0);
  answer.run('a4', 'q2', 1000, 1);
  // As an older server left it.
  db.exec('DROP TABLE latest_answers');
  db.close();

  db = openDatabase(file);
  // Reads `db` when called, so it also works on the connection reopened below.
  const latest = () =>
    db.prepare('SELECT question_id, is_correct FROM latest_answers ORDER BY question_id').all();
  // By answer time, then by arrival.
  expect(latest()).toEqual([
    { question_id: 'q1', is_correct: 1 },
    { question_id: 'q2', is_correct: 1 },
  ]);
  db.close();
  db = openDatabase(file);
  expect(latest()).toHaveLength(2);
  db.close();
});
