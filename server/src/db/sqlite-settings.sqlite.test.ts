import { mkdtempSync, rmSync } from 'node:fs';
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
