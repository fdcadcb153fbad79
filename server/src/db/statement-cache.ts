import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct query texts kept prepared; batches of every size and `IN` lists of every length fit. */
const MAX_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect sees it, except that `prepare` hands out a statement
 * prepared before for the same text (the dialect prepares every query it runs). The least
 * recently used one is dropped past the bound. A statement still iterating a stream is not
 * shared: the query gets a fresh one of its own.
 */
export class CachedStatements implements SqliteDatabase {
  readonly #file: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  readonly #max: number;

  constructor(file: BetterSqlite3.Database, max = MAX_STATEMENTS) {
    this.#file = file;
    this.#max = max;
  }

  get inTransaction(): boolean {
    return this.#file.inTransaction;
  }

  /** Statements held now (for tests). */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const known = this.#statements.get(sql);
    if (known !== undefined) {
      if (known.busy) return this.#file.prepare(sql);
      // Moved to the newest end.
      this.#statements.delete(sql);
      this.#statements.set(sql, known);
      return known;
    }
    const statement = this.#file.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#max) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#file.close();
  }
}
