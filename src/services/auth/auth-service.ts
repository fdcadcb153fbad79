import { type RegisterRequest } from '../../models/auth-requests';
import { type AuthToken } from '../../models/auth-token';
import { type User } from '../../models/user';
import { type EventStream } from '../../utils/event-stream';
import { errorText, Exception } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { REASON_TEXTS } from '../../utils/user-error';
import { HttpService, type RequestAuthorizer } from '../http-service';
import type * as AccountChangesModule from './account-changes';
import { AccountRequests } from './account-requests';
import { authTransport } from './auth-request';
import { SessionStore } from './session-store';
import { TokenRenewal } from './token-renewal';

export { RENEWAL_FAILED_TEXT, type RequestAccess } from '../http-service';
export { SessionKeys } from './session-store';
export { RENEWAL_LOCK, type RenewalOutcome } from './token-renewal';

type AccountChanges = typeof AccountChangesModule.AccountChanges;

let changesChunk: Promise<AccountChanges> | undefined;

/**
 * The rarer account calls, fetched the first time one is made. A chunk that cannot be fetched
 * fails the call with the same line as a lost connection (`prefix` names the call), and the
 * next call fetches it again.
 */
async function accountChanges(prefix: string): Promise<AccountChanges> {
  changesChunk ??= import('./account-changes').then((m) => m.AccountChanges);
  try {
    return await changesChunk;
  } catch (e) {
    changesChunk = undefined;
    logRaw(`[AuthService] 账户功能代码加载失败: ${errorText(e)}`);
    throw new Exception(prefix + REASON_TEXTS.network);
  }
}

/**
 * Owns the stored login session and makes every account request to the backend: the face of
 * the session store, the token renewal and the account requests.
 */
export class AuthService {
  static get _currentToken(): AuthToken | null {
    return SessionStore.currentToken;
  }

  static get _isLoggedOut(): boolean {
    return SessionStore.isLoggedOut;
  }

  static get _refreshTimer(): ReturnType<typeof setTimeout> | null {
    return TokenRenewal.refreshTimer;
  }

  static get timeoutMs(): number {
    return authTransport.timeoutMs;
  }

  static set timeoutMs(ms: number) {
    authTransport.timeoutMs = ms;
  }

  /** One event per successful renewal, after the new pair and user are stored. */
  static get tokenRefreshStream(): Pick<EventStream, 'listen'> {
    return TokenRenewal.tokenRefreshController;
  }

  // The calls themselves, as the rest of the app knows them.
  static _clearAuthData = SessionStore.clearAuthData;
  static getAuthToken = SessionStore.getAuthToken;
  static getCurrentUser = SessionStore.getCurrentUser;
  static knownUser = SessionStore.knownUser;
  static deviceId = SessionStore.deviceId;

  static loginWithEmail = AccountRequests.loginWithEmail;
  static loginAsAnonymous = AccountRequests.loginAsAnonymous;
  static getProfile = AccountRequests.getProfile;
  static logout = AccountRequests.logout;

  static async sendEmailVerificationCode(email: string): Promise<string> {
    return (await accountChanges('发送邮箱验证码失败: ')).sendEmailVerificationCode(email);
  }

  static async verifyEmailCode(email: string, code: string, id: string): Promise<string> {
    return (await accountChanges('验证失败: ')).verifyEmailCode(email, code, id);
  }

  static async register(request: RegisterRequest): Promise<User> {
    return (await accountChanges('注册请求失败: ')).register(request);
  }

  static async resetPassword(
    email: string,
    code: string,
    newPassword: string,
    id: string,
  ): Promise<void> {
    return (await accountChanges('重置密码失败: ')).resetPassword(email, code, newPassword, id);
  }

  static async deleteAccount(): Promise<void> {
    return (await accountChanges('注销失败: ')).deleteAccount();
  }

  static getValidAccessToken = TokenRenewal.getValidAccessToken;
  static refreshToken = TokenRenewal.refreshToken;
  static _onRefreshTimer = TokenRenewal.onRefreshTimer;
  static initializeTokenRefresh = TokenRenewal.initializeTokenRefresh;

  /** Back to a fresh process: no session in memory, no timer, a free lock. For tests. */
  static _resetForTests(): void {
    TokenRenewal.resetForTests();
    SessionStore.resetForTests();
  }
}

/** What the HTTP client asks of this session for each request. */
export const sessionAuthorizer: RequestAuthorizer = {
  accessForRequest: () => TokenRenewal.accessForRequest(),
  renewalEpoch: () => TokenRenewal.renewalEpoch,
  accessAfterRefusal: (sentToken, sentEpoch) =>
    TokenRenewal.accessAfterRefusal(sentToken, sentEpoch),
  endSession: () => TokenRenewal.endSession(),
};

// Installed as soon as the session exists, before any screen can send a request.
HttpService.authorizer = sessionAuthorizer;
