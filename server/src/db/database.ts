import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { Checkpoints } from './checkpoints';
import { FairSqliteDialect } from './fair-sqlite';
import { migrationProvider, type Engine } from './migrations';
import { isStalePlan, PreparedPool } from './prepared';
import type { Tables } from './schema';
import { CachedStatements } from './statement-cache';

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
  /** SQLite's `synchronous` (default "normal"); unused on PostgreSQL. */
  sqliteSynchronous?: SqliteSynchronous;
}

/**
 * When SQLite waits for the disk. "normal": a commit is written to the write-ahead log without
 * waiting for it to reach the disk (the log is synced at each checkpoint); the database stays
 * consistent, and an application crash loses nothing, but a power loss or an operating-system
 * crash may lose the last commits. "full": every commit waits for the disk (several times
 * slower for small writes).
 */
export type SqliteSynchronous = 'normal' | 'full';

/** The settings every connection to the app's SQLite file is opened with. */
function sqlitePragmas(synchronous: SqliteSynchronous): string[] {
  return [
    'journal_mode = WAL',
    `synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`,
    'foreign_keys = ON',
    // Another process on the same file waits for its turn instead of failing at once.
    'busy_timeout = 5000',
  ];
}

export interface SqliteFile {
  file: BetterSqlite3.Database;
  /** Ends the log's checkpoints (before the file is closed, which folds in what is left). */
  stopCheckpoints(): Promise<void>;
}

/**
 * The app's SQLite file, opened with its settings, its log checkpointed on a thread of its own
 * (`Checkpoints`).
 */
export function openSqliteFile(
  filename: string,
  synchronous: SqliteSynchronous = 'normal',
): SqliteFile {
  const file = new BetterSqlite3(filename);
  const pragmas = sqlitePragmas(synchronous);
  for (const pragma of pragmas) file.pragma(pragma);
  const checkpoints = Checkpoints.start(file, pragmas);
  return { file, stopCheckpoints: async () => checkpoints?.stop() };
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
/**
 * Connections each instance keeps to PostgreSQL at most: with ten, a few dozen requests at once
 * queued for them while the database had cores to spare. Each serving process keeps its own:
 * two instances of one process stay well within PostgreSQL's default of 100 connections.
 */
export const POSTGRES_POOL_SIZE = 25;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function postgresPool(url: string, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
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
  let sqliteFile: SqliteFile | undefined;
  if (engine === 'postgres') {
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({
        pool: new PreparedPool(postgresPool(url!, options.onIdleError ?? (() => undefined))),
      }),
    });
  } else {
    sqliteFile = openSqliteFile(options.sqlitePath ?? ':memory:', options.sqliteSynchronous);
    db = new Kysely<Tables>({
      dialect: new FairSqliteDialect({ database: new CachedStatements(sqliteFile.file) }),
    });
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
    await sqliteFile?.stopCheckpoints();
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
      // The checkpoints' connection first: the last one to close folds the log into the file.
      await sqliteFile?.stopCheckpoints();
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
/** Runs of a transaction that PostgreSQL keeps ending to break deadlocks, before giving up. */
const TRANSACTION_TRIES = 5;

/** A write for a user whose account is gone (deleted meanwhile, on any instance). */
export class UserGone extends Error {
  constructor() {
    super('the user no longer exists');
  }
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one transaction, and runs it again from the start when PostgreSQL ended it to
 * break a deadlock or a serialization conflict (the other transaction then goes on), or refused
 * a prepared statement that a migration made stale (`PreparedPool`): a bounded
 * number of times, after a short random pause so that the two do not meet again at once.
 * `work` must have no effect outside the transaction that a second run would repeat.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Tables>) => Promise<T>,
  tries = TRANSACTION_TRIES,
): Promise<T> {
  return retried(() => db.transaction().execute(work), tries);
}

/**
 * Runs `work` (one transaction, or one statement that is a transaction of its own) again when
 * PostgreSQL ended it to break a deadlock or a serialization conflict, as `inTransaction` does.
 */
export async function retried<T>(work: () => Promise<T>, tries = TRANSACTION_TRIES): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const isTransient = code === DEADLOCK || code === SERIALIZATION_FAILURE || isStalePlan(error);
      if (attempt >= tries || !isTransient) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/**
 * Locks the user's row until the transaction ends, as the first lock every write of a user's
 * data takes: the deletion of the account (`update`) then waits for writes in flight (`share`)
 * and later writes find the user gone, and as every write takes the user's row before any
 * other, none of them waits for another in the opposite order. SQLite runs one transaction at
 * a time anyway. An upload that counts what the user keeps takes `write`, so that two of them
 * count in turn: on PostgreSQL an update that changes nothing, which takes the same lock as
 * `FOR NO KEY UPDATE` and also gives the row a new version, so that a counting upload run as
 * one statement can tell whether another counted since its snapshot (`countingLock`). Throws
 * `UserGone` when there is no such user (any more).
 */
export async function lockUser(
  trx: Transaction<Tables>,
  userId: string,
  mode: 'share' | 'write' | 'update',
): Promise<void> {
  // Built once per engine and mode (`runCompiled`): every write of a user's data takes it.
  const rows = await runCompiled(trx, `lockUser:${mode}`, [userId], () => {
    if (mode === 'write' && isPostgres(trx))
      return trx
        .updateTable('users')
        .set((eb) => ({ last_login_at: eb.ref('last_login_at') }))
        .where('id', '=', userId)
        .returning('id')
        .compile();
    let query = trx.selectFrom('users').select('id').where('id', '=', userId);
    if (isPostgres(trx)) query = mode === 'update' ? query.forUpdate() : query.forKeyShare();
    return query.compile();
  });
  if (rows.length === 0) throw new UserGone();
}

/**
 * The common table expressions that lock the user's row for an upload that counts what the
 * user keeps, inside one PostgreSQL statement (its own transaction): `owner` holds the user's
 * id once the lock is taken. A statement reads the other tables as they were when it started,
 * so the count is right only if no other counting upload committed between then and the lock:
 * each of them gives the row a new version (`lockUser`'s `write`), and the update here only
 * takes the row in the version this statement saw. Else `owner` is empty (as when the user is
 * gone), nothing may be written, and the caller runs the upload again behind `lockUser`.
 */
export function countingLock(userId: string) {
  return sql`seen AS MATERIALIZED (SELECT xmin AS version FROM users WHERE id = ${userId}::text),
    owner AS MATERIALIZED (
      UPDATE users SET last_login_at = last_login_at
      WHERE id = ${userId}::text AND xmin = (SELECT version FROM seen)
      RETURNING id
    )`;
}

const compiledTexts = new Map<string, string>();

/**
 * Runs a query of a fixed shape (no list, no value that changes its text) without building it
 * again: the query is built and compiled the first time only, for each engine, and after that
 * its text is run with `parameters`, which must be the values the query takes, in the order it
 * takes them (checked the first time). The hot queries run this way; building costs more than
 * running them.
 */
export async function runCompiled<R>(
  db: Db,
  key: string,
  parameters: unknown[],
  build: () => CompiledQuery<R>,
): Promise<R[]> {
  const name = `${isPostgres(db) ? 'pg' : 'sqlite'}:${key}`;
  let text = compiledTexts.get(name);
  if (text === undefined) {
    const compiled = build();
    const same =
      compiled.parameters.length === parameters.length &&
      compiled.parameters.every((value, i) => value === parameters[i]);
    if (!same) throw new Error(`runCompiled(${key}): the parameters are not the query's own`);
    text = compiled.sql;
    compiledTexts.set(name, text);
  }
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, parameters));
  return rows;
}

/**
 * The values of a multi-row insert in the order the query takes them: row by row, each in the
 * order of its members (every row has the same members in the same order).
 */
export function rowValues(rows: Record<string, unknown>[]): unknown[] {
  return rows.flatMap((row) => Object.values(row));
}

/** SQLite's bound on the values one statement takes; PostgreSQL's is 65535. */
const MAX_SQLITE_VALUES = 32_766;

/** The rows of a multi-row statement, in slices that stay within SQLite's bound on values. */
export function inSlices<T>(rows: T[], valuesPerRow: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_SQLITE_VALUES / valuesPerRow));
  const slices: T[][] = [];
  for (let start = 0; start < rows.length; start += size)
    slices.push(rows.slice(start, start + size));
  return slices;
}

/** The first item of each id, in the order given. */
export function firstOfEach<T>(items: T[], id: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = id(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Code-unit order of ids, the one order in which every batch writes its rows. */
export function byId<T>(id: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const x = id(a);
    const y = id(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}
