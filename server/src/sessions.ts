import { randomUUID } from 'node:crypto';

import type { Db } from './db';
import { newToken, tokenHash } from './security';

export interface UserRow {
  id: string;
  email: string | null;
  password_hash: string | null;
  nickname: string;
  device_id: string | null;
  is_guest: number;
  created_at: number;
  last_login_at: number;
}

export interface TokenJson {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  refreshExpiresIn: number;
  tokenType: 'Bearer';
}

interface SessionRow {
  id: string;
  family_id: string;
  user_id: string;
  refresh_expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export type RefreshOutcome =
  | { ok: true; token: TokenJson; user: UserRow }
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' | 'reused' };

export function userJson(user: UserRow) {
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

  private issue(userId: string, familyId: string): TokenJson {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (id, family_id, user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        familyId,
        userId,
        tokenHash(accessToken),
        tokenHash(refreshToken),
        now + this.accessTtlSeconds * 1000,
        now + this.refreshTtlSeconds * 1000,
        now,
      );
    return {
      accessToken,
      refreshToken,
      expiresIn: this.accessTtlSeconds,
      refreshExpiresIn: this.refreshTtlSeconds,
      tokenType: 'Bearer',
    };
  }

  /** A new login: a new family. */
  start(userId: string): TokenJson {
    this.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(this.now(), userId);
    return this.issue(userId, randomUUID());
  }

  userForAccessToken(accessToken: string): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.access_hash = ? AND sessions.revoked_at IS NULL AND sessions.access_expires_at > ?`,
      )
      .get(tokenHash(accessToken), this.now()) as UserRow | undefined;
  }

  refresh(refreshToken: string): RefreshOutcome {
    const run = this.db.transaction((): RefreshOutcome => {
      const session = this.db
        .prepare(
          'SELECT id, family_id, user_id, refresh_expires_at, rotated_at, revoked_at FROM sessions WHERE refresh_hash = ?',
        )
        .get(tokenHash(refreshToken)) as SessionRow | undefined;
      if (!session) return { ok: false, reason: 'unknown' };
      if (session.revoked_at !== null) return { ok: false, reason: 'revoked' };
      if (session.rotated_at !== null) {
        this.revokeFamily(session.family_id);
        return { ok: false, reason: 'reused' };
      }
      if (session.refresh_expires_at <= this.now()) return { ok: false, reason: 'expired' };
      this.db
        .prepare('UPDATE sessions SET rotated_at = ? WHERE id = ?')
        .run(this.now(), session.id);
      const token = this.issue(session.user_id, session.family_id);
      const user = this.db
        .prepare('SELECT * FROM users WHERE id = ?')
        .get(session.user_id) as UserRow;
      return { ok: true, token, user };
    });
    return run();
  }

  /** Ends the login that the access token belongs to. */
  endByAccessToken(accessToken: string): boolean {
    const row = this.db
      .prepare('SELECT family_id FROM sessions WHERE access_hash = ? AND revoked_at IS NULL')
      .get(tokenHash(accessToken)) as { family_id: string } | undefined;
    if (!row) return false;
    this.revokeFamily(row.family_id);
    return true;
  }

  revokeFamily(familyId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
      .run(this.now(), familyId);
  }

  revokeAllOfUser(userId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId);
  }
}
