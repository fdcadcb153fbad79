import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { migrationProvider, type Engine } from './migrations';
import type { Tables } from './schema';

export type { Engine } from './migrations';
export type Db = Kysely<Tables>;

export interface Database {
  readonly engine: Engine;
  readonly db: Db;
  /** The tables of this database (of its schema on PostgreSQL), without the migrator's own. */
  tableNames(): Promise<string[]>;
  /** True when the database answers a trivial query within the time. */
  isReachable(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** "postgres://…" selects PostgreSQL; otherwise SQLite at `sqlitePath`. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:" for a fresh database. */
  sqlitePath?: string;
  /** Told about a pooled connection that broke while idle (the pool replaces it). */
  onIdleError?: (error: Error) => void;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function postgresPool(url: string, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // BIGINT times and COUNT(*) come back as strings by default; every value here fits a double.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 || oid === PG_NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // Without a listener a dropped idle connection would end the process.
  pool.on('error', onIdleError);
  return pool;
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('PostgreSQL: no schema to work in (check the search_path)');
  return schema;
}

/** Opens the database and brings its schema up to date before anything else uses it. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const url = options.databaseUrl;
  const engine: Engine = url !== undefined && isPostgresUrl(url) ? 'postgres' : 'sqlite';
  let db: Db;
  if (engine === 'postgres') {
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({
        pool: postgresPool(url!, options.onIdleError ?? (() => undefined)),
      }),
    });
  } else {
    const file = new BetterSqlite3(options.sqlitePath ?? ':memory:');
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // Another process on the same file waits for its turn instead of failing at once.
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  }

  try {
    const migrator = new Migrator({
      db,
      provider: migrationProvider(engine),
      // The migrator looks for its own tables in every schema unless told which one is ours.
      migrationTableSchema: engine === 'postgres' ? await currentSchema(db) : undefined,
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (error) {
    await db.destroy();
    throw error;
  }

  let isClosed = false;
  return {
    engine,
    db,
    async tableNames() {
      const tables = await db.introspection.getTables();
      if (engine === 'sqlite') return tables.map((table) => table.name);
      const schema = await currentSchema(db);
      return tables.filter((table) => table.schema === schema).map((table) => table.name);
    },
    async isReachable(timeoutMs = 2000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      try {
        return await Promise.race([
          sql`SELECT 1`.execute(db).then(
            () => true,
            () => false,
          ),
          late,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      if (isClosed) return;
      isClosed = true;
      await db.destroy();
    },
  };
}

/** A write refused because a unique key already holds the value, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const DEADLOCK = '40P01';
const SERIALIZATION_FAILURE = '40001';

/** Runs a whole transaction again when PostgreSQL ended it to break a deadlock. */
export async function retryOnDeadlock<T>(run: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= tries || (code !== DEADLOCK && code !== SERIALIZATION_FAILURE)) throw error;
    }
  }
}

/**
 * Holds the user's row till the transaction ends, so that two uploads of one user count what
 * they keep in turn (SQLite runs one transaction at a time already).
 */
export async function holdUser(trx: Transaction<Tables>, userId: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}
