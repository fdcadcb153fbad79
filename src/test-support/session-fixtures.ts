/*
 * Puts a session into the platform's stores, reads its token back and resets the services between
 * tests, with small helpers for test HTTP servers beside it. Seeding and reading use the same
 * SessionKeys on the current platform, so the in-memory platform has to be installed before a
 * session is seeded.
 */
import type http from 'node:http';

import { AuthToken } from '../models/auth-token';
import { type JsonObject } from '../models/json';
import { platform } from '../platform';
import { AuthService, SessionKeys } from '../services/auth/auth-service';
import { PlanService } from '../services/plan-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';

const MIN = 60_000;

export const GUEST_USER = { id: 'g-1', metadata: { role: 'guest', isAnonymous: true } };
export const MAIL_USER = { id: 'u-1', email: 'lea@example.com', nickname: 'Léa', metadata: {} };

/** A stored session as an earlier run left it: token in the secure store, user in preferences. */
export async function seedSession({
  accessMinutes = 30,
  refreshMinutes = 7 * 24 * 60,
  accessToken = 'access-0',
  refreshToken = 'refresh-0',
  user = MAIL_USER as JsonObject | null,
}: {
  /**
   * Counted from now; a negative value gives a token that has already expired, -1 by 60,000 ms.
   */
  accessMinutes?: number;
  /**
   * The default of 7 * 24 * 60 is 10,080 minutes, seven days.
   */
  refreshMinutes?: number;
  accessToken?: string;
  refreshToken?: string;
  /**
   * Null writes no user at all, while leaving it out stores MAIL_USER.
   */
  user?: JsonObject | null;
} = {}): Promise<AuthToken> {
  const now = Date.now();
  const token = new AuthToken(
    accessToken,
    refreshToken,
    new Date(now + accessMinutes * MIN),
    new Date(now + refreshMinutes * MIN),
  );
  await platform.secureStore.setItem(SessionKeys.token, JSON.stringify(token.toJson()));
  if (user) await platform.preferences.setString(SessionKeys.user, JSON.stringify(user));
  return token;
}

export async function storedToken(): Promise<AuthToken | null> {
  const raw = await platform.secureStore.getItem(SessionKeys.token);
  return raw ? AuthToken.fromJson(JSON.parse(raw)) : null;
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** A refresh answer as the backend gives it. */
export function renewal(n: number, extra: JsonObject = {}): JsonObject {
  // The extra members are spread last, so they can replace success or token as well as add to
  // them. Numbering from 1 keeps renewed tokens apart from the seeded access-0 and refresh-0.
  return {
    success: true,
    token: { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, expiresIn: 1800 },
    ...extra,
  };
}

export function resetSessionState(): void {
  AuthService._resetForTests();
  ProgressLocalService._resetForTests();
  PlanService._resetForTests();
}
