/*
 * Checks that queries competing for SQLite's connection get it first come, first served, with a
 * transaction kept open on purpose while the others queue up.
 */
import { sql } from 'kysely';

import { inTransaction, openDatabase, type Database } from './database';

let database: Database;

beforeEach(async () => {
  database = await openDatabase({ sqlitePath: ':memory:' });
});

afterEach(() => database.close());

test('queries waiting for the connection are served one after another in the order they came', async () => {
  const { db } = database;
  const served: string[] = [];
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const holding = inTransaction(db, async (trx) => {
    await sql`SELECT 1`.execute(trx);
    await gate;
  });
  // Each waiting query, once served, asks again at once: those later ones come after every
  // query that was already waiting.
  const waiting = Array.from({ length: 20 }, async (_, i) => {
    await sql`SELECT ${i} AS i`.execute(db);
    served.push(`first ${i}`);
    await inTransaction(db, async (trx) => {
      await sql`SELECT ${i} AS i`.execute(trx);
    });
    served.push(`again ${i}`);
  });
  // Lets all twenty queries reach the queue while the connection is still held; opened sooner, the
  // gate might leave nothing to wait for.
  await new Promise((resolve) => setImmediate(resolve));
  open();
  await Promise.all([holding, ...waiting]);
  // If a repeat could overtake, `again 0` might come before `first 19`.
  expect(served).toEqual([
    ...Array.from({ length: 20 }, (_, i) => `first ${i}`),
    ...Array.from({ length: 20 }, (_, i) => `again ${i}`),
  ]);
});
