import { AuthToken } from '../../models/auth-token';
import { isJsonObject } from '../../models/json';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { type HttpResponse } from '../http-response';
import { authRequest, bearerHeaders, decodeObject, fetchProfile } from './auth-request';
import { SessionStore } from './session-store';

// The renewal's own work, under both locks. On the web it comes in a chunk of its own, fetched
// by the first renewal: a first visit never needs it.

/** How one renewal ended. */
export type RenewalOutcome =
  | { kind: 'renewed'; token: AuthToken }
  /** No connection, a time-out, a 5xx or an unreadable answer: the session stays. */
  | { kind: 'failed' }
  /** The refresh token itself was refused (401/403): the session has ended. */
  | { kind: 'refused' }
  /** Logged out, nothing stored, or the refresh token has run out. */
  | { kind: 'none' };

/** What a renewal asks of the session it renews. */
export interface RenewalSession {
  startTimer(token: AuthToken): void;
  endSession(): Promise<void>;
  /** Tells the listeners that a new pair and user are stored. */
  announceRenewal(): void;
}

const FAILED = { kind: 'failed' } as const;
const REFUSED = { kind: 'refused' } as const;
const NONE = { kind: 'none' } as const;

/** Holding both locks: the stored pair is read again, and renewed unless that is done. */
export async function renewLocked(
  session: RenewalSession,
  known: AuthToken,
  force: boolean,
): Promise<RenewalOutcome> {
  if (SessionStore.isLoggedOut) return NONE;
  const stored = await SessionStore.readStoredToken();
  const isRenewedElsewhere = stored !== null && stored.refreshToken !== known.refreshToken;
  if (stored && !stored.isAccessTokenExpiringSoon && (isRenewedElsewhere || !force)) {
    logRaw('Token已被其他请求刷新，直接返回');
    if (isRenewedElsewhere) {
      SessionStore.currentToken = stored;
      session.startTimer(stored);
    }
    return { kind: 'renewed', token: stored };
  }
  const candidate = stored ?? known;
  if (candidate.isRefreshTokenExpired) {
    logRaw('Refresh token已过期，需要重新登录');
    return NONE;
  }
  logRaw('开始刷新token...');
  return refreshAccessToken(session, candidate);
}

/** The renewal request itself; the caller holds the locks. Never fails. */
export async function refreshAccessToken(
  session: RenewalSession,
  token: AuthToken,
): Promise<RenewalOutcome> {
  if (SessionStore.isLoggedOut) return NONE;
  const generation = SessionStore.generation;
  // A logout may land at any wait below; from then on the answer must change nothing.
  const droppedAfterLogout = () => {
    if (!SessionStore.isLoggedOut && generation === SessionStore.generation) return false;
    logRaw('Token刷新结果已过期：用户已退出登录，忽略刷新回包');
    return true;
  };
  let response: HttpResponse;
  try {
    logRaw('开始刷新访问token（OAuth 2.0标准轮换）...');
    response = await authRequest('POST', '/auth/refresh', bearerHeaders(token.refreshToken), {
      refreshToken: token.refreshToken,
    });
  } catch (e) {
    logRaw(`Token刷新异常: ${errorText(e)}`);
    return FAILED;
  }
  logRaw(`[AuthService] refreshToken <- status=${response.statusCode}`);
  if (droppedAfterLogout()) return NONE;
  if (response.statusCode === 401 || response.statusCode === 403) {
    logRaw(`Token刷新失败: HTTP ${response.statusCode}`);
    await session.endSession();
    return REFUSED;
  }
  try {
    const body = response.statusCode === 200 ? decodeObject(response.body) : null;
    if (!body || body.success !== true) {
      logRaw(`Token刷新失败: HTTP ${response.statusCode}`);
      return FAILED;
    }
    const renewed = AuthToken.fromServerResponse(body.token);
    await SessionStore.saveAuthToken(renewed);
    if (isJsonObject(body.user)) {
      await SessionStore.saveUserInfo(body.user);
    } else {
      logRaw('[AuthService] refreshToken 未返回 user，开始拉取 /auth/me');
      try {
        const { user } = await fetchProfile(renewed.accessToken);
        if (droppedAfterLogout()) return NONE;
        await SessionStore.saveUserInfo(user.toJson());
        logRaw('[AuthService] refreshToken 拉取用户信息成功');
      } catch (e) {
        logRaw(`Token刷新后拉取用户信息失败: ${errorText(e)}`);
      }
    }
    if (droppedAfterLogout()) return NONE;
    session.startTimer(renewed);
    session.announceRenewal();
    logRaw('Token刷新成功 - 认证数据已更新');
    return { kind: 'renewed', token: renewed };
  } catch (e) {
    logRaw(`Token刷新异常: ${errorText(e)}`);
    return FAILED;
  }
}
