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
import { errorText, Exception } from '../utils/exception';
import { withTimeout } from '../utils/fetch-with-timeout';
import { logRaw } from '../utils/log';

/** Where the session lives on the device; only this service writes these keys. */
export const SessionKeys = {
  token: 'auth_token_data',
  user: 'user_info',
  deviceId: 'device_id',
} as const;

const AUTH_TIMEOUT_MS = 30_000;
/** The longest delay a timer can hold; a longer wait would fire at once. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

type Method = 'GET' | 'POST';

function decodeObject(body: string): JsonObject {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonObject(decoded)) throw new Exception('响应数据格式错误');
  return decoded;
}

/** The text of a member, or undefined when it is absent or null. */
function memberText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : jsonText(value);
}

function rewriteTimeout(e: unknown): unknown {
  return errorText(e).includes('TimeoutException') ? new Exception('网络超时，请检查网络连接') : e;
}

/** The refusal text of a login or registration: the server's own words, else prefix + status. */
function refusalText(response: HttpResponse, prefix: string): string {
  try {
    const body: unknown = JSON.parse(response.body);
    if (isJsonObject(body)) {
      for (const key of ['error', 'message', 'msg']) {
        const text = memberText(body, key);
        if (text !== undefined) return text.trim() ? text : `${prefix}${response.statusCode}`;
      }
    }
  } catch {
    // not JSON: fall back to the prefix and status
  }
  return `${prefix}${response.statusCode}`;
}

/** Owns the stored login session and makes every account request to the backend. */
export class AuthService {
  static _currentToken: AuthToken | null = null;
  static _isLoggedOut = false;
  static _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  static _refreshLock = new Mutex();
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

  static async getAuthToken(): Promise<AuthToken | null> {
    try {
      if (AuthService._currentToken?.isValid) return AuthService._currentToken;
      const raw = await platform.secureStore.getItem(SessionKeys.token);
      if (!raw) return null;
      const token = AuthToken.fromJson(JSON.parse(raw));
      AuthService._currentToken = token;
      return token;
    } catch (e) {
      logRaw(`获取AuthToken失败: ${errorText(e)}`);
      return null;
    }
  }

  static async getCurrentUser(): Promise<User | null> {
    try {
      const raw = await platform.preferences.getString(SessionKeys.user);
      if (!raw) return null;
      return User.fromJson(JSON.parse(raw));
    } catch (e) {
      logRaw(`获取当前用户失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Takes a successful login, registration or guest-login answer as the new session. */
  private static async _acceptSession(body: JsonObject): Promise<User> {
    const token = AuthToken.fromServerResponse(body.token);
    // Checked before anything is stored, so a malformed answer leaves the old session whole.
    const user = User.fromJson(body.user);
    await AuthService._saveAuthToken(token);
    await AuthService._saveUserInfo(body.user as JsonObject);
    AuthService._startTokenRefreshTimer(token);
    return user;
  }

  // ---- e-mail codes ----

  static async sendEmailVerificationCode(email: string): Promise<string> {
    const url = `${HttpService.baseUrl}/email/send-code`;
    logRaw(`[AuthService] sendEmailVerificationCode -> POST ${url} email=${email}`);
    try {
      const response = await AuthService._request('POST', '/email/send-code', AuthService._json(), {
        email,
      });
      const body = decodeObject(response.body);
      logRaw(`[AuthService] sendEmailVerificationCode <- status=${response.statusCode}`);
      if (response.statusCode === 200 && body.success === true) {
        const id = memberText(body, 'id');
        if (!id) throw new Exception('发送邮箱验证码成功，但未返回验证ID');
        return id;
      }
      if (response.statusCode === 429) throw new Exception('发送过于频繁，请1分钟后再试');
      throw new Exception(memberText(body, 'message') ?? '发送邮箱验证码失败');
    } catch (e) {
      throw rewriteTimeout(e);
    }
  }

  static async verifyEmailCode(email: string, code: string, id: string): Promise<string> {
    try {
      const response = await AuthService._request('POST', '/email/verify', AuthService._json(), {
        email,
        code,
        id,
      });
      const body = decodeObject(response.body);
      logRaw(`[AuthService] verifyEmailCode <- status=${response.statusCode}`);
      if (response.statusCode === 200 && body.success === true) {
        const token = memberText(body, 'verification_token');
        if (!token) throw new Exception('验证码验证成功，但未返回verification_token');
        return token;
      }
      throw new Exception(memberText(body, 'error') ?? memberText(body, 'message') ?? '验证失败');
    } catch (e) {
      throw rewriteTimeout(e);
    }
  }

  // ---- registration and login ----

  static async register(request: RegisterRequest): Promise<User> {
    AuthService._isLoggedOut = false;
    const url = `${HttpService.baseUrl}/auth/register`;
    logRaw(
      `[AuthService] register -> POST ${url} email=${request.email} nickname=${request.nickname ?? ''}`,
    );
    const response = await AuthService._request(
      'POST',
      '/auth/register',
      AuthService._json(),
      request.toJson(),
    );
    logRaw(`[AuthService] register <- status=${response.statusCode}`);
    if (response.statusCode !== 201) throw new Exception(refusalText(response, '注册请求失败: '));
    return AuthService._acceptSession(decodeObject(response.body));
  }

  static loginWithEmail(email: string, password: string): Promise<User> {
    return AuthService._performLogin(new LoginRequest(LoginType.email, email, password));
  }

  static async _performLogin(request: LoginRequest): Promise<User> {
    AuthService._isLoggedOut = false;
    const url = `${HttpService.baseUrl}/auth/login`;
    const { password: _password, ...shown } = request.toJson();
    logRaw(`[AuthService] login -> POST ${url} ${JSON.stringify(shown)}`);
    const response = await AuthService._request(
      'POST',
      '/auth/login',
      AuthService._json(),
      request.toJson(),
    );
    logRaw(`[AuthService] login <- status=${response.statusCode}`);
    if (response.statusCode !== 200) throw new Exception(refusalText(response, '登录请求失败: '));
    return AuthService._acceptSession(decodeObject(response.body));
  }

  /** The device's id for guest logins, made once and kept. */
  static async _deviceId(): Promise<string> {
    const stored = await platform.preferences.getString(SessionKeys.deviceId);
    const id = stored ?? String(Date.now() * 1000);
    await platform.preferences.setString(SessionKeys.deviceId, id);
    return id;
  }

  static async loginAsAnonymous(): Promise<User> {
    AuthService._isLoggedOut = false;
    try {
      const deviceId = await AuthService._deviceId();
      const url = `${HttpService.baseUrl}/auth/anonymous`;
      logRaw(`[AuthService] anonymous login -> POST ${url} deviceId=${deviceId}`);
      const response = await AuthService._request(
        'POST',
        '/auth/anonymous',
        { 'Content-Type': 'application/json', 'X-Device-Id': deviceId },
        { deviceId },
      );
      logRaw(`[AuthService] anonymous login <- status=${response.statusCode}`);
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        throw new Exception(`匿名登录失败: ${response.statusCode}`);
      }
      return await AuthService._acceptSession(decodeObject(response.body));
    } catch (e) {
      throw new Exception(`匿名登录异常: ${errorText(e)}`);
    }
  }

  // ---- profile ----

  /** GET "/auth/me" with the given token; the user object is "user", or the whole body. */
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
    const raw = isJsonObject(body.user) ? body.user : body;
    return { user: User.fromJson(raw), raw };
  }

  static async getProfile(): Promise<User> {
    try {
      const token = await AuthService.getValidAccessToken();
      if (!token) throw new Exception('未登录，无法获取用户信息');
      const { user, raw } = await AuthService._fetchProfile(token);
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
    logRaw(`[AuthService] resetPassword -> POST ${url} email=${email} id=${id}`);
    try {
      const response = await AuthService._request(
        'POST',
        '/auth/reset-password',
        AuthService._json(),
        { email, code, id, newPassword },
      );
      const body = decodeObject(response.body);
      logRaw(`[AuthService] resetPassword <- status=${response.statusCode}`);
      if (response.statusCode === 200 && body.success === true) return;
      const message = memberText(body, 'message');
      if (message !== undefined) throw new Exception(message);
      throw new Exception(`重置密码失败: ${memberText(body, 'error') ?? response.statusCode}`);
    } catch (e) {
      throw rewriteTimeout(e);
    }
  }

  /** Ends the session on the device; the server is told when a token can be had. Never fails. */
  static async logout(): Promise<void> {
    try {
      const token = await AuthService.getValidAccessToken();
      AuthService._isLoggedOut = true;
      if (token) await AuthService._request('POST', '/auth/logout', AuthService._bearer(token));
    } catch (e) {
      logRaw(`登出请求失败: ${errorText(e)}`);
    } finally {
      AuthService._isLoggedOut = true;
      AuthService._stopTokenRefreshTimer();
      try {
        await AuthService._clearAuthData();
      } catch (e) {
        logRaw(`登出请求失败: ${errorText(e)}`);
      }
    }
  }

  /** Only the device forgets the account; nothing is sent to the backend. */
  static async _requestDeleteAccount(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 800));
  }

  static async deleteAccount(): Promise<void> {
    let failure: unknown = null;
    try {
      const token = await AuthService.getValidAccessToken();
      logRaw(`[AuthService] deleteAccount -> hasToken=${token !== null}`);
      await AuthService._requestDeleteAccount();
      logRaw('[AuthService] deleteAccount <- 成功');
    } catch (e) {
      logRaw(`[AuthService] deleteAccount error: ${errorText(e)}`);
      failure = e;
    }
    AuthService._isLoggedOut = true;
    AuthService._stopTokenRefreshTimer();
    await AuthService._clearAuthData();
    if (failure !== null) throw failure;
  }

  // ---- access tokens and renewal ----

  /** The bearer token for an authorised request, renewed first when due. Never fails. */
  static async getValidAccessToken(): Promise<string | null> {
    try {
      if (AuthService._isLoggedOut) return null;
      const token = await AuthService.getAuthToken();
      if (!token) return null;
      if (!token.isAccessTokenExpiringSoon) return token.accessToken;
      if (!token.isRefreshTokenExpired) return await AuthService._getRefreshedAccessToken(token);
      logRaw('Refresh token已过期，需要重新登录');
      return null;
    } catch (e) {
      logRaw(`获取有效访问token失败: ${errorText(e)}`);
      return null;
    }
  }

  static _getRefreshedAccessToken(token: AuthToken): Promise<string | null> {
    return AuthService._refreshLock.runExclusive(async () => {
      try {
        if (AuthService._isLoggedOut) return null;
        const stored = await AuthService.getAuthToken();
        if (stored && !stored.isAccessTokenExpired && !stored.isAccessTokenExpiringSoon) {
          logRaw('Token已被其他请求刷新，直接返回');
          return stored.accessToken;
        }
        const candidate = stored ?? token;
        if (candidate.isRefreshTokenExpired) {
          logRaw('Refresh token已过期，需要重新登录');
          return null;
        }
        logRaw('开始刷新token...');
        const renewed = await AuthService._refreshAccessToken(candidate);
        return renewed?.accessToken ?? null;
      } catch (e) {
        logRaw(`Token刷新失败: ${errorText(e)}`);
        return null;
      }
    });
  }

  /** Renews at the backend when a token is stored, whether due or not. */
  static refreshToken(): Promise<string | null> {
    return AuthService._refreshLock.runExclusive(async () => {
      const token = await AuthService.getAuthToken();
      if (!token) return null;
      return (await AuthService._refreshAccessToken(token))?.accessToken ?? null;
    });
  }

  /** The renewal request itself; the caller holds the lock. Never fails. */
  static async _refreshAccessToken(token: AuthToken): Promise<AuthToken | null> {
    if (AuthService._isLoggedOut) return null;
    // A logout may land at any wait below; from then on the answer must change nothing.
    const droppedAfterLogout = () => {
      if (!AuthService._isLoggedOut) return false;
      logRaw('Token刷新结果已过期：用户已退出登录，忽略刷新回包');
      return true;
    };
    try {
      logRaw('开始刷新访问token（OAuth 2.0标准轮换）...');
      const response = await AuthService._request(
        'POST',
        '/auth/refresh',
        AuthService._bearer(token.refreshToken),
        { refreshToken: token.refreshToken },
      );
      logRaw(`[AuthService] refreshToken <- status=${response.statusCode}`);
      const body = response.statusCode === 200 ? decodeObject(response.body) : null;
      if (!body || body.success !== true) {
        logRaw(`Token刷新失败: HTTP ${response.statusCode}`);
        return null;
      }
      if (droppedAfterLogout()) return null;
      const renewed = AuthToken.fromServerResponse(body.token);
      await AuthService._saveAuthToken(renewed);
      if (isJsonObject(body.user)) {
        await AuthService._saveUserInfo(body.user);
      } else {
        logRaw('[AuthService] refreshToken 未返回 user，开始拉取 /auth/me');
        try {
          const { user } = await AuthService._fetchProfile(renewed.accessToken);
          if (droppedAfterLogout()) return null;
          await AuthService._saveUserInfo(user.toJson());
          logRaw('[AuthService] refreshToken 拉取用户信息成功');
        } catch (e) {
          logRaw(`Token刷新后拉取用户信息失败: ${errorText(e)}`);
        }
      }
      if (droppedAfterLogout()) return null;
      AuthService._startTokenRefreshTimer(renewed);
      AuthService._tokenRefreshController.add();
      logRaw('Token刷新成功 - 认证数据已更新');
      return renewed;
    } catch (e) {
      logRaw(`Token刷新异常: ${errorText(e)}`);
      return null;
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
    await AuthService._refreshLock.runExclusive(async () => {
      const token = await AuthService.getAuthToken();
      if (token && !token.isRefreshTokenExpired) await AuthService._refreshAccessToken(token);
    });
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
    AuthService._refreshLock = new Mutex();
    AuthService._tokenRefreshController = new EventStream();
  }
}
