import { AuthToken } from '../../models/auth-token';
import { type JsonObject } from '../../models/json';
import { User } from '../../models/user';
import { platform } from '../../platform';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { newUuid } from '../../utils/uuid';

/** Where the session lives on the device; only the auth service writes these keys. */
export const SessionKeys = {
  token: 'auth_token_data',
  user: 'user_info',
  deviceId: 'device_id',
} as const;

/** The login session: the token pair and user as stored, and whether one is in force. */
export class SessionStore {
  static currentToken: AuthToken | null = null;
  static isLoggedOut = false;
  /** Bumped whenever a session ends or starts: an answer for an older one changes nothing. */
  static generation = 0;

  static async saveAuthToken(token: AuthToken): Promise<void> {
    SessionStore.currentToken = token;
    await platform.secureStore.setItem(SessionKeys.token, JSON.stringify(token.toJson()));
  }

  static async saveUserInfo(user: JsonObject): Promise<void> {
    await platform.preferences.setString(SessionKeys.user, JSON.stringify(user));
  }

  static async clearAuthData(): Promise<void> {
    SessionStore.currentToken = null;
    await platform.secureStore.deleteItem(SessionKeys.token);
    await platform.preferences.remove(SessionKeys.user);
  }

  /** The pair as the device stores it now: another tab may have replaced it. */
  static async readStoredToken(): Promise<AuthToken | null> {
    try {
      const raw = await platform.secureStore.getItem(SessionKeys.token);
      return raw ? AuthToken.fromJson(JSON.parse(raw)) : null;
    } catch (e) {
      logRaw(`获取AuthToken失败: ${errorText(e)}`);
      return null;
    }
  }

  static async getAuthToken(): Promise<AuthToken | null> {
    if (SessionStore.currentToken?.isValid) return SessionStore.currentToken;
    const token = await SessionStore.readStoredToken();
    if (token) SessionStore.currentToken = token;
    return token;
  }

  /** The user last decoded, with the stored text it came from. */
  private static _lastUser?: { raw: string; user: User };

  static async getCurrentUser(): Promise<User | null> {
    try {
      const raw = await platform.preferences.getString(SessionKeys.user);
      if (!raw) return null;
      // Read on every answer: the same stored text gives the same (immutable) user.
      const known = SessionStore._lastUser;
      if (known?.raw === raw) return known.user;
      const user = User.fromJson(JSON.parse(raw));
      SessionStore._lastUser = { raw, user };
      return user;
    } catch (e) {
      logRaw(`获取当前用户失败: ${errorText(e)}`);
      return null;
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

  /** Back to a fresh process: no session in memory. For tests. */
  static resetForTests(): void {
    SessionStore.currentToken = null;
    SessionStore.isLoggedOut = false;
    SessionStore.generation = 0;
  }
}
