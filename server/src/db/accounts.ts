import type { Selectable } from 'kysely';

import { inTransaction, isUniqueViolation, lockUser, type Db } from './database';
import { deletePlan } from './plans';
import type { UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export async function registeredUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .where('is_guest', '=', 0)
    .executeTakeFirst();
}

export async function isEmailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return row !== undefined;
}

export async function guestByDevice(db: Db, deviceId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('is_guest', '=', 1)
    .executeTakeFirst();
}

/** Adds the guest unless the device already has one; gives the device's user either way. */
export async function createGuest(
  db: Db,
  user: UserRow,
): Promise<{ user: UserRow; isNew: boolean } | undefined> {
  const inserted = await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('device_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { user, isNew: true };
  // Two first logins of one device raced; the other one created the guest.
  const raced = await db
    .selectFrom('users')
    .selectAll()
    .where('device_id', '=', user.device_id)
    .executeTakeFirst();
  return raced ? { user: raced, isNew: false } : undefined;
}

/**
 * Spends the verification token and adds the user in one transaction, so a refused
 * registration leaves the token for a retry; undefined when the token or the address is taken.
 */
export async function registerVerifiedUser(
  db: Db,
  verificationHash: string,
  user: UserRow,
  now: number,
): Promise<UserRow | undefined> {
  try {
    return await inTransaction(db, async (trx) => {
      const spent = await trx
        .updateTable('verification_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', verificationHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return undefined;
      if (user.email !== null && (await isEmailTaken(trx, user.email))) {
        // Rolls the spent token back.
        throw new EmailTaken();
      }
      await trx.insertInto('users').values(user).execute();
      return user;
    });
  } catch (error) {
    if (error instanceof EmailTaken || isUniqueViolation(error)) return undefined;
    throw error;
  }
}

class EmailTaken extends Error {}

export async function setPasswordHash(
  db: Db,
  userId: string,
  passwordHash: string,
  onlyOver?: string,
): Promise<void> {
  let update = db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId);
  if (onlyOver !== undefined) update = update.where('password_hash', '=', onlyOver);
  await update.execute();
}

export interface VerificationRow {
  email: string;
  expires_at: number;
  used_at: number | null;
}

export async function addVerification(
  db: Db,
  tokenHash: string,
  email: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('verification_tokens')
    .values({ token_hash: tokenHash, email, expires_at: expiresAt, used_at: null })
    .execute();
}

export async function verificationByHash(
  db: Db,
  tokenHash: string,
): Promise<VerificationRow | undefined> {
  return db
    .selectFrom('verification_tokens')
    .select(['email', 'expires_at', 'used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export type Slot = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Takes the address's one-a-minute turn for a mailed code in one statement, so requests at the
 * same moment, on any instance, get one turn between them.
 */
export async function claimCodeSend(
  db: Db,
  email: string,
  now: number,
  resendMs: number,
): Promise<Slot> {
  const claimed = await db
    .insertInto('email_code_sends')
    .values({ email, sent_at: now })
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet({ sent_at: now })
        .where('email_code_sends.sent_at', '<=', now - resendMs),
    )
    .returning('sent_at')
    .executeTakeFirst();
  if (claimed) return { allowed: true };
  const row = await db
    .selectFrom('email_code_sends')
    .select('sent_at')
    .where('email', '=', email)
    .executeTakeFirst();
  return { allowed: false, retryAfterMs: row ? Math.max(0, row.sent_at + resendMs - now) : 0 };
}

export interface NewCode {
  id: string;
  email: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
}

export async function addCode(db: Db, code: NewCode): Promise<void> {
  await db.insertInto('email_codes').values(code).execute();
}

/** A code that could not be mailed: it goes, and so does the turn it took. */
export async function withdrawCode(
  db: Db,
  id: string,
  email: string,
  sentAt: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('email_codes').where('id', '=', id).execute();
    await trx
      .deleteFrom('email_code_sends')
      .where('email', '=', email)
      .where('sent_at', '=', sentAt)
      .execute();
  });
}

export interface CodeRow {
  id: string;
  email: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export async function codeById(db: Db, id: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('email_codes')
    .select(['id', 'email', 'code_hash', 'expires_at', 'failed_attempts', 'used_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Counts one check of a mailed code before it runs and gives the attempt's number, or
 * undefined when the code is unknown, spent, expired or out of attempts.
 */
export async function countCodeAttempt(
  db: Db,
  id: string,
  email: string,
  now: number,
  limit: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('email_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', limit)
    .returning('failed_attempts')
    .executeTakeFirst();
  return row?.failed_attempts;
}

/** Uses the code up; only one check can succeed. The right guess is not left counted as a failure. */
export async function spendCode(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('email_codes')
    .set((eb) => ({ used_at: now, failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function burnCode(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('email_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Counts one password check of an address from one client before it runs, in one statement,
 * so checks in flight at the same time (on any instance) count too; refused once `limit` are
 * counted in the window. A window that has run out starts afresh.
 */
export async function countLoginAttempt(
  db: Db,
  email: string,
  ip: string,
  now: number,
  windowMs: number,
  limit: number,
): Promise<Slot> {
  const expired = now - windowMs;
  const counted = await db
    .insertInto('login_failures')
    .values({ email, ip, window_start: now, failed_attempts: 1 })
    .onConflict((oc) =>
      oc
        .columns(['email', 'ip'])
        .doUpdateSet((eb) => ({
          window_start: eb
            .case()
            .when('login_failures.window_start', '<=', expired)
            .then(now)
            .else(eb.ref('login_failures.window_start'))
            .end(),
          failed_attempts: eb
            .case()
            .when('login_failures.window_start', '<=', expired)
            .then(1)
            .else(eb('login_failures.failed_attempts', '+', 1))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('login_failures.window_start', '<=', expired),
            eb('login_failures.failed_attempts', '<', limit),
          ]),
        ),
    )
    .returning('failed_attempts')
    .executeTakeFirst();
  if (counted) return { allowed: true };
  const row = await db
    .selectFrom('login_failures')
    .select('window_start')
    .where('email', '=', email)
    .where('ip', '=', ip)
    .executeTakeFirst();
  return { allowed: false, retryAfterMs: row ? Math.max(0, row.window_start + windowMs - now) : 0 };
}

/** A successful login (or a password reset) from that client starts its count afresh. */
export async function clearLoginAttempts(db: Db, email: string, ip: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).where('ip', '=', ip).execute();
}

/** Drops the counts of windows that have run out; they would start afresh anyway. */
export async function sweepLoginAttempts(db: Db, now: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('window_start', '<=', now - windowMs)
    .execute();
}

/**
 * Everything kept about one user, removed together. The user's row is locked first, as every
 * write of the user's data does: writes in flight end before, later ones find the user gone.
 * Throws `UserGone` when the account is gone already.
 */
export async function deleteUser(db: Db, userId: string, email: string | null): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockUser(trx, userId, 'update');
    await trx.deleteFrom('latest_answers').where('user_id', '=', userId).execute();
    await trx.deleteFrom('mocks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notebook_entries').where('user_id', '=', userId).execute();
    await deletePlan(trx, userId);
    await trx.deleteFrom('attempts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    if (email !== null) {
      await trx.deleteFrom('email_codes').where('email', '=', email).execute();
      await trx.deleteFrom('email_code_sends').where('email', '=', email).execute();
      await trx.deleteFrom('verification_tokens').where('email', '=', email).execute();
      await trx.deleteFrom('login_failures').where('email', '=', email).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
