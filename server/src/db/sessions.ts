import type { Insertable } from 'kysely';

import type { UserRow } from './accounts';
import { inTransaction, lockUser, runCompiled, UserGone, type Db } from './database';
import type { SessionsTable } from './schema';

export type NewSession = Insertable<SessionsTable>;

/**
 * A new login: notes its time on the user's row (taken first, as every write of the user's data
 * does) and stores the session. Throws `UserGone` when the account was deleted meanwhile.
 */
export async function startSession(db: Db, session: NewSession, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await trx
      .updateTable('users')
      .set({ last_login_at: now })
      .where('id', '=', session.user_id)
      .returning('id')
      .executeTakeFirst();
    if (!user) throw new UserGone();
    await trx.insertInto('sessions').values(session).execute();
  });
}

export async function userForAccessHash(
  db: Db,
  accessHash: string,
  now: number,
): Promise<UserRow | undefined> {
  // Every request with a session runs it.
  const rows = await runCompiled(db, 'userForAccessHash', [accessHash, now], () =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.access_hash', '=', accessHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.access_expires_at', '>', now)
      .compile(),
  );
  return rows[0];
}

export type Rotation =
  { ok: true; user: UserRow } | { ok: false; reason: 'unknown' | 'revoked' | 'expired' | 'reused' };

/**
 * Rotates the pair of a refresh token: marks it used and stores the next pair, in one
 * transaction. The mark is a conditional update, so of two refreshes with one token, on any
 * instance, exactly one rotates; the other finds it rotated, and reuse ends the whole login.
 * The user's row is locked first, as every write of the user's data does; a token of an
 * account deleted meanwhile is unknown.
 */
export async function rotateSession(
  db: Db,
  refreshHash: string,
  now: number,
  next: (familyId: string, userId: string) => NewSession,
): Promise<Rotation> {
  return inTransaction(db, async (trx): Promise<Rotation> => {
    const owner = await trx
      .selectFrom('sessions')
      .select('user_id')
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst();
    if (!owner) return { ok: false, reason: 'unknown' };
    try {
      await lockUser(trx, owner.user_id, 'share');
    } catch (error) {
      if (error instanceof UserGone) return { ok: false, reason: 'unknown' };
      throw error;
    }
    const rotated = await trx
      .updateTable('sessions')
      .set({ rotated_at: now })
      .where('refresh_hash', '=', refreshHash)
      .where('rotated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('refresh_expires_at', '>', now)
      .returning(['family_id', 'user_id'])
      .executeTakeFirst();
    if (rotated) {
      await trx.insertInto('sessions').values(next(rotated.family_id, rotated.user_id)).execute();
      const user = await trx
        .selectFrom('users')
        .selectAll()
        .where('id', '=', rotated.user_id)
        .executeTakeFirstOrThrow();
      return { ok: true, user };
    }
    const session = await trx
      .selectFrom('sessions')
      .select(['family_id', 'rotated_at', 'revoked_at'])
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst();
    if (!session) return { ok: false, reason: 'unknown' };
    if (session.revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (session.rotated_at !== null) {
      await revokeFamily(trx, session.family_id, now);
      return { ok: false, reason: 'reused' };
    }
    return { ok: false, reason: 'expired' };
  });
}

export async function familyOfAccessHash(db: Db, accessHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('family_id')
    .where('access_hash', '=', accessHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.family_id;
}

export async function revokeFamily(db: Db, familyId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserSessions(db: Db, userId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
