/*
 * Runs the same `users` query on the pool before and after a column is added from outside it,
 * expecting rows rather than PostgreSQL's refusal of a stale statement. Both ways back are
 * covered: a lone query is repeated by the pool's client, a transaction is run again whole by
 * `inTransaction`.
 */
import pg from 'pg';

import { freshTestDatabase, type TestDatabase } from '../test-helpers';
import { inTransaction, openDatabase, type Database } from './database';

let database: TestDatabase;
let opened: Database;

beforeEach(async () => {
  database = await freshTestDatabase();
  opened = await openDatabase({ databaseUrl: database.options.databaseUrl });
});

afterEach(async () => {
  await opened.close();
  await database.drop();
});

/**
 * Goes through a connection of its own, as another instance's migration would, so the pool is not
 * told.
 */
async function alter(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: database.options.databaseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * `selectAll` lets the new column change the result's shape; the bound id matters too, as a query
 * without parameters runs unnamed.
 */
const users = (db: Database['db']) => db.selectFrom('users').selectAll().where('id', '=', 'x');

test.each([
  ['a query', (db: Database['db']) => users(db).execute()],
  ['a transaction', (db: Database['db']) => inTransaction(db, (trx) => users(trx).execute())],
])(
  '%s whose prepared statement a migration made stale runs again and sees the new column',
  async (_, run) => {
    // Every connection of the pool has it prepared.
    await Promise.all(Array.from({ length: 10 }, () => run(opened.db)));
    await alter('ALTER TABLE users ADD COLUMN extra text');
    await opened.db
      .insertInto('users')
      .values({
        id: 'x',
        email: null,
        password_hash: null,
        nickname: 'x',
        device_id: null,
        is_guest: 1,
        created_at: 0,
        last_login_at: 0,
      })
      .execute();
    const answers = await Promise.all(Array.from({ length: 10 }, () => run(opened.db)));
    for (const rows of answers) expect(rows).toEqual([expect.objectContaining({ extra: null })]);
  },
);
