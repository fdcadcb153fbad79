/*
 * Holds a token pair together with the moments at which each token expires. A server answer gives
 * lifetimes in seconds, which are turned into absolute times once, on arrival; the stored form
 * keeps those absolute times, so reloading does not extend a token. The getters compare them with
 * the device's clock on each read.
 */
import { formatLocalIso, parseIsoDateTime } from './iso-date';
import { isJsonObject, type JsonObject } from './json';
import { Exception } from '../utils/exception';

/** Seconds before expiry at which an access token counts as expiring soon. */
export const REFRESH_LEAD_SECONDS = 300;

const DEFAULT_EXPIRES_IN = 1800;
const DEFAULT_REFRESH_EXPIRES_IN = 604_800;

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Exception(`AuthToken: "${key}" must be text`);
  return value;
}

/**
 * Only a missing or null value takes the fallback. A number as text, such as "1800", or a fraction
 * throws.
 */
function lifetime(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Exception(`AuthToken: "${key}" must be whole seconds`);
  }
  return value;
}

function requiredTime(json: JsonObject, key: string): Date {
  const value = json[key];
  const date = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!date) throw new Exception(`AuthToken: "${key}" must be an ISO 8601 date-time`);
  return date;
}

/** An access/refresh token pair with absolute expiry times. */
export class AuthToken {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date,
    readonly refreshExpiresAt: Date,
    readonly tokenType: string = 'Bearer',
  ) {}

  /** The "token" member of a login, registration, guest-login or refresh answer. */
  static fromServerResponse(json: unknown, now: Date = new Date()): AuthToken {
    if (!isJsonObject(json)) throw new Exception('AuthToken: token must be an object');
    const tokenType = json.tokenType;
    if (tokenType !== undefined && tokenType !== null && typeof tokenType !== 'string') {
      throw new Exception('AuthToken: "tokenType" must be text');
    }
    // One reading serves both expiries. Without "expiresIn" the access token ends at + 1,800,000
    // ms, which is 30 minutes later.
    const at = now.getTime();
    return new AuthToken(
      requiredText(json, 'accessToken'),
      requiredText(json, 'refreshToken'),
      new Date(at + lifetime(json, 'expiresIn', DEFAULT_EXPIRES_IN) * 1000),
      new Date(at + lifetime(json, 'refreshExpiresIn', DEFAULT_REFRESH_EXPIRES_IN) * 1000),
      tokenType ?? 'Bearer',
    );
  }

  /** The stored form. */
  static fromJson(json: unknown): AuthToken {
    if (!isJsonObject(json)) throw new Exception('AuthToken: stored token must be an object');
    // Unlike in a server answer, a token type of the wrong kind does not throw here but becomes
    // 'Bearer'.
    const tokenType = json.tokenType;
    return new AuthToken(
      requiredText(json, 'accessToken'),
      requiredText(json, 'refreshToken'),
      requiredTime(json, 'expiresAt'),
      requiredTime(json, 'refreshExpiresAt'),
      typeof tokenType === 'string' ? tokenType : 'Bearer',
    );
  }

  /**
   * The keys must match those fromJson reads, or a stored token can't be loaded again.
   */
  toJson(): JsonObject {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: formatLocalIso(this.expiresAt),
      refreshExpiresAt: formatLocalIso(this.refreshExpiresAt),
      tokenType: this.tokenType,
    };
  }

  get isAccessTokenExpired(): boolean {
    return Date.now() > this.expiresAt.getTime();
  }

  get isAccessTokenExpiringSoon(): boolean {
    // With a lifetime of 1800 seconds this turns true just after 1500, and it stays true once the
    // token has expired.
    return Date.now() > this.expiresAt.getTime() - REFRESH_LEAD_SECONDS * 1000;
  }

  get isRefreshTokenExpired(): boolean {
    return Date.now() > this.refreshExpiresAt.getTime();
  }

  /**
   * One live token is enough, so this can be true with an expired access token; check
   * isAccessTokenExpired before using that one.
   */
  get isValid(): boolean {
    return !this.isAccessTokenExpired || !this.isRefreshTokenExpired;
  }
}
