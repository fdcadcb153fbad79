import { createHash } from 'node:crypto';

import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Query texts given a name; past it the rest run unnamed, as before. */
const MAX_NAMED = 300;

/** PostgreSQL's refusal of a prepared statement whose result columns changed (a migration). */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan');
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it, except that a query with parameters runs as a
 * named prepared statement: each connection parses and plans it once, the first time it runs
 * there (in the same round trip), and only binds it afterwards. Names are derived from the text,
 * so every connection of the pool agrees on them, and each connection knows which ones it has.
 * When a migration (of another instance) changes the columns a statement returns, PostgreSQL
 * refuses the old statement: the names are then made afresh, and the query is run again when it
 * was not inside a transaction (a transaction is run again by `inTransaction`).
 */
export class PreparedPool implements PostgresPool {
  readonly #pool: pg.Pool;
  readonly #names = new Map<string, string>();
  #generation = 0;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  nameOf(text: string): string | undefined {
    const known = this.#names.get(text);
    if (known !== undefined || this.#names.size >= MAX_NAMED) return known;
    const name = `o${this.#generation}_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    this.#names.set(text, name);
    return name;
  }

  renew(): void {
    this.#generation += 1;
    this.#names.clear();
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.#pool.connect();
    let inTransaction = false;
    const query = async (text: string, values: unknown[]) => {
      const name = values.length > 0 ? this.nameOf(text) : undefined;
      return name === undefined ? client.query(text, values) : client.query({ name, text, values });
    };
    return {
      query: ((text: unknown, values?: unknown[]) => {
        // A cursor of a streamed query goes as it is.
        if (typeof text !== 'string') return client.query(text as pg.Submittable);
        const command = text.trimStart().slice(0, 8).toLowerCase();
        if (command.startsWith('begin')) inTransaction = true;
        else if (command.startsWith('commit') || command.startsWith('rollback'))
          inTransaction = false;
        const wasInTransaction = inTransaction;
        return query(text, values ?? []).catch((error: unknown) => {
          if (!isStalePlan(error)) throw error;
          this.renew();
          if (wasInTransaction) throw error;
          return query(text, values ?? []);
        }) as Promise<PostgresQueryResult<unknown>>;
      }) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  }

  end(): Promise<void> {
    return this.#pool.end();
  }
}

export { isStalePlan };
