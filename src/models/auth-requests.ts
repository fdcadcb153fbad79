import { type JsonObject } from './json';

/** Kind of login; the app uses e-mail only. */
export enum LoginType {
  email = 'email',
}

export class LoginRequest {
  constructor(
    readonly type: LoginType,
    readonly email: string,
    readonly password: string,
    readonly phone?: string,
    readonly verificationCode?: string,
    readonly wechatCode?: string,
  ) {}

  toJson(): JsonObject {
    return {
      type: this.type,
      email: this.email,
      phone: this.phone ?? null,
      password: this.password,
      verificationCode: this.verificationCode ?? null,
      wechatCode: this.wechatCode ?? null,
    };
  }
}

export class RegisterRequest {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly nickname?: string,
    readonly verificationToken?: string,
    /** Kept for the record; never sent. */
    readonly phone?: string,
  ) {}

  toJson(): JsonObject {
    return {
      email: this.email,
      password: this.password,
      ...(this.nickname !== undefined ? { nickname: this.nickname } : {}),
      ...(this.verificationToken !== undefined
        ? { verification_token: this.verificationToken }
        : {}),
    };
  }
}

export interface AnonymousLoginResult {
  success: boolean;
  /** True only for a failure that looks like a network problem. */
  isNetworkIssue: boolean;
}
