import { byId, inTransaction, lockUser, type Db } from './database';

export interface NotebookEntryRow {
  id: string;
  updatedAt: number;
  isDeleted: boolean;
  /** The entry as the app sent it, JSON text. */
  body: string;
}

/**
 * Stores each entry under its device-made id; of two versions the later one is kept, at the
 * same moment a removal, then the larger text, as the app decides. Returns how many changed.
 * Rows are written in the order of their ids, so overlapping batches never deadlock.
 */
export async function upsertNotebookEntries(
  db: Db,
  userId: string,
  kind: string,
  entries: NotebookEntryRow[],
): Promise<number> {
  const ordered = [...entries].sort(byId((entry) => entry.id));
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId, 'share');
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
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'kind', 'entry_id'])
            .doUpdateSet((eb) => ({
              updated_at: eb.ref('excluded.updated_at'),
              is_deleted: eb.ref('excluded.is_deleted'),
              body: eb.ref('excluded.body'),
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
    return stored;
  });
}

export async function listNotebookEntries(db: Db, userId: string, kind: string) {
  return db
    .selectFrom('notebook_entries')
    .select('body')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('entry_id')
    .execute();
}
