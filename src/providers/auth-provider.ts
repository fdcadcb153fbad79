import { type AnonymousLoginResult, RegisterRequest } from '../models/auth-requests';
import { type User } from '../models/user';
import { platform } from '../platform';
import { AuthService } from '../services/auth/auth-service';
import { loadFeatureStores } from '../services/feature-stores';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText, TimeoutException } from '../utils/exception';
import { logRaw } from '../utils/log';

/** Remembered login credentials, in the secure store; only this holder writes them. */
export const RememberKeys = {
  account: 'login_remember_account',
  password: 'login_remember_password',
} as const;

const NETWORK_HINTS = [
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Network is unreachable',
  'timed out',
  // What this platform's HTTP client says for the same failures, also inside a wrapped text.
  'Failed to fetch',
  'fetch failed',
  'Network request failed',
  'NetworkError',
  'Load failed',
  'TimeoutException',
  // The one-line texts the account calls give for the same failures.
  '网络连接失败',
  '网络超时',
];

/** The user text of a failure: its text form without one leading "Exception: ". */
export function _toUserError(e: unknown): string {
  const text = errorText(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** Whether a failure looks like the network rather than the server or the input. */
export function _isNetworkIssue(e: unknown, text: string): boolean {
  // fetch reports an unreachable server as a TypeError ("Failed to fetch", "fetch failed").
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'TypeError' && /fetch|network|load failed/i.test(String(message))) return true;
  if (e instanceof TimeoutException) return true;
  return NETWORK_HINTS.some((hint) => text.includes(hint));
}

/** The login session as every screen sees and changes it. */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _isLoading = false;
  private _isSessionKnown = false;
  private _errorMessage: string | null = null;
  private _pendingCodeId: string | null = null;
  private _pendingEmail: string | null = null;
  private _verificationToken: string | null = null;
  private _resetEmail: string | null = null;
  private _resetCodeId: string | null = null;
  /** Bumped whenever the session ends or changes hands: a late profile answer is dropped. */
  private _sessionVersion = 0;
  private readonly _unsubscribe: () => void;

  constructor() {
    super();
    this._unsubscribe = AuthService.tokenRefreshStream.listen(() => void this.fetchUserInfo());
  }

  get user(): User | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** False until `initialize` has read the stored session: until then nobody is known either way. */
  get isSessionKnown(): boolean {
    return this._isSessionKnown;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isGuest(): boolean {
    const metadata = this._user?.metadata;
    if (!metadata) return false;
    return metadata.role === 'guest' || metadata.isAnonymous === true;
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /**
   * Runs one account action: true when it succeeds, false with its user text as the error when
   * it fails, or when it returns false itself (having set the error).
   */
  private async _attempt(
    action: () => Promise<void | false>,
    { showLoading }: { showLoading: boolean },
  ): Promise<boolean> {
    if (showLoading) this._setLoading(true);
    try {
      if ((await action()) === false) return false;
      this._errorMessage = null;
      return true;
    } catch (e) {
      this._errorMessage = _toUserError(e);
      return false;
    } finally {
      if (showLoading) this._setLoading(false);
    }
  }

  private async _endStoredSession(): Promise<void> {
    this._sessionVersion += 1;
    await AuthService.logout();
    this._user = null;
    this._errorMessage = null;
  }

  async initialize(): Promise<void> {
    logRaw('[AuthProvider] initialize() called');
    this._setLoading(true);
    try {
      const user = await AuthService.getCurrentUser();
      const token = await AuthService.getAuthToken();
      logRaw(`[AuthProvider] cached user=${user ? user.id : 'null'}`);
      logRaw(
        `[AuthProvider] cached token valid=${token?.isValid ?? false} expiresAt=${token?.expiresAt.toISOString() ?? 'null'}`,
      );
      if (!user || !token || !token.isValid) {
        logRaw('[AuthProvider] no valid cached user/token, stay unauthenticated');
        await this._endStoredSession();
      } else {
        logRaw('[AuthProvider] found cached user and valid token, restore session');
        this._user = user;
        this._errorMessage = null;
        await AuthService.initializeTokenRefresh();
        void this.fetchUserInfo();
        if (token.isAccessTokenExpiringSoon && !token.isRefreshTokenExpired) {
          logRaw('[AuthProvider] access token is expiring soon, try refreshToken()');
          const renewed = await AuthService.refreshToken();
          // A renewal that met no network leaves the session stored: it is tried again later.
          if (renewed === null && !(await AuthService.getAuthToken())?.isValid) {
            logRaw('[AuthProvider] refreshToken() failed, calling logout() and clear user');
            await this._endStoredSession();
          }
        }
      }
    } catch (e) {
      this._errorMessage = `初始化失败: ${_toUserError(e)}`;
      logRaw(`[AuthProvider] initialize() error: ${errorText(e)}`);
    } finally {
      this._isSessionKnown = true;
      this._setLoading(false);
    }
  }

  loginWithEmail(account: string, password: string, remember: boolean): Promise<boolean> {
    return this._attempt(
      async () => {
        this._user = await AuthService.loginWithEmail(account, password);
        if (remember) await this.saveRememberedCredentials(account, password);
        else await this.clearRememberedCredentials();
      },
      { showLoading: true },
    );
  }

  async loginAsGuest(): Promise<boolean> {
    if (this.isGuest) {
      const token = await AuthService.getAuthToken();
      if (token?.isValid) {
        logRaw('[AuthProvider] reuse existing guest session');
        this.notifyListeners();
        return true;
      }
    }
    return this._attempt(
      async () => {
        this._user = await AuthService.loginAsAnonymous();
      },
      { showLoading: true },
    );
  }

  async ensureAnonymousLogin(): Promise<AnonymousLoginResult> {
    try {
      this._user = await AuthService.loginAsAnonymous();
      this._errorMessage = null;
      this.notifyListeners();
      return { success: true, isNetworkIssue: false };
    } catch (e) {
      const text = _toUserError(e);
      this._errorMessage = text;
      return { success: false, isNetworkIssue: _isNetworkIssue(e, text) };
    }
  }

  sendEmailVerificationCode(email: string): Promise<boolean> {
    return this._attempt(
      async () => {
        this._pendingCodeId = await AuthService.sendEmailVerificationCode(email);
        this._pendingEmail = email;
      },
      { showLoading: false },
    );
  }

  async verifyEmailCode(email: string, code: string): Promise<boolean> {
    if (this._pendingCodeId === null || this._pendingEmail !== email) {
      this._errorMessage = '请先获取该邮箱的验证码';
      return false;
    }
    const codeId = this._pendingCodeId;
    return this._attempt(
      async () => {
        this._verificationToken = await AuthService.verifyEmailCode(email, code, codeId);
      },
      { showLoading: false },
    );
  }

  registerWithEmail(email: string, nickname: string, password: string): Promise<boolean> {
    return this._attempt(
      async () => {
        if (this._verificationToken === null) {
          this._errorMessage = '请先完成邮箱验证码验证';
          return false;
        }
        this._user = await AuthService.register(
          new RegisterRequest(
            email,
            password,
            nickname ? nickname : undefined,
            this._verificationToken,
          ),
        );
        this._pendingCodeId = null;
        this._pendingEmail = null;
        this._verificationToken = null;
      },
      { showLoading: true },
    );
  }

  requestPasswordResetCode(email: string): Promise<boolean> {
    return this._attempt(
      async () => {
        this._resetCodeId = await AuthService.sendEmailVerificationCode(email);
        this._resetEmail = email;
      },
      { showLoading: false },
    );
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<boolean> {
    if (this._resetCodeId === null || this._resetEmail !== email) {
      this._errorMessage = '请先获取该邮箱的验证码';
      return false;
    }
    const codeId = this._resetCodeId;
    return this._attempt(
      async () => {
        await AuthService.resetPassword(email, code, newPassword, codeId);
        this._resetCodeId = null;
        this._resetEmail = null;
      },
      { showLoading: false },
    );
  }

  async saveRememberedCredentials(account: string, password: string): Promise<void> {
    await platform.secureStore.setItem(RememberKeys.account, account);
    await platform.secureStore.setItem(RememberKeys.password, password);
  }

  async loadRememberedCredentials(): Promise<{ account: string; password: string } | null> {
    const account = await platform.secureStore.getItem(RememberKeys.account);
    const password = await platform.secureStore.getItem(RememberKeys.password);
    if (account === null || password === null) return null;
    return { account, password };
  }

  async clearRememberedCredentials(): Promise<void> {
    await platform.secureStore.deleteItem(RememberKeys.account);
    await platform.secureStore.deleteItem(RememberKeys.password);
  }

  async fetchUserInfo(): Promise<void> {
    const version = this._sessionVersion;
    try {
      const user = await AuthService.getProfile();
      if (version !== this._sessionVersion) {
        logRaw('[AuthProvider] fetchUserInfo answer dropped: the session has changed');
        return;
      }
      this._user = user;
      this.notifyListeners();
    } catch (e) {
      logRaw(`[AuthProvider] fetchUserInfo error: ${errorText(e)}`);
    }
  }

  async logout(): Promise<void> {
    this._sessionVersion += 1;
    this._setLoading(true);
    try {
      await this._saveAnswerCounts();
      await AuthService.logout();
      this._user = null;
      this._errorMessage = null;
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Deletes the account at the backend; only once that has succeeded, everything of it on the
   * device goes: progress, queue, drafts, recordings, last-practice records, remembered
   * credentials and the session. A failure leaves the device as it was. The loading flag stays
   * down: the page that asked shows its own spinner, and the session gate keeps that page.
   */
  async deleteAccount(): Promise<boolean> {
    const ok = await this._attempt(
      async () => {
        const userId = this._user?.id || (await AuthService.getCurrentUser())?.id || null;
        await AuthService.deleteAccount();
        await this._forgetDeletedAccount(userId);
        this._sessionVersion += 1;
        this._user = null;
      },
      { showLoading: false },
    );
    this.notifyListeners();
    return ok;
  }

  /** The day's answers counted in memory are written while the learner is still signed in. */
  private async _saveAnswerCounts(): Promise<void> {
    try {
      await (await loadFeatureStores()).PlanService.instance.saveCounts();
    } catch (e) {
      logRaw(`[AuthProvider] logout: the day's count not written: ${errorText(e)}`);
    }
  }

  /** Each part is tried even when another fails: the account is gone whatever is left. */
  private async _forgetDeletedAccount(userId: string | null): Promise<void> {
    const steps: [string, () => Promise<unknown>][] = [
      ['remembered credentials', () => this.clearRememberedCredentials()],
    ];
    try {
      steps.push(...(await loadFeatureStores()).deletedUserSteps(userId));
    } catch (e) {
      logRaw(`[AuthProvider] deleteAccount: clearing the stores failed: ${errorText(e)}`);
    }
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (e) {
        logRaw(`[AuthProvider] deleteAccount: clearing ${name} failed: ${errorText(e)}`);
      }
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
