/*
 * Turns the server's user object into a typed profile and back. Reading accepts several names for
 * some fields, goes through them in order and takes the first value that isn't null. Missing
 * fields get empty defaults, while a value of the wrong type throws.
 */
import { parseIsoDateTime } from './iso-date';
import { isJsonObject, type JsonObject, jsonText } from './json';
import { Exception } from '../utils/exception';

/** The first of `keys` that is present and not null. */
function firstPresent(json: JsonObject, keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    // Only null and undefined are passed over. An empty string counts as present and hides the
    // names after it.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(json: JsonObject, ...keys: string[]): string {
  const value = firstPresent(json, keys);
  if (value === undefined) return '';
  // The message names the first key even when the value came from a later one.
  if (typeof value !== 'string') throw new Exception(`User: "${keys[0]}" must be text`);
  return value;
}

function date(json: JsonObject, ...keys: string[]): Date | undefined {
  const value = firstPresent(json, keys);
  if (value === undefined) return undefined;
  // Anything but a string is refused without being parsed, so a numeric timestamp throws as an
  // unreadable text does.
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!parsed) throw new Exception(`User: "${keys[0]}" must be an ISO 8601 date-time`);
  return parsed;
}

/** The profile of the logged-in user, guests included. */
export class User {
  constructor(
    readonly id: string,
    readonly email: string = '',
    readonly phone: string = '',
    readonly nickname: string = '',
    readonly avatar: string = '',
    readonly wechatId: string = '',
    readonly createdAt: Date | undefined = undefined,
    readonly lastLoginAt: Date | undefined = undefined,
    readonly metadata: JsonObject = {},
  ) {}

  static fromJson(json: unknown): User {
    if (!isJsonObject(json)) throw new Exception('User: user must be an object');
    const metadata = firstPresent(json, ['metadata']);
    if (metadata !== undefined && !isJsonObject(metadata)) {
      throw new Exception('User: "metadata" must be an object');
    }
    const id = firstPresent(json, ['id']);
    // The order of the names is their priority: updated_at is used for the last login only when
    // both login names are missing or null. Metadata is copied, so later changes to the top level
    // of the JSON object don't reach the user.
    return new User(
      id === undefined ? 'null' : jsonText(id),
      text(json, 'email'),
      text(json, 'phone'),
      text(json, 'nickname'),
      text(json, 'avatar'),
      text(json, 'wechatId', 'wechat_id'),
      date(json, 'createdAt', 'created_at'),
      date(json, 'lastLoginAt', 'last_login_at', 'updated_at'),
      { ...(metadata ?? {}) },
    );
  }

  toJson(): JsonObject {
    // Uses the names that fromJson looks up first. Absent dates become null, which fromJson reads
    // as absent again.
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      nickname: this.nickname,
      avatar: this.avatar,
      wechatId: this.wechatId,
      createdAt: this.createdAt?.toISOString() ?? null,
      lastLoginAt: this.lastLoginAt?.toISOString() ?? null,
      metadata: { ...this.metadata },
    };
  }
}
