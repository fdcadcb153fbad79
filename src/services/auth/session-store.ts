import { AuthToken } from '../../models/auth-token';
import { type JsonObject } from '../../models/json';
import { User } from '../../models/user';
import { platform } from '../../platform';
import { type Preferences } from '../../platform/preferences/types';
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
    SessionStore._lastUser = undefined;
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

  /**
   * The stored user as last read, for the store it was read from: dropped whenever the key
   * changes (a login, a logout, a deletion, a write of another tab) and when the app comes back
   * to the front, so that it is read again.
   */
  private static _known?: { prefs: Preferences; user: User | null };
  /** Grows with every drop, so that a read that began before one is not kept. */
  private static _drops = 0;
  private static _watched?: { prefs: Preferences; stop: () => void };

  private static _forgetUser(): void {
    SessionStore._drops += 1;
    SessionStore._known = undefined;
  }

  private static _watch(prefs: Preferences): void {
    if (SessionStore._watched?.prefs === prefs) return;
    SessionStore._watched?.stop();
    const forget = () => SessionStore._forgetUser();
    const stopKey = prefs.onChange(SessionKeys.user, forget);
    const stopPhase = platform.lifecycle.subscribe((phase) => {
      if (phase === 'active') forget();
    });
    SessionStore._watched = {
      prefs,
      stop: () => {
        stopKey();
        stopPhase();
      },
    };
  }

  /** The current user without waiting, when it is known; undefined when it must be read. */
  static knownUser(): User | null | undefined {
    const known = SessionStore._known;
    return known !== undefined && known.prefs === platform.preferences ? known.user : undefined;
  }

  /** The user last decoded, with the stored text it came from. */
  private static _lastUser?: { raw: string; user: User };

  /** The same stored text gives the same (immutable) user. */
  private static _decodeUser(raw: string): User {
    const last = SessionStore._lastUser;
    if (last?.raw === raw) return last.user;
    const user = User.fromJson(JSON.parse(raw));
    SessionStore._lastUser = { raw, user };
    return user;
  }

  static async getCurrentUser(): Promise<User | null> {
    const prefs = platform.preferences;
    const known = SessionStore._known;
    if (known !== undefined && known.prefs === prefs) return known.user;
    SessionStore._watch(prefs);
    const drops = SessionStore._drops;
    try {
      const raw = await prefs.getString(SessionKeys.user);
      const user = raw ? SessionStore._decodeUser(raw) : null;
      if (drops === SessionStore._drops) SessionStore._known = { prefs, user };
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
    SessionStore._watched?.stop();
    SessionStore._watched = undefined;
    SessionStore._forgetUser();
  }
}
