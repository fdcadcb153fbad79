import { type Transaction } from 'kysely';

import { byId, inTransaction, lockUser, type Db } from './database';
import type { Tables } from './schema';

export interface NotebookEntryRow {
  id: string;
  updatedAt: number;
  isDeleted: boolean;
  /** The entry as the app sent it, JSON text. */
  body: string;
}

/** The ids of the batch that would be new entries past `max` in the notebook, in batch order. */
async function idsPastCap(
  trx: Transaction<Tables>,
  userId: string,
  kind: string,
  ids: string[],
  max: number,
): Promise<string[]> {
  // Taken for writing: two uploads of one user count what it keeps in turn.
  await lockUser(trx, userId, 'write');
  const { n } = await trx
    .selectFrom('notebook_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  const unique = [...new Set(ids)];
  const kept =
    unique.length === 0
      ? []
      : await trx
          .selectFrom('notebook_entries')
          .select('entry_id')
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('entry_id', 'in', unique)
          .execute();
  const known = new Set(kept.map((row) => row.entry_id));
  const added = unique.filter((id) => !known.has(id));
  return added.slice(Math.max(0, max - Number(n)));
}

/**
 * Stores each entry under its device-made id; of two versions the later one is kept, at the
 * same moment a removal, then the larger text, as the app decides. A batch that would take the
 * notebook past `maxEntries` stores nothing and names the new ids that do not fit (`full`);
 * changes of kept entries always fit. Returns how many changed. Rows are written in the order of
 * their ids, so overlapping batches never deadlock.
 */
export async function upsertNotebookEntries(
  db: Db,
  userId: string,
  kind: string,
  entries: NotebookEntryRow[],
  { maxEntries, now }: { maxEntries: number; now: number },
): Promise<{ stored: number; full: string[] }> {
  const ordered = [...entries].sort(byId((entry) => entry.id));
  return inTransaction(db, async (trx) => {
    const full = await idsPastCap(
      trx,
      userId,
      kind,
      entries.map((entry) => entry.id),
      maxEntries,
    );
    if (full.length > 0) return { stored: 0, full };
    let stored = 0;
    for (const entry of ordered) {
      const row = await trx
        .insertInto('notebook_entries')
        .values({
          user_id: userId,
          kind,
          entry_id: entry.id,
          updated_at: entry.updatedAt,
          is_deleted: entry.isDeleted ? 1 : 0,
          body: entry.body,
          changed_at: now,
        })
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
        .executeTakeFirst();
      if (row) stored += 1;
    }
    return { stored, full: [] };
  });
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
  return query.orderBy('changed_at').orderBy('entry_id').limit(limit).execute();
}
