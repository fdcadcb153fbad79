/*
 * Exercises the statement cache over an in-memory SQLite table holding 1, 2 and 3. Each test gets
 * a new file and a cache bound to three statements, small enough to overflow with a fourth text.
 * Closing the cache closes the file too.
 */
import BetterSqlite3 from 'better-sqlite3';

import { CachedStatements } from './statement-cache';

let file: BetterSqlite3.Database;
let cache: CachedStatements;

beforeEach(() => {
  file = new BetterSqlite3(':memory:');
  file.exec('CREATE TABLE t (n INTEGER)');
  file.exec('INSERT INTO t VALUES (1), (2), (3)');
  cache = new CachedStatements(file, 3);
});

afterEach(() => cache.close());

test('a query text is prepared once, and readers and writers still tell apart', () => {
  const read = cache.prepare('SELECT n FROM t WHERE n > ?');
  expect(cache.prepare('SELECT n FROM t WHERE n > ?')).toBe(read);
  expect(read.reader).toBe(true);
  expect(read.all([1])).toEqual([{ n: 2 }, { n: 3 }]);
  expect(read.all([2])).toEqual([{ n: 3 }]);
  const write = cache.prepare('INSERT INTO t VALUES (?)');
  expect(write.reader).toBe(false);
  expect(write.run([4]).changes).toBe(1);
});

test('past its bound the least recently used statement is dropped', () => {
  const texts = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
  const first = texts.map((text) => cache.prepare(text));
  // Asking again moves this text to the newest end, so the order becomes 2, 3, 1 and the fourth
  // text pushes out `SELECT 2`.
  cache.prepare('SELECT 1');
  cache.prepare('SELECT 4');
  expect(cache.size).toBe(3);
  expect(cache.prepare('SELECT 1')).toBe(first[0]);
  expect(cache.prepare('SELECT 2')).not.toBe(first[1]);
});

test('a statement still iterating is not handed out again', () => {
  const text = 'SELECT n FROM t ORDER BY n';
  const seen: unknown[] = [];
  // The outer statement is busy during the loop, so each inner `prepare` gets a separate one that
  // reads all three rows without disturbing the iteration.
  for (const row of cache.prepare(text).iterate([])) {
    seen.push(row, cache.prepare(text).all([]).length);
  }
  expect(seen).toEqual([{ n: 1 }, 3, { n: 2 }, 3, { n: 3 }, 3]);
  expect(cache.prepare(text).all([])).toHaveLength(3);
});

test('the transaction state is the file’s', () => {
  expect(cache.inTransaction).toBe(false);
  file.exec('BEGIN');
  expect(cache.inTransaction).toBe(true);
  file.exec('ROLLBACK');
});
