import { type AuthToken } from '../../models/auth-token';
import { type EventStream } from '../../utils/event-stream';
import { HttpService, type RequestAuthorizer } from '../http-service';
import { AccountRequests } from './account-requests';
import { authTransport } from './auth-request';
import { SessionStore } from './session-store';
import { TokenRenewal } from './token-renewal';

export { RENEWAL_FAILED_TEXT, type RequestAccess } from '../http-service';
export { SessionKeys } from './session-store';
export { RENEWAL_LOCK, type RenewalOutcome } from './token-renewal';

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

  static sendEmailVerificationCode = AccountRequests.sendEmailVerificationCode;
  static verifyEmailCode = AccountRequests.verifyEmailCode;
  static register = AccountRequests.register;
  static loginWithEmail = AccountRequests.loginWithEmail;
  static loginAsAnonymous = AccountRequests.loginAsAnonymous;
  static getProfile = AccountRequests.getProfile;
  static resetPassword = AccountRequests.resetPassword;
  static logout = AccountRequests.logout;
  static deleteAccount = AccountRequests.deleteAccount;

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
