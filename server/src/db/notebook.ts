import { sql } from 'kysely';

import {
  byId,
  countingLock,
  inSlices,
  inTransaction,
  isPostgres,
  lockUser,
  retried,
  rowValues,
  runCompiled,
  UserGone,
  type Db,
} from './database';

export interface NotebookEntryRow {
  id: string;
  updatedAt: number;
  isDeleted: boolean;
  /** The entry as the app sent it, JSON text. */
  body: string;
}

/** The ids of the batch that would be new entries past `max` in the notebook, in batch order. */
function idsPastCap(ids: string[], kept: { n: number; known: string[] }, max: number): string[] {
  const known = new Set(kept.known);
  const added = [...new Set(ids)].filter((id) => !known.has(id));
  return added.slice(Math.max(0, max - kept.n));
}

/** Whether `a` is kept over `b`, two versions of one entry: the later, a removal, the larger text. */
function isLater(a: NotebookEntryRow, b: NotebookEntryRow): boolean {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt;
  if (a.isDeleted !== b.isDeleted) return a.isDeleted;
  // Bytes of UTF-8 compare as code points, as the database compares these texts.
  return Buffer.compare(Buffer.from(a.body), Buffer.from(b.body)) > 0;
}

/**
 * Stores each entry under its device-made id; of two versions the later one is kept, at the
 * same moment a removal, then the larger text, as the app decides. A batch that would take the
 * notebook past `maxEntries` stores nothing and names the new ids that do not fit (`full`);
 * changes of kept entries always fit. Returns how many entries changed (an id sent twice in one
 * batch counts once). Rows are written in the order of their ids, so overlapping batches never
 * deadlock; the whole batch is one statement (on PostgreSQL with the lock and the count).
 */
export async function upsertNotebookEntries(
  db: Db,
  userId: string,
  kind: string,
  entries: NotebookEntryRow[],
  { maxEntries, now }: { maxEntries: number; now: number },
): Promise<{ stored: number; full: string[] }> {
  const latest = new Map<string, NotebookEntryRow>();
  for (const entry of entries) {
    const known = latest.get(entry.id);
    if (!known || isLater(entry, known)) latest.set(entry.id, entry);
  }
  const ordered = [...latest.values()].sort(byId((entry) => entry.id));
  const ids = entries.map((entry) => entry.id);
  const outcome = (kept: { n: number; known: string[]; stored: number }) => {
    const full = idsPastCap(ids, kept, maxEntries);
    return full.length > 0 ? { stored: 0, full } : { stored: kept.stored, full: [] };
  };
  if (isPostgres(db) && ordered.length > 0) {
    const first = await retried(() => upsertPostgres(db, userId, kind, ordered, maxEntries, now));
    if (first) return outcome(first);
    // Another counting upload came first: this one waits for its turn behind the lock.
    return inTransaction(db, async (trx) => {
      await lockUser(trx, userId, 'write');
      const kept = await upsertPostgres(trx, userId, kind, ordered, maxEntries, now);
      if (!kept) throw new UserGone();
      return outcome(kept);
    });
  }
  return inTransaction(db, async (trx) => {
    // Taken for writing: two uploads of one user count what it keeps in turn.
    await lockUser(trx, userId, 'write');
    const [{ n }] = await runCompiled(trx, 'countEntries', [userId, kind], () =>
      trx
        .selectFrom('notebook_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .compile(),
    );
    const batchIds = ordered.map((entry) => entry.id);
    const kept =
      batchIds.length === 0
        ? []
        : await runCompiled(
            trx,
            `keptEntries:${batchIds.length}`,
            [userId, kind, ...batchIds],
            () =>
              trx
                .selectFrom('notebook_entries')
                .select('entry_id')
                .where('user_id', '=', userId)
                .where('kind', '=', kind)
                .where('entry_id', 'in', batchIds)
                .compile(),
          );
    const counted = { n: Number(n), known: kept.map((row) => row.entry_id), stored: 0 };
    if (outcome(counted).full.length > 0) return outcome(counted);
    for (const slice of inSlices(ordered, 7)) {
      const values = slice.map((entry) => ({
        user_id: userId,
        kind,
        entry_id: entry.id,
        updated_at: entry.updatedAt,
        is_deleted: entry.isDeleted ? 1 : 0,
        body: entry.body,
        changed_at: now,
      }));
      // Built once per number of rows.
      const rows = await runCompiled(trx, `upsertEntries:${slice.length}`, rowValues(values), () =>
        trx
          .insertInto('notebook_entries')
          .values(values)
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'kind', 'entry_id'])
              .doUpdateSet((eb) => ({
                updated_at: eb.ref('excluded.updated_at'),
                is_deleted: eb.ref('excluded.is_deleted'),
                body: eb.ref('excluded.body'),
                changed_at: eb.ref('excluded.changed_at'),
              }))
              .where((eb) =>
                eb.or([
                  eb('excluded.updated_at', '>', eb.ref('notebook_entries.updated_at')),
                  eb.and([
                    eb('excluded.updated_at', '=', eb.ref('notebook_entries.updated_at')),
                    eb.or([
                      eb('excluded.is_deleted', '>', eb.ref('notebook_entries.is_deleted')),
                      eb.and([
                        eb('excluded.is_deleted', '=', eb.ref('notebook_entries.is_deleted')),
                        eb('excluded.body', '>', eb.ref('notebook_entries.body')),
                      ]),
                    ]),
                  ]),
                ]),
              ),
          )
          .returning('entry_id')
          .compile(),
      );
      counted.stored += rows.length;
    }
    return outcome(counted);
  });
}

/**
 * The user's lock, the count, the ids already kept and the upsert when the batch fits, in one
 * statement. Undefined when the lock could not be taken as this statement saw the user's row
 * (`countingLock`): nothing was written.
 */
async function upsertPostgres(
  db: Db,
  userId: string,
  kind: string,
  ordered: NotebookEntryRow[],
  maxEntries: number,
  now: number,
): Promise<{ n: number; known: string[]; stored: number } | undefined> {
  const { rows } = await sql<{ owner: number; n: number; known: string[]; stored: number }>`
    WITH ${countingLock(userId)},
    batch AS (
      SELECT * FROM unnest(
        ${ordered.map((e) => e.id)}::text[], ${ordered.map((e) => e.updatedAt)}::bigint[],
        ${ordered.map((e) => (e.isDeleted ? 1 : 0))}::integer[],
        ${ordered.map((e) => e.body)}::text[]
      ) WITH ORDINALITY AS b(entry_id, updated_at, is_deleted, body, n)
    ),
    counted AS (
      SELECT count(*) AS n FROM notebook_entries
      WHERE user_id = ${userId}::text AND kind = ${kind}::text
    ),
    known AS (
      SELECT entry_id FROM notebook_entries
      WHERE user_id = ${userId}::text AND kind = ${kind}::text
        AND entry_id IN (SELECT entry_id FROM batch)
    ),
    fits AS (
      SELECT added.n = 0 OR added.n <= ${maxEntries}::bigint - (SELECT n FROM counted) AS ok
      FROM (
        SELECT count(*) AS n FROM batch WHERE entry_id NOT IN (SELECT entry_id FROM known)
      ) added
    ),
    stored AS (
      INSERT INTO notebook_entries (user_id, kind, entry_id, updated_at, is_deleted, body,
        changed_at)
      SELECT ${userId}::text, ${kind}::text, entry_id, updated_at, is_deleted, body,
        ${now}::bigint
      FROM batch WHERE EXISTS (SELECT 1 FROM owner) AND (SELECT ok FROM fits) ORDER BY n
      ON CONFLICT (user_id, kind, entry_id) DO UPDATE
        SET updated_at = excluded.updated_at, is_deleted = excluded.is_deleted,
          body = excluded.body, changed_at = excluded.changed_at
        WHERE excluded.updated_at > notebook_entries.updated_at
          OR (excluded.updated_at = notebook_entries.updated_at
            AND (excluded.is_deleted > notebook_entries.is_deleted
              OR (excluded.is_deleted = notebook_entries.is_deleted
                AND excluded.body > notebook_entries.body)))
      RETURNING 1
    )
    SELECT (SELECT count(*) FROM owner) AS owner, (SELECT n FROM counted) AS n,
      ARRAY(SELECT entry_id FROM known) AS known, (SELECT count(*) FROM stored) AS stored
  `.execute(db);
  const [row] = rows;
  return row.owner === 0 ? undefined : { n: row.n, known: row.known, stored: row.stored };
}

/**
 * The notebook's entries changed after `since` (server time of the change, then id), in that
 * order, `limit` of them at most.
 */
export async function notebookEntriesSince(
  db: Db,
  userId: string,
  kind: string,
  since: { time: number; key: string } | undefined,
  limit: number,
) {
  const parameters = since
    ? [userId, kind, since.time, since.time, since.key, limit]
    : [userId, kind, limit];
  return runCompiled(db, `entriesSince:${since ? 'after' : 'first'}`, parameters, () => {
    let query = db
      .selectFrom('notebook_entries')
      .select(['entry_id', 'changed_at', 'body'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind);
    if (since)
      query = query.where((eb) =>
        eb.or([
          eb('changed_at', '>', since.time),
          eb.and([eb('changed_at', '=', since.time), eb('entry_id', '>', since.key)]),
        ]),
      );
    return query.orderBy('changed_at').orderBy('entry_id').limit(limit).compile();
  });
}
