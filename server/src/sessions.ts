/*
 * Issues, looks up, refreshes and ends login sessions, and turns user rows into the JSON that
 * clients see. Tokens leave here in plain text only in the returned pair; the database functions
 * are given SHA-256 hashes, so a presented token is hashed again before each lookup. Times come
 * from the injected clock, in milliseconds, while lifetimes are configured in seconds.
 */
import { randomUUID } from 'node:crypto';

import type { Static } from '@sinclair/typebox';

import type { UserRow } from './db/accounts';
import type { Db } from './db/database';
import {
  familyOfAccessHash,
  revokeFamily,
  revokeUserSessions,
  rotateSession,
  startSession,
  userForAccessHash,
  type NewSession,
} from './db/sessions';
import type { Token, User } from './schemas';
import { newToken, tokenHash } from './security';

export type { UserRow } from './db/accounts';

export type TokenJson = Static<typeof Token>;

export type RefreshOutcome =
  | { ok: true; token: TokenJson; user: UserRow }
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' | 'reused' };

/**
 * Members with no value to give become empty strings, not null or absent, because the User schema
 * requires them as strings. The role and the anonymous flag are set together from is_guest, so
 * they can't disagree.
 */
export function userJson(user: UserRow): Static<typeof User> {
  const isGuest = user.is_guest === 1;
  return {
    id: user.id,
    email: user.email ?? '',
    phone: '',
    nickname: user.nickname,
    avatar: '',
    wechatId: '',
    createdAt: new Date(user.created_at).toISOString(),
    lastLoginAt: new Date(user.last_login_at).toISOString(),
    metadata: isGuest ? { role: 'guest', isAnonymous: true } : { role: 'user', isAnonymous: false },
  };
}

/**
 * Opaque access/refresh pairs, stored as hashes. Each refresh rotates the pair; a pair
 * descends from its login through `family_id`, so a reused (already rotated) refresh
 * token can end the whole login, as the usual rotation practice recommends.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
  ) {}

  /** A new pair of tokens and the row that stores their hashes. */
  private pair(userId: string, familyId: string): { token: TokenJson; row: NewSession } {
    const accessToken = newToken();
    const refreshToken = newToken();
    // Read once, so that the creation time and both expiries share one base: with a lifetime of
    // 3600 seconds, access ends exactly 3600000 ms after created_at.
    const now = this.now();
    return {
      token: {
        accessToken,
        refreshToken,
        expiresIn: this.accessTtlSeconds,
        refreshExpiresIn: this.refreshTtlSeconds,
        tokenType: 'Bearer',
      },
      row: {
        id: randomUUID(),
        family_id: familyId,
        user_id: userId,
        access_hash: tokenHash(accessToken),
        refresh_hash: tokenHash(refreshToken),
        access_expires_at: now + this.accessTtlSeconds * 1000,
        refresh_expires_at: now + this.refreshTtlSeconds * 1000,
        created_at: now,
        rotated_at: null,
        revoked_at: null,
      },
    };
  }

  /** A new login: a new family. */
  async start(userId: string): Promise<TokenJson> {
    const { token, row } = this.pair(userId, randomUUID());
    await startSession(this.db, row, this.now());
    return token;
  }

  userForAccessToken(accessToken: string): Promise<UserRow | undefined> {
    // The hash has no salt, so the same token gives the same hash and can be found by it.
    return userForAccessHash(this.db, tokenHash(accessToken), this.now());
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    // Set from inside the callback, since the row handed to the database holds only hashes and the
    // plain tokens could not be recovered from it afterwards.
    let token: TokenJson | undefined;
    const outcome = await rotateSession(
      this.db,
      tokenHash(refreshToken),
      this.now(),
      (familyId, userId) => {
        // Keeps the family of the pair being replaced; a new id here would cut the link that lets
        // a reused token end the whole login.
        const next = this.pair(userId, familyId);
        token = next.token;
        return next.row;
      },
    );
    if (!outcome.ok) return outcome;
    // The assertion relies on rotateSession having called the callback whenever it reports ok.
    return { ok: true, token: token!, user: outcome.user };
  }

  /** Ends the login that the access token belongs to. */
  async endByAccessToken(accessToken: string): Promise<boolean> {
    const familyId = await familyOfAccessHash(this.db, tokenHash(accessToken));
    // No family for this token: nothing is revoked, and the caller learns so from false.
    if (familyId === undefined) return false;
    await revokeFamily(this.db, familyId, this.now());
    return true;
  }

  /**
   * Goes by user id rather than by family, so it isn't limited to one login.
   */
  revokeAllOfUser(userId: string): Promise<void> {
    return revokeUserSessions(this.db, userId, this.now());
  }
}
