import { config } from '../config';
import { HttpResponse } from './http-response';
import { isJsonObject, type JsonObject, jsonText } from '../models/json';
import { platform } from '../platform';
import { errorText, Exception } from '../utils/exception';
import { withTimeout } from '../utils/fetch-with-timeout';
import { logRaw } from '../utils/log';
import { reasonPhrase } from '../utils/reason-phrase';
import { REASON_TEXTS } from '../utils/user-error';

export const HTTP_TIMEOUT_MS = 30_000;
/** A request fails with this when a due renewal met no network or a failing server. */
export const RENEWAL_FAILED_TEXT = `${REASON_TEXTS.network}，请稍后重试`;

/** The bearer token a request may carry, or why it has none. */
export type RequestAccess =
  { kind: 'token'; token: string } | { kind: 'failed' } | { kind: 'none' };

/**
 * What the client asks of the login session, which installs it at start-up: the token for a
 * request, and what a request refused with 401 may do. None of it ever fails.
 */
export interface RequestAuthorizer {
  /** The bearer token for a request, renewed first when due. */
  accessForRequest(): Promise<RequestAccess>;
  /** How many renewals have begun; a request notes it when it is sent. */
  renewalEpoch(): number;
  /** The token a request refused with 401 may retry with: one renewed since, or a new renewal. */
  accessAfterRefusal(sentToken: string | null, sentEpoch: number): Promise<RequestAccess>;
  /** No token is to be had after a refusal: the session ends on the device. */
  endSession(): Promise<void>;
}

/** Until a session installs its own: requests go without a token. */
const NO_SESSION: RequestAuthorizer = {
  accessForRequest: async () => ({ kind: 'none' }),
  renewalEpoch: () => 0,
  accessAfterRefusal: async () => ({ kind: 'none' }),
  endSession: async () => {},
};

/** One request as sent: its answer, the token it carried and the renewals begun before it. */
export interface SentRequest {
  response: HttpResponse;
  accessToken: string | null;
  renewalEpoch: number;
}

/** The client through which the data features talk to the backend. */
export class HttpService {
  /** Scheme and host followed by "/orlavi/api"; every backend URL is this plus a path. */
  static baseUrl: string = config.apiBaseUrl;
  static timeoutMs = HTTP_TIMEOUT_MS;
  static authorizer: RequestAuthorizer = NO_SESSION;

  /** Asks for the token each time, so a retried request carries the newest one. */
  static async _buildHeaders(accessToken: string | null): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    return headers;
  }

  private static async _send(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject,
  ): Promise<SentRequest> {
    const url = HttpService.baseUrl + path;
    const access = await HttpService.authorizer.accessForRequest();
    // A renewal that is due failed on the network: the session stays, this request fails.
    if (access.kind === 'failed') throw new Exception(RENEWAL_FAILED_TEXT);
    const accessToken = access.kind === 'token' ? access.token : null;
    const headers = await HttpService._buildHeaders(accessToken);
    const renewalEpoch = HttpService.authorizer.renewalEpoch();
    logRaw(`${method} ${url}`);
    let response: HttpResponse;
    try {
      response = await withTimeout(HttpService.timeoutMs, async (signal) =>
        HttpResponse.read(
          await fetch(url, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
            signal,
          }),
        ),
      );
    } catch (e) {
      HttpService._noteNetworkFailure();
      throw e;
    }
    return { response, accessToken, renewalEpoch };
  }

  /** No answer at all: the connection is checked again, so the offline banner follows soon. */
  static _noteNetworkFailure(): void {
    try {
      platform.network.refresh();
    } catch {
      // no platform installed (plain tests): nothing to tell
    }
  }

  static get(path: string): Promise<HttpResponse> {
    return HttpService._requestWithRetry(() => HttpService._send('GET', path));
  }

  static post(path: string, body: JsonObject): Promise<HttpResponse> {
    return HttpService._requestWithRetry(() => HttpService._send('POST', path, body));
  }

  /**
   * Runs `request`; after a 401 it renews (once, shared with every request that met the same
   * refusal) and runs it once more, whatever comes back.
   */
  static async _requestWithRetry(request: () => Promise<SentRequest>): Promise<HttpResponse> {
    try {
      const first = await request();
      if (first.response.statusCode !== 401) return first.response;
      logRaw('收到401响应，尝试刷新token并重试...');
      const access = await HttpService.authorizer.accessAfterRefusal(
        first.accessToken,
        first.renewalEpoch,
      );
      if (access.kind === 'failed') throw new Exception(RENEWAL_FAILED_TEXT);
      if (access.kind === 'none') {
        logRaw('Token刷新失败，需要重新登录');
        await HttpService.authorizer.endSession();
        throw new Exception('认证失败，请重新登录');
      }
      logRaw('Token刷新成功，重试请求...');
      return (await request()).response;
    } catch (e) {
      logRaw(`请求执行失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** The decoded JSON object of a successful answer, or null; refusals become errors. */
  static async handleResponse(response: HttpResponse): Promise<JsonObject | null> {
    logRaw(`Response status: ${response.statusCode}`);
    logRaw(`Response body: ${response.body}`);
    const status = response.statusCode;
    if (status === 401) {
      const access = await HttpService.authorizer.accessForRequest();
      if (access.kind !== 'token' || !access.token) {
        await HttpService.authorizer.endSession();
        throw new Exception('认证失败，请重新登录');
      }
      throw new Exception('Token已刷新，请重试请求');
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      decoded = undefined;
    }
    if (status < 200 || status > 299) {
      if (isJsonObject(decoded)) {
        const message = decoded.message;
        const text = message === undefined || message === null ? '请求失败' : jsonText(message);
        throw new Exception(`HTTP ${status}: ${text}`);
      }
      throw new Exception(`HTTP ${status}: ${await reasonPhrase(status, response.reasonPhrase)}`);
    }
    return isJsonObject(decoded) ? decoded : null;
  }
}
