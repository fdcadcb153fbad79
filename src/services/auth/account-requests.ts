import { LoginRequest, LoginType } from '../../models/auth-requests';
import { AuthToken } from '../../models/auth-token';
import { type JsonObject } from '../../models/json';
import { User } from '../../models/user';
import { errorText, Exception, TimeoutException } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { failureReason, REASON_TEXTS, statusReason } from '../../utils/user-error';
import { type HttpResponse } from '../http-response';
import { HttpService } from '../http-service';
import {
  authRequest,
  bearerHeaders,
  fetchProfile,
  jsonHeaders,
  memberText,
  tryDecodeObject,
} from './auth-request';
import { SessionStore } from './session-store';
import { TokenRenewal } from './token-renewal';

const TIMEOUT_TEXT = '网络超时，请检查网络连接';

/**
 * The failure an account call ends with: its own words (the server's, or ours) as they are; a
 * time-out, a lost connection or an unreadable answer as one Chinese line, the cause logged.
 */
export function accountFailure(e: unknown, prefix: string): unknown {
  const reason = failureReason(e);
  if (e instanceof TimeoutException || reason === 'timeout') return new Exception(TIMEOUT_TEXT);
  if (e instanceof Exception) return e;
  logRaw(`[AuthService] ${prefix}${errorText(e)}`);
  return new Exception(`${prefix}${REASON_TEXTS[reason ?? 'server']}`);
}

/** The refusal text of a login or registration: the server's own words, else prefix + reason. */
export function refusalText(response: HttpResponse, prefix: string): string {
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

/**
 * The account calls of every start: the logins, the profile and logout. The rarer ones (mailed
 * codes, registration, reset, deletion) are in account-changes, fetched on first use.
 */
export class AccountRequests {
  /** Takes a successful login, registration or guest-login answer as the new session. */
  static async acceptSession(response: HttpResponse, prefix: string): Promise<User> {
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
    SessionStore.generation += 1;
    SessionStore.isLoggedOut = false;
    await SessionStore.saveAuthToken(token);
    await SessionStore.saveUserInfo(raw);
    TokenRenewal.startTimer(token);
    return user;
  }

  // ---- login ----

  static loginWithEmail(email: string, password: string): Promise<User> {
    return AccountRequests.performLogin(new LoginRequest(LoginType.email, email, password));
  }

  static async performLogin(request: LoginRequest): Promise<User> {
    SessionStore.isLoggedOut = false;
    const url = `${HttpService.baseUrl}/auth/login`;
    // The address, phone and codes stay out of the console along with the password.
    logRaw(`[AuthService] login -> POST ${url} type=${request.type}`);
    try {
      const response = await authRequest('POST', '/auth/login', jsonHeaders(), request.toJson());
      logRaw(`[AuthService] login <- status=${response.statusCode}`);
      if (response.statusCode !== 200) throw new Exception(refusalText(response, '登录请求失败: '));
      return await AccountRequests.acceptSession(response, '登录请求失败: ');
    } catch (e) {
      throw accountFailure(e, '登录请求失败: ');
    }
  }

  static async loginAsAnonymous(): Promise<User> {
    SessionStore.isLoggedOut = false;
    try {
      const deviceId = await SessionStore.deviceId();
      const url = `${HttpService.baseUrl}/auth/anonymous`;
      logRaw(`[AuthService] anonymous login -> POST ${url}`);
      const response = await authRequest(
        'POST',
        '/auth/anonymous',
        { 'Content-Type': 'application/json', 'X-Device-Id': deviceId },
        { deviceId },
      );
      logRaw(`[AuthService] anonymous login <- status=${response.statusCode}`);
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        throw new Exception(`匿名登录失败: ${statusReason(response.statusCode)}`);
      }
      return await AccountRequests.acceptSession(response, '匿名登录失败: ');
    } catch (e) {
      throw accountFailure(e, '匿名登录失败: ');
    }
  }

  // ---- profile ----

  static async getProfile(): Promise<User> {
    const generation = SessionStore.generation;
    try {
      const token = await TokenRenewal.getValidAccessToken();
      if (!token) throw new Exception('未登录，无法获取用户信息');
      const { user, raw } = await fetchProfile(token);
      if (generation !== SessionStore.generation || SessionStore.isLoggedOut) {
        throw new Exception('用户已退出登录，忽略用户信息');
      }
      await SessionStore.saveUserInfo(raw);
      return user;
    } catch (e) {
      throw new Exception(`获取用户信息异常: ${errorText(e)}`);
    }
  }

  // ---- logout ----

  /** Ends the session on the device; the server is told when a token can be had. Never fails. */
  static async logout(): Promise<void> {
    try {
      const token = await TokenRenewal.getValidAccessToken();
      SessionStore.isLoggedOut = true;
      SessionStore.generation += 1;
      if (token) await authRequest('POST', '/auth/logout', bearerHeaders(token));
    } catch (e) {
      logRaw(`登出请求失败: ${errorText(e)}`);
    } finally {
      if (!SessionStore.isLoggedOut) SessionStore.generation += 1;
      SessionStore.isLoggedOut = true;
      TokenRenewal.stopTimer();
      try {
        await SessionStore.clearAuthData();
      } catch (e) {
        logRaw(`登出请求失败: ${errorText(e)}`);
      }
    }
  }
}
