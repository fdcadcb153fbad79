import { Mutex } from 'async-mutex';

import { LoginRequest, LoginType, type RegisterRequest } from '../models/auth-requests';
import { AuthToken, REFRESH_LEAD_SECONDS } from '../models/auth-token';
import { formatLocalIso } from '../models/iso-date';
import { isJsonObject, type JsonObject, jsonText } from '../models/json';
import { User } from '../models/user';
import { platform } from '../platform';
import { HttpResponse } from './http-response';
import { HttpService } from './http-service';
import { EventStream } from '../utils/event-stream';
import { errorText, Exception, TimeoutException } from '../utils/exception';
import { withTimeout } from '../utils/fetch-with-timeout';
import { logRaw } from '../utils/log';
import { failureReason, REASON_TEXTS, statusReason } from '../utils/user-error';
import { newUuid } from '../utils/uuid';

/** Where the session lives on the device; only this service writes these keys. */
export const SessionKeys = {
  token: 'auth_token_data',
  user: 'user_info',
  deviceId: 'device_id',
} as const;

const AUTH_TIMEOUT_MS = 30_000;
/** The longest delay a timer can hold; a longer wait would fire at once. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** The lock every tab of the app takes around a renewal, so one rotated pair is never reused. */
export const RENEWAL_LOCK = 'orlavi.token-renewal';
/** A request fails with this when a due renewal met no network or a failing server. */
export const RENEWAL_FAILED_TEXT = `${REASON_TEXTS.network}，请稍后重试`;
const TIMEOUT_TEXT = '网络超时，请检查网络连接';

type Method = 'GET' | 'POST' | 'DELETE';

/** How one renewal ended. */
export type RenewalOutcome =
  | { kind: 'renewed'; token: AuthToken }
  /** No connection, a time-out, a 5xx or an unreadable answer: the session stays. */
  | { kind: 'failed' }
  /** The refresh token itself was refused (401/403): the session has ended. */
  | { kind: 'refused' }
  /** Logged out, nothing stored, or the refresh token has run out. */
  | { kind: 'none' };

/** The bearer token a request may carry, or why it has none. */
export type RequestAccess =
  { kind: 'token'; token: string } | { kind: 'failed' } | { kind: 'none' };

const FAILED = { kind: 'failed' } as const;
const REFUSED = { kind: 'refused' } as const;
const NONE = { kind: 'none' } as const;

interface Renewal {
  /** Renewals are numbered in the order they start. */
  epoch: number;
  promise: Promise<RenewalOutcome>;
  isSettled: boolean;
}

/** The JSON object of an answer, or null when the body is not one. */
function tryDecodeObject(body: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function decodeObject(body: string): JsonObject {
  const decoded = tryDecodeObject(body);
  if (!decoded) throw new Exception('响应数据格式错误');
  return decoded;
}

/** The text of a member, or undefined when it is absent or null. */
function memberText(json: JsonObject | null, key: string): string | undefined {
  const value = json?.[key];
  return value === undefined || value === null ? undefined : jsonText(value);
}

/**
 * The failure an account call ends with: its own words (the server's, or ours) as they are; a
 * time-out, a lost connection or an unreadable answer as one Chinese line, the cause logged.
 */
function accountFailure(e: unknown, prefix: string): unknown {
  const reason = failureReason(e);
  if (e instanceof TimeoutException || reason === 'timeout') return new Exception(TIMEOUT_TEXT);
  if (e instanceof Exception) return e;
  logRaw(`[AuthService] ${prefix}${errorText(e)}`);
  return new Exception(`${prefix}${REASON_TEXTS[reason ?? 'server']}`);
}

/** The refusal text of a login or registration: the server's own words, else prefix + reason. */
function refusalText(response: HttpResponse, prefix: string): string {
  const body = tryDecodeObject(response.body);
  if (body) {
    for (const key of ['error', 'message', 'msg']) {
      const text = memberText(body, key);
      if (text !== undefined)
        return text.trim() ? text : prefix + statusReason(response.statusCode);
    }
  }
  return prefix + statusReason(response.statusCode);
}

/** Owns the stored login session and makes every account request to the backend. */
export class AuthService {
  static _currentToken: AuthToken | null = null;
  static _isLoggedOut = false;
  /** Bumped whenever a session ends or starts: an answer for an older one changes nothing. */
  static _sessionGeneration = 0;
  static _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  static _refreshLock = new Mutex();
  /** The latest renewal, running or done; callers that wait for one share its outcome. */
  static _renewal: Renewal | null = null;
  static _renewalEpoch = 0;
  /** The user last decoded, with the stored text it came from. */
  private static _lastUser?: { raw: string; user: User };
  static _tokenRefreshController = new EventStream();
  static timeoutMs = AUTH_TIMEOUT_MS;

  /** One event per successful renewal, after the new pair and user are stored. */
  static get tokenRefreshStream(): Pick<EventStream, 'listen'> {
    return AuthService._tokenRefreshController;
  }

  private static async _request(
    method: Method,
    path: string,
    headers: Record<string, string>,
    body?: JsonObject,
  ): Promise<HttpResponse> {
    const url = HttpService.baseUrl + path;
    return withTimeout(AuthService.timeoutMs, async (signal) =>
      HttpResponse.read(
        await fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        }),
      ),
    );
  }

  private static _json(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  private static _bearer(token: string): Record<string, string> {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  // ---- session store ----

  static async _saveAuthToken(token: AuthToken): Promise<void> {
    AuthService._currentToken = token;
    await platform.secureStore.setItem(SessionKeys.token, JSON.stringify(token.toJson()));
  }

  static async _saveUserInfo(user: JsonObject): Promise<void> {
    await platform.preferences.setString(SessionKeys.user, JSON.stringify(user));
  }

  static async _clearAuthData(): Promise<void> {
    AuthService._currentToken = null;
    await platform.secureStore.deleteItem(SessionKeys.token);
    await platform.preferences.remove(SessionKeys.user);
  }

  /** The pair as the device stores it now: another tab may have replaced it. */
  static async _readStoredToken(): Promise<AuthToken | null> {
    try {
      const raw = await platform.secureStore.getItem(SessionKeys.token);
      return raw ? AuthToken.fromJson(JSON.parse(raw)) : null;
    } catch (e) {
      logRaw(`获取AuthToken失败: ${errorText(e)}`);
      return null;
    }
  }

  static async getAuthToken(): Promise<AuthToken | null> {
    if (AuthService._currentToken?.isValid) return AuthService._currentToken;
    const token = await AuthService._readStoredToken();
    if (token) AuthService._currentToken = token;
    return token;
  }

  static async getCurrentUser(): Promise<User | null> {
    try {
      const raw = await platform.preferences.getString(SessionKeys.user);
      if (!raw) return null;
      // Read on every answer: the same stored text gives the same (immutable) user.
      const known = AuthService._lastUser;
      if (known?.raw === raw) return known.user;
      const user = User.fromJson(JSON.parse(raw));
      AuthService._lastUser = { raw, user };
      return user;
    } catch (e) {
      logRaw(`获取当前用户失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Takes a successful login, registration or guest-login answer as the new session. */
  private static async _acceptSession(response: HttpResponse, prefix: string): Promise<User> {
    let token: AuthToken;
    let user: User;
    let raw: JsonObject;
    try {
      // Checked before anything is stored, so a malformed answer leaves the old session whole.
      const body = tryDecodeObject(response.body);
      if (!body) throw new Exception('响应数据格式错误');
      token = AuthToken.fromServerResponse(body.token);
      user = User.fromJson(body.user);
      raw = body.user as JsonObject;
    } catch (e) {
      logRaw(`[AuthService] ${prefix}${errorText(e)}`);
      throw new Exception(prefix + REASON_TEXTS.server);
    }
    AuthService._sessionGeneration += 1;
    AuthService._isLoggedOut = false;
    await AuthService._saveAuthToken(token);
    await AuthService._saveUserInfo(raw);
    AuthService._startTokenRefreshTimer(token);
    return user;
  }

  /**
   * Ends the session on the device alone, once: the backend has ended it already (its refresh
   * token was refused) or it cannot go on (nothing usable is stored).
   */
  static async _endSession(): Promise<void> {
    if (AuthService._isLoggedOut) return;
    AuthService._isLoggedOut = true;
    AuthService._sessionGeneration += 1;
    AuthService._stopTokenRefreshTimer();
    logRaw('[AuthService] 登录会话已结束，需要重新登录');
    try {
      await AuthService._clearAuthData();
    } catch (e) {
      logRaw(`登出请求失败: ${errorText(e)}`);
    }
  }

  // ---- e-mail codes ----

  static async sendEmailVerificationCode(email: string): Promise<string> {
    const url = `${HttpService.baseUrl}/email/send-code`;
    logRaw(`[AuthService] sendEmailVerificationCode -> POST ${url}`);
    try {
      const response = await AuthService._request('POST', '/email/send-code', AuthService._json(), {
        email,
      });
      logRaw(`[AuthService] sendEmailVerificationCode <- status=${response.statusCode}`);
      if (response.statusCode === 429) throw new Exception('发送过于频繁，请1分钟后再试');
      const body = tryDecodeObject(response.body);
      if (response.statusCode === 200 && body?.success === true) {
        const id = memberText(body, 'id');
        if (!id) throw new Exception('发送邮箱验证码成功，但未返回验证ID');
        return id;
      }
      if (!body) throw new Exception(`发送邮箱验证码失败: ${statusReason(response.statusCode)}`);
      throw new Exception(memberText(body, 'message') ?? '发送邮箱验证码失败');
    } catch (e) {
      throw accountFailure(e, '发送邮箱验证码失败: ');
    }
  }

  static async verifyEmailCode(email: string, code: string, id: string): Promise<string> {
    try {
      const response = await AuthService._request('POST', '/email/verify', AuthService._json(), {
        email,
        code,
        id,
      });
      logRaw(`[AuthService] verifyEmailCode <- status=${response.statusCode}`);
      const body = tryDecodeObject(response.body);
      if (!body) throw new Exception(`验证失败: ${statusReason(response.statusCode)}`);
      if (response.statusCode === 200 && body.success === true) {
        const token = memberText(body, 'verification_token');
        if (!token) throw new Exception('验证码验证成功，但未返回verification_token');
        return token;
      }
      throw new Exception(memberText(body, 'error') ?? memberText(body, 'message') ?? '验证失败');
    } catch (e) {
      throw accountFailure(e, '验证失败: ');
    }
  }

  // ---- registration and login ----

  static async register(request: RegisterRequest): Promise<User> {
    AuthService._isLoggedOut = false;
    const url = `${HttpService.baseUrl}/auth/register`;
    logRaw(`[AuthService] register -> POST ${url}`);
    try {
      const response = await AuthService._request(
        'POST',
        '/auth/register',
        AuthService._json(),
        request.toJson(),
      );
      logRaw(`[AuthService] register <- status=${response.statusCode}`);
      if (response.statusCode !== 201) throw new Exception(refusalText(response, '注册请求失败: '));
      return await AuthService._acceptSession(response, '注册请求失败: ');
    } catch (e) {
      throw accountFailure(e, '注册请求失败: ');
    }
  }

  static loginWithEmail(email: string, password: string): Promise<User> {
    return AuthService._performLogin(new LoginRequest(LoginType.email, email, password));
  }

  static async _performLogin(request: LoginRequest): Promise<User> {
    AuthService._isLoggedOut = false;
    const url = `${HttpService.baseUrl}/auth/login`;
    // The address, phone and codes stay out of the console along with the password.
    logRaw(`[AuthService] login -> POST ${url} type=${request.type}`);
    try {
      const response = await AuthService._request(
        'POST',
        '/auth/login',
        AuthService._json(),
        request.toJson(),
      );
      logRaw(`[AuthService] login <- status=${response.statusCode}`);
      if (response.statusCode !== 200) throw new Exception(refusalText(response, '登录请求失败: '));
      return await AuthService._acceptSession(response, '登录请求失败: ');
    } catch (e) {
      throw accountFailure(e, '登录请求失败: ');
    }
  }

  /**
   * The device's id for guest logins: 128 random bits in UUID form, made once and kept. It is
   * the guest's only credential, so it is never logged.
   */
  static async deviceId(): Promise<string> {
    const stored = await platform.preferences.getString(SessionKeys.deviceId);
    if (stored) return stored;
    const id = newUuid();
    await platform.preferences.setString(SessionKeys.deviceId, id);
    return id;
  }

  static async loginAsAnonymous(): Promise<User> {
    AuthService._isLoggedOut = false;
    try {
      const deviceId = await AuthService.deviceId();
      const url = `${HttpService.baseUrl}/auth/anonymous`;
      logRaw(`[AuthService] anonymous login -> POST ${url}`);
      const response = await AuthService._request(
        'POST',
        '/auth/anonymous',
        { 'Content-Type': 'application/json', 'X-Device-Id': deviceId },
        { deviceId },
      );
      logRaw(`[AuthService] anonymous login <- status=${response.statusCode}`);
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        throw new Exception(`匿名登录失败: ${statusReason(response.statusCode)}`);
      }
      return await AuthService._acceptSession(response, '匿名登录失败: ');
    } catch (e) {
      throw accountFailure(e, '匿名登录失败: ');
    }
  }

  // ---- profile ----

  /** GET "/auth/me" with the given token; an answer without a "user" object is refused. */
  private static async _fetchProfile(
    accessToken: string,
  ): Promise<{ user: User; raw: JsonObject }> {
    logRaw(`[AuthService] getProfile -> GET ${HttpService.baseUrl}/auth/me`);
    const response = await AuthService._request(
      'GET',
      '/auth/me',
      AuthService._bearer(accessToken),
    );
    logRaw(`[AuthService] getProfile <- status=${response.statusCode}`);
    if (response.statusCode !== 200)
      throw new Exception(`获取用户信息失败: ${response.statusCode}`);
    const body = decodeObject(response.body);
    // Stored whole, a body without "user" would make every later answer belong to "null".
    if (!isJsonObject(body.user)) throw new Exception('获取用户信息失败: 响应缺少 user');
    const id = body.user.id;
    if (id === undefined || id === null || jsonText(id) === '') {
      throw new Exception('获取用户信息失败: 响应缺少用户 id');
    }
    return { user: User.fromJson(body.user), raw: body.user };
  }

  static async getProfile(): Promise<User> {
    const generation = AuthService._sessionGeneration;
    try {
      const token = await AuthService.getValidAccessToken();
      if (!token) throw new Exception('未登录，无法获取用户信息');
      const { user, raw } = await AuthService._fetchProfile(token);
      if (generation !== AuthService._sessionGeneration || AuthService._isLoggedOut) {
        throw new Exception('用户已退出登录，忽略用户信息');
      }
      await AuthService._saveUserInfo(raw);
      return user;
    } catch (e) {
      throw new Exception(`获取用户信息异常: ${errorText(e)}`);
    }
  }

  // ---- password reset, logout, deletion ----

  static async resetPassword(
    email: string,
    code: string,
    newPassword: string,
    id: string,
  ): Promise<void> {
    const url = `${HttpService.baseUrl}/auth/reset-password`;
    logRaw(`[AuthService] resetPassword -> POST ${url} id=${id}`);
    try {
      const response = await AuthService._request(
        'POST',
        '/auth/reset-password',
        AuthService._json(),
        { email, code, id, newPassword },
      );
      logRaw(`[AuthService] resetPassword <- status=${response.statusCode}`);
      const body = tryDecodeObject(response.body);
      if (!body) throw new Exception(`重置密码失败: ${statusReason(response.statusCode)}`);
      if (response.statusCode === 200 && body.success === true) return;
      const message = memberText(body, 'message');
      if (message !== undefined) throw new Exception(message);
      throw new Exception(`重置密码失败: ${memberText(body, 'error') ?? response.statusCode}`);
    } catch (e) {
      throw accountFailure(e, '重置密码失败: ');
    }
  }

  /** Ends the session on the device; the server is told when a token can be had. Never fails. */
  static async logout(): Promise<void> {
    try {
      const token = await AuthService.getValidAccessToken();
      AuthService._isLoggedOut = true;
      AuthService._sessionGeneration += 1;
      if (token) await AuthService._request('POST', '/auth/logout', AuthService._bearer(token));
    } catch (e) {
      logRaw(`登出请求失败: ${errorText(e)}`);
    } finally {
      if (!AuthService._isLoggedOut) AuthService._sessionGeneration += 1;
      AuthService._isLoggedOut = true;
      AuthService._stopTokenRefreshTimer();
      try {
        await AuthService._clearAuthData();
      } catch (e) {
        logRaw(`登出请求失败: ${errorText(e)}`);
      }
    }
  }

  /**
   * Deletes the account at the backend (DELETE "/auth/account"), then ends the session on the
   * device. Fails with one user line, and then nothing on the device has changed.
   */
  static async deleteAccount(): Promise<void> {
    const prefix = '注销失败: ';
    try {
      let access = await AuthService._accessForRequest();
      for (let attempt = 0; ; attempt++) {
        if (access.kind === 'failed') throw new Exception(prefix + REASON_TEXTS.network);
        if (access.kind === 'none') throw new Exception(`${prefix}登录已失效，请重新登录`);
        logRaw(`[AuthService] deleteAccount -> DELETE ${HttpService.baseUrl}/auth/account`);
        const epoch = AuthService._renewalEpoch;
        const response = await AuthService._request(
          'DELETE',
          '/auth/account',
          AuthService._bearer(access.token),
        );
        logRaw(`[AuthService] deleteAccount <- status=${response.statusCode}`);
        const body = tryDecodeObject(response.body);
        if (response.statusCode === 200 && body?.success === true) break;
        if (response.statusCode === 401 && attempt === 0) {
          access = await AuthService._accessAfterRefusal(access.token, epoch);
          continue;
        }
        // A refusal may say why in its own words; a failing server only that it failed.
        const message =
          response.statusCode < 500
            ? (memberText(body, 'message') ?? memberText(body, 'error'))
            : undefined;
        throw new Exception(
          prefix + (message?.trim() ? message : statusReason(response.statusCode)),
        );
      }
    } catch (e) {
      logRaw(`[AuthService] deleteAccount error: ${errorText(e)}`);
      throw accountFailure(e, prefix);
    }
    logRaw('[AuthService] deleteAccount <- 成功');
    AuthService._isLoggedOut = true;
    AuthService._sessionGeneration += 1;
    AuthService._stopTokenRefreshTimer();
    await AuthService._clearAuthData();
  }

  // ---- access tokens and renewal ----

  /** The bearer token for an authorised request, renewed first when due. Never fails. */
  static async getValidAccessToken(): Promise<string | null> {
    const access = await AuthService._accessForRequest();
    return access.kind === 'token' ? access.token : null;
  }

  /**
   * The bearer token for a request, renewed first when due; "failed" when the renewal it needed
   * met no network or a failing server and the old token has run out. Never fails.
   */
  static async _accessForRequest(): Promise<RequestAccess> {
    try {
      if (AuthService._isLoggedOut) return NONE;
      const token = await AuthService.getAuthToken();
      if (!token) return NONE;
      if (!token.isAccessTokenExpiringSoon) return { kind: 'token', token: token.accessToken };
      if (token.isRefreshTokenExpired) {
        logRaw('Refresh token已过期，需要重新登录');
        return NONE;
      }
      const outcome = await AuthService._renew(token, { force: false });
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
  static async _accessAfterRefusal(
    sentToken: string | null,
    sentEpoch: number,
  ): Promise<RequestAccess> {
    try {
      if (AuthService._isLoggedOut) return NONE;
      const current = await AuthService.getAuthToken();
      if (!current) return NONE;
      if (sentToken !== null && sentToken !== current.accessToken) {
        return await AuthService._accessForRequest();
      }
      if (current.isRefreshTokenExpired) {
        logRaw('Refresh token已过期，需要重新登录');
        return NONE;
      }
      const last = AuthService._renewal;
      const outcome =
        last !== null && last.epoch > sentEpoch
          ? await last.promise
          : await AuthService._renew(current, { force: true });
      if (outcome.kind === 'renewed') return { kind: 'token', token: outcome.token.accessToken };
      return outcome.kind === 'failed' ? FAILED : NONE;
    } catch (e) {
      logRaw(`获取有效访问token失败: ${errorText(e)}`);
      return NONE;
    }
  }

  /**
   * The one renewal of the moment: a caller that comes while one runs takes its outcome. Each
   * runs under this process's lock and the lock shared by every tab.
   */
  static _renew(known: AuthToken, { force }: { force: boolean }): Promise<RenewalOutcome> {
    const running = AuthService._renewal;
    if (running !== null && !running.isSettled) {
      logRaw('Token刷新进行中，等待同一次刷新的结果');
      return running.promise;
    }
    const renewal: Renewal = {
      epoch: ++AuthService._renewalEpoch,
      isSettled: false,
      promise: Promise.resolve(NONE),
    };
    renewal.promise = AuthService._refreshLock
      .runExclusive(() =>
        platform.locks.runExclusive(RENEWAL_LOCK, () => AuthService._renewLocked(known, force)),
      )
      .catch((e: unknown): RenewalOutcome => {
        logRaw(`Token刷新失败: ${errorText(e)}`);
        return FAILED;
      })
      .finally(() => {
        renewal.isSettled = true;
      });
    AuthService._renewal = renewal;
    return renewal.promise;
  }

  /** Holding both locks: the stored pair is read again, and renewed unless that is done. */
  static async _renewLocked(known: AuthToken, force: boolean): Promise<RenewalOutcome> {
    if (AuthService._isLoggedOut) return NONE;
    const stored = await AuthService._readStoredToken();
    const isRenewedElsewhere = stored !== null && stored.refreshToken !== known.refreshToken;
    if (stored && !stored.isAccessTokenExpiringSoon && (isRenewedElsewhere || !force)) {
      logRaw('Token已被其他请求刷新，直接返回');
      if (isRenewedElsewhere) {
        AuthService._currentToken = stored;
        AuthService._startTokenRefreshTimer(stored);
      }
      return { kind: 'renewed', token: stored };
    }
    const candidate = stored ?? known;
    if (candidate.isRefreshTokenExpired) {
      logRaw('Refresh token已过期，需要重新登录');
      return NONE;
    }
    logRaw('开始刷新token...');
    return AuthService._refreshAccessToken(candidate);
  }

  static async _getRefreshedAccessToken(token: AuthToken): Promise<string | null> {
    const outcome = await AuthService._renew(token, { force: false });
    return outcome.kind === 'renewed' ? outcome.token.accessToken : null;
  }

  /** Renews at the backend when a token is stored, whether due or not. */
  static async refreshToken(): Promise<string | null> {
    const token = await AuthService.getAuthToken();
    if (!token) return null;
    const outcome = await AuthService._renew(token, { force: true });
    return outcome.kind === 'renewed' ? outcome.token.accessToken : null;
  }

  /** The renewal request itself; the caller holds the locks. Never fails. */
  static async _refreshAccessToken(token: AuthToken): Promise<RenewalOutcome> {
    if (AuthService._isLoggedOut) return NONE;
    const generation = AuthService._sessionGeneration;
    // A logout may land at any wait below; from then on the answer must change nothing.
    const droppedAfterLogout = () => {
      if (!AuthService._isLoggedOut && generation === AuthService._sessionGeneration) return false;
      logRaw('Token刷新结果已过期：用户已退出登录，忽略刷新回包');
      return true;
    };
    let response: HttpResponse;
    try {
      logRaw('开始刷新访问token（OAuth 2.0标准轮换）...');
      response = await AuthService._request(
        'POST',
        '/auth/refresh',
        AuthService._bearer(token.refreshToken),
        { refreshToken: token.refreshToken },
      );
    } catch (e) {
      logRaw(`Token刷新异常: ${errorText(e)}`);
      return FAILED;
    }
    logRaw(`[AuthService] refreshToken <- status=${response.statusCode}`);
    if (droppedAfterLogout()) return NONE;
    if (response.statusCode === 401 || response.statusCode === 403) {
      logRaw(`Token刷新失败: HTTP ${response.statusCode}`);
      await AuthService._endSession();
      return REFUSED;
    }
    try {
      const body = response.statusCode === 200 ? decodeObject(response.body) : null;
      if (!body || body.success !== true) {
        logRaw(`Token刷新失败: HTTP ${response.statusCode}`);
        return FAILED;
      }
      const renewed = AuthToken.fromServerResponse(body.token);
      await AuthService._saveAuthToken(renewed);
      if (isJsonObject(body.user)) {
        await AuthService._saveUserInfo(body.user);
      } else {
        logRaw('[AuthService] refreshToken 未返回 user，开始拉取 /auth/me');
        try {
          const { user } = await AuthService._fetchProfile(renewed.accessToken);
          if (droppedAfterLogout()) return NONE;
          await AuthService._saveUserInfo(user.toJson());
          logRaw('[AuthService] refreshToken 拉取用户信息成功');
        } catch (e) {
          logRaw(`Token刷新后拉取用户信息失败: ${errorText(e)}`);
        }
      }
      if (droppedAfterLogout()) return NONE;
      AuthService._startTokenRefreshTimer(renewed);
      AuthService._tokenRefreshController.add();
      logRaw('Token刷新成功 - 认证数据已更新');
      return { kind: 'renewed', token: renewed };
    } catch (e) {
      logRaw(`Token刷新异常: ${errorText(e)}`);
      return FAILED;
    }
  }

  static _startTokenRefreshTimer(token: AuthToken): void {
    AuthService._stopTokenRefreshTimer();
    const now = new Date();
    const refreshAt = new Date(token.expiresAt.getTime() - REFRESH_LEAD_SECONDS * 1000);
    logRaw(
      `[AuthService] _startTokenRefreshTimer called now=${formatLocalIso(now)} expiresAt=${formatLocalIso(token.expiresAt)} refreshTime=${formatLocalIso(refreshAt)}`,
    );
    if (refreshAt.getTime() > now.getTime()) {
      const delay = refreshAt.getTime() - now.getTime();
      logRaw(`[AuthService] 设置token刷新定时器，${Math.floor(delay / 60_000)}分钟后刷新`);
      AuthService._refreshTimer = setTimeout(
        () => void AuthService._onRefreshTimer(),
        Math.min(delay, MAX_TIMER_DELAY_MS),
      );
    } else {
      logRaw('[AuthService] 距离token过期不足5分钟或已过期，不设置刷新定时器');
    }
  }

  static _stopTokenRefreshTimer(): void {
    if (AuthService._refreshTimer !== null) clearTimeout(AuthService._refreshTimer);
    AuthService._refreshTimer = null;
  }

  static async _onRefreshTimer(): Promise<void> {
    AuthService._stopTokenRefreshTimer();
    logRaw('[AuthService] 定时器触发，开始刷新token');
    const token = await AuthService.getAuthToken();
    if (token && !token.isRefreshTokenExpired) await AuthService._renew(token, { force: true });
  }

  static async initializeTokenRefresh(): Promise<void> {
    const token = await AuthService.getAuthToken();
    logRaw(
      `[AuthService] initializeTokenRefresh() called tokenValid=${token?.isValid ?? false} expiresAt=${token ? formatLocalIso(token.expiresAt) : 'null'}`,
    );
    if (token?.isValid) {
      logRaw('[AuthService] initializeTokenRefresh() -> start timer');
      AuthService._startTokenRefreshTimer(token);
    } else {
      logRaw('[AuthService] initializeTokenRefresh() -> no valid token, skip timer');
    }
  }

  /** Back to a fresh process: no session in memory, no timer, a free lock. For tests. */
  static _resetForTests(): void {
    AuthService._stopTokenRefreshTimer();
    AuthService._currentToken = null;
    AuthService._isLoggedOut = false;
    AuthService._sessionGeneration = 0;
    AuthService._refreshLock = new Mutex();
    AuthService._renewal = null;
    AuthService._renewalEpoch = 0;
    AuthService._tokenRefreshController = new EventStream();
  }
}
