import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase, type SqliteSynchronous } from './database';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-sqlite-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

// PRAGMA synchronous reads 1 for NORMAL and 2 for FULL.
test.each([
  [undefined, 1],
  ['normal', 1],
  ['full', 2],
] as [SqliteSynchronous | undefined, number][])(
  'the file opens in WAL mode with synchronous %s',
  async (synchronous, expected) => {
    const file = path.join(folder, 'orlavi.sqlite');
    const database = await openDatabase({ sqlitePath: file, sqliteSynchronous: synchronous });
    try {
      // The journal mode is the file's; the other setting is the app's connection's own.
      const other = new BetterSqlite3(file, { readonly: true });
      expect(other.pragma('journal_mode', { simple: true })).toBe('wal');
      other.close();
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(database.db);
      expect(rows[0].synchronous).toBe(expected);
    } finally {
      await database.close();
    }
  },
);

test('the log is copied into the file by a thread of its own, and the file closes whole', async () => {
  const file = path.join(folder, 'orlavi.sqlite');
  const database = await openDatabase({ sqlitePath: file });
  const { rows } = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
    database.db,
  );
  expect(rows[0].wal_autocheckpoint).toBe(0);
  const before = statSync(file).size;
  await sql`CREATE TABLE filler (text TEXT NOT NULL)`.execute(database.db);
  for (let i = 0; i < 50; i++)
    await sql`INSERT INTO filler (text) VALUES (${'x'.repeat(4000)})`.execute(database.db);
  // The writes went to the log; the file grows only as the log is copied into it.
  for (let waited = 0; statSync(file).size <= before + 50 * 4000 && waited < 5000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  expect(statSync(file).size).toBeGreaterThan(before + 50 * 4000);
  await database.close();
  expect(existsSync(`${file}-wal`)).toBe(false);
  const reopened = new BetterSqlite3(file, { readonly: true });
  expect(reopened.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 50 });
  reopened.close();
});
