import { isJsonObject, type JsonObject, jsonText } from '../../models/json';
import { User } from '../../models/user';
import { Exception } from '../../utils/exception';
import { withTimeout } from '../../utils/fetch-with-timeout';
import { logRaw } from '../../utils/log';
import { HttpResponse } from '../http-response';
import { HttpService } from '../http-service';

// The account endpoints are called directly, not through the HTTP client: they carry their own
// credentials (none, a refresh token, a given access token) and never retry after a 401.

const AUTH_TIMEOUT_MS = 30_000;

type Method = 'GET' | 'POST' | 'DELETE';

export const authTransport = { timeoutMs: AUTH_TIMEOUT_MS };

/** The JSON object of an answer, or null when the body is not one. */
export function tryDecodeObject(body: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export function decodeObject(body: string): JsonObject {
  const decoded = tryDecodeObject(body);
  if (!decoded) throw new Exception('响应数据格式错误');
  return decoded;
}

/** The text of a member, or undefined when it is absent or null. */
export function memberText(json: JsonObject | null, key: string): string | undefined {
  const value = json?.[key];
  return value === undefined || value === null ? undefined : jsonText(value);
}

export async function authRequest(
  method: Method,
  path: string,
  headers: Record<string, string>,
  body?: JsonObject,
): Promise<HttpResponse> {
  const url = HttpService.baseUrl + path;
  return withTimeout(authTransport.timeoutMs, async (signal) =>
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

export function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

export function bearerHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

/** GET "/auth/me" with the given token; an answer without a "user" object is refused. */
export async function fetchProfile(accessToken: string): Promise<{ user: User; raw: JsonObject }> {
  logRaw(`[AuthService] getProfile -> GET ${HttpService.baseUrl}/auth/me`);
  const response = await authRequest('GET', '/auth/me', bearerHeaders(accessToken));
  logRaw(`[AuthService] getProfile <- status=${response.statusCode}`);
  if (response.statusCode !== 200) throw new Exception(`获取用户信息失败: ${response.statusCode}`);
  const body = decodeObject(response.body);
  // Stored whole, a body without "user" would make every later answer belong to "null".
  if (!isJsonObject(body.user)) throw new Exception('获取用户信息失败: 响应缺少 user');
  const id = body.user.id;
  if (id === undefined || id === null || jsonText(id) === '') {
    throw new Exception('获取用户信息失败: 响应缺少用户 id');
  }
  return { user: User.fromJson(body.user), raw: body.user };
}
