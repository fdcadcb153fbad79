import { Mutex } from 'async-mutex';

import { type AuthToken, REFRESH_LEAD_SECONDS } from '../../models/auth-token';
import { formatLocalIso } from '../../models/iso-date';
import { platform } from '../../platform';
import { EventStream } from '../../utils/event-stream';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { type RequestAccess } from '../http-service';
import { SessionStore } from './session-store';
import type { RenewalOutcome, RenewalSession } from './token-renewal-request';

export type { RenewalOutcome } from './token-renewal-request';

/** The longest delay a timer can hold; a longer wait would fire at once. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** The lock every tab of the app takes around a renewal, so one rotated pair is never reused. */
export const RENEWAL_LOCK = 'orlavi.token-renewal';

const FAILED = { kind: 'failed' } as const;
const NONE = { kind: 'none' } as const;

/** The session as the renewal's own work sees it. */
const RENEWAL_SESSION: RenewalSession = {
  startTimer: (token) => TokenRenewal.startTimer(token),
  endSession: () => TokenRenewal.endSession(),
  announceRenewal: () => TokenRenewal.tokenRefreshController.add(),
};

interface Renewal {
  /** Renewals are numbered in the order they start. */
  epoch: number;
  promise: Promise<RenewalOutcome>;
  isSettled: boolean;
}

/** Keeps the access token fresh: one renewal at a time across tabs, and a timer before expiry. */
export class TokenRenewal {
  static refreshTimer: ReturnType<typeof setTimeout> | null = null;
  static refreshLock = new Mutex();
  /** The latest renewal, running or done; callers that wait for one share its outcome. */
  static renewal: Renewal | null = null;
  static renewalEpoch = 0;
  static tokenRefreshController = new EventStream();

  /**
   * Ends the session on the device alone, once: the backend has ended it already (its refresh
   * token was refused) or it cannot go on (nothing usable is stored).
   */
  static async endSession(): Promise<void> {
    if (SessionStore.isLoggedOut) return;
    SessionStore.isLoggedOut = true;
    SessionStore.generation += 1;
    TokenRenewal.stopTimer();
    logRaw('[AuthService] 登录会话已结束，需要重新登录');
    try {
      await SessionStore.clearAuthData();
    } catch (e) {
      logRaw(`登出请求失败: ${errorText(e)}`);
    }
  }

  /** The bearer token for an authorised request, renewed first when due. Never fails. */
  static async getValidAccessToken(): Promise<string | null> {
    const access = await TokenRenewal.accessForRequest();
    return access.kind === 'token' ? access.token : null;
  }

  /**
   * The bearer token for a request, renewed first when due; "failed" when the renewal it needed
   * met no network or a failing server and the old token has run out. Never fails.
   */
  static async accessForRequest(): Promise<RequestAccess> {
    try {
      if (SessionStore.isLoggedOut) return NONE;
      const token = await SessionStore.getAuthToken();
      if (!token) return NONE;
      if (!token.isAccessTokenExpiringSoon) return { kind: 'token', token: token.accessToken };
      if (token.isRefreshTokenExpired) {
        logRaw('Refresh token已过期，需要重新登录');
        return NONE;
      }
      const outcome = await TokenRenewal.renew(token, { force: false });
      if (outcome.kind === 'renewed') return { kind: 'token', token: outcome.token.accessToken };
      if (outcome.kind !== 'failed') return NONE;
      // Still good for a few minutes: the next request tries the renewal again.
      return token.isAccessTokenExpired ? FAILED : { kind: 'token', token: token.accessToken };
    } catch (e) {
      logRaw(`获取有效访问token失败: ${errorText(e)}`);
      return NONE;
    }
  }

  /**
   * What a request answered 401 may retry with: the pair renewed since it was sent (by this tab
   * or another), else one renewal. Requests sent before a renewal began share its outcome.
   */
  static async accessAfterRefusal(
    sentToken: string | null,
    sentEpoch: number,
  ): Promise<RequestAccess> {
    try {
      if (SessionStore.isLoggedOut) return NONE;
      const current = await SessionStore.getAuthToken();
      if (!current) return NONE;
      if (sentToken !== null && sentToken !== current.accessToken) {
        return await TokenRenewal.accessForRequest();
      }
      if (current.isRefreshTokenExpired) {
        logRaw('Refresh token已过期，需要重新登录');
        return NONE;
      }
      const last = TokenRenewal.renewal;
      const outcome =
        last !== null && last.epoch > sentEpoch
          ? await last.promise
          : await TokenRenewal.renew(current, { force: true });
      if (outcome.kind === 'renewed') return { kind: 'token', token: outcome.token.accessToken };
      return outcome.kind === 'failed' ? FAILED : NONE;
    } catch (e) {
      logRaw(`获取有效访问token失败: ${errorText(e)}`);
      return NONE;
    }
  }

  /**
   * The one renewal of the moment: a caller that comes while one runs takes its outcome. Each
   * runs under this process's lock and the lock shared by every tab. Its work is fetched by the
   * first renewal; a fetch that fails ends it as "failed", as a lost connection does.
   */
  static renew(known: AuthToken, { force }: { force: boolean }): Promise<RenewalOutcome> {
    const running = TokenRenewal.renewal;
    if (running !== null && !running.isSettled) {
      logRaw('Token刷新进行中，等待同一次刷新的结果');
      return running.promise;
    }
    const renewal: Renewal = {
      epoch: ++TokenRenewal.renewalEpoch,
      isSettled: false,
      promise: Promise.resolve(NONE),
    };
    renewal.promise = TokenRenewal.refreshLock
      .runExclusive(() =>
        platform.locks.runExclusive(RENEWAL_LOCK, async () =>
          (await import('./token-renewal-request')).renewLocked(RENEWAL_SESSION, known, force),
        ),
      )
      .catch((e: unknown): RenewalOutcome => {
        logRaw(`Token刷新失败: ${errorText(e)}`);
        return FAILED;
      })
      .finally(() => {
        renewal.isSettled = true;
      });
    TokenRenewal.renewal = renewal;
    return renewal.promise;
  }

  static async getRefreshedAccessToken(token: AuthToken): Promise<string | null> {
    const outcome = await TokenRenewal.renew(token, { force: false });
    return outcome.kind === 'renewed' ? outcome.token.accessToken : null;
  }

  /** Renews at the backend when a token is stored, whether due or not. */
  static async refreshToken(): Promise<string | null> {
    const token = await SessionStore.getAuthToken();
    if (!token) return null;
    const outcome = await TokenRenewal.renew(token, { force: true });
    return outcome.kind === 'renewed' ? outcome.token.accessToken : null;
  }

  static startTimer(token: AuthToken): void {
    TokenRenewal.stopTimer();
    const now = new Date();
    const refreshAt = new Date(token.expiresAt.getTime() - REFRESH_LEAD_SECONDS * 1000);
    logRaw(
      `[AuthService] _startTokenRefreshTimer called now=${formatLocalIso(now)} expiresAt=${formatLocalIso(token.expiresAt)} refreshTime=${formatLocalIso(refreshAt)}`,
    );
    if (refreshAt.getTime() > now.getTime()) {
      const delay = refreshAt.getTime() - now.getTime();
      logRaw(`[AuthService] 设置token刷新定时器，${Math.floor(delay / 60_000)}分钟后刷新`);
      TokenRenewal.refreshTimer = setTimeout(
        () => void TokenRenewal.onRefreshTimer(),
        Math.min(delay, MAX_TIMER_DELAY_MS),
      );
    } else {
      logRaw('[AuthService] 距离token过期不足5分钟或已过期，不设置刷新定时器');
    }
  }

  static stopTimer(): void {
    if (TokenRenewal.refreshTimer !== null) clearTimeout(TokenRenewal.refreshTimer);
    TokenRenewal.refreshTimer = null;
  }

  static async onRefreshTimer(): Promise<void> {
    TokenRenewal.stopTimer();
    logRaw('[AuthService] 定时器触发，开始刷新token');
    const token = await SessionStore.getAuthToken();
    if (token && !token.isRefreshTokenExpired) await TokenRenewal.renew(token, { force: true });
  }

  static async initializeTokenRefresh(): Promise<void> {
    const token = await SessionStore.getAuthToken();
    logRaw(
      `[AuthService] initializeTokenRefresh() called tokenValid=${token?.isValid ?? false} expiresAt=${token ? formatLocalIso(token.expiresAt) : 'null'}`,
    );
    if (token?.isValid) {
      logRaw('[AuthService] initializeTokenRefresh() -> start timer');
      TokenRenewal.startTimer(token);
    } else {
      logRaw('[AuthService] initializeTokenRefresh() -> no valid token, skip timer');
    }
  }

  /** Back to a fresh process: no timer, a free lock, no renewal yet. For tests. */
  static resetForTests(): void {
    TokenRenewal.stopTimer();
    TokenRenewal.refreshLock = new Mutex();
    TokenRenewal.renewal = null;
    TokenRenewal.renewalEpoch = 0;
    TokenRenewal.tokenRefreshController = new EventStream();
  }
}
