/*
 * Fetches the paper catalogue through HttpService, and calls the AI chat and translation services
 * directly with fetch. The two direct calls follow one path: serialise the payload once, post it
 * under a time limit, check the status, then pick the text out of JSON whose shape is tested step
 * by step. Every failure inside a public method, from a bad status to a parse error, ends in its
 * outer catch and leaves as an Exception with that method's own prefix. No state is kept between
 * calls; addresses and keys are read from `config` each time.
 */
import { config } from '../config';
import { HttpService } from './http-service';
import { TC3_CONTENT_TYPE, tc3Authorization } from './tc3-signature';
import { isJsonObject, type JsonObject } from '../models/json';
import { questionTypeName, type QuestionType } from '../models/question';
import { errorText, Exception, TimeoutException } from '../utils/exception';
import { withTimeout } from '../utils/fetch-with-timeout';
import { log } from '../utils/log';

// Machine translation (TextTranslate of API version 2018-03-21).
const TMT_SERVICE = 'tmt';
const TMT_ACTION = 'TextTranslate';
const TMT_VERSION = '2018-03-21';
const TMT_REGION = 'ap-hongkong';
const TMT_TIMEOUT_MS = 30_000;

// AI chat completions.
const AI_MODEL = 'hy3';
const AI_TIMEOUT_MS = 300_000;

/** One chat message; the callers use the roles "system" and "user". */
export interface ChatMessage {
  role: string;
  content: string;
}

/**
 * Arrays and null also have the type "object", so both are ruled out; a reply of `[1]` therefore
 * counts as no object.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Strings pass unchanged and other values become JSON, so the number 5 gives "5".
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The outside services the app calls directly, and the backend's paper catalogue. */
export class ApiService {
  /** The catalogue entries of one exam part, in the answer's order. */
  static async getAvailableTests(type: QuestionType): Promise<JsonObject[]> {
    try {
      const response = await HttpService.get(`/tests/${questionTypeName(type)}`);
      const body = await HttpService.handleResponse(response);
      const tests = body?.tests;
      if (tests === undefined || tests === null) throw new Exception('响应数据格式错误');
      if (!Array.isArray(tests)) throw new Exception('响应数据格式错误');
      return tests.map((entry: unknown) => {
        // One entry that is not an object fails the whole list instead of being skipped.
        if (!isJsonObject(entry)) throw new Exception('响应数据格式错误');
        return entry;
      });
    } catch (e) {
      throw new Exception(`获取测试列表失败: ${errorText(e)}`);
    }
  }

  /**
   * Sends one conversation to the AI service and returns the answer text (never empty);
   * fails with "调用 AI 失败: " + the cause. Only a time-out of the first request is retried.
   */
  static async chatWithAI(messages: ChatMessage[]): Promise<string> {
    try {
      // Built once and used by both attempts, so a retry sends the same bytes.
      const payload = JSON.stringify({ model: AI_MODEL, messages, stream: false });
      log(
        'AI',
        `请求开始: model=${AI_MODEL}, messages=${messages.length}, payloadBytes=${new TextEncoder().encode(payload).length}`,
      );
      let reply: { status: number; body: string };
      try {
        reply = await ApiService._postOnce(payload);
      } catch (e) {
        // Any other error goes to the outer catch, which logs and wraps it.
        if (!(e instanceof TimeoutException)) throw e;
        log('AI', '第一次请求超时，自动重试一次');
        // Runs inside the catch block, so a second time-out is not caught here and ends the call.
        // The longest wait is thus two limits of 300 seconds.
        reply = await ApiService._postOnce(payload);
      }
      const { status, body } = reply;
      if (status < 200 || status > 299) throw new Exception(`AI HTTP ${status}: ${body}`);
      const parsed: unknown = JSON.parse(body);
      if (!isObject(parsed)) throw new Exception(`AI 返回为空：${body}`);
      const choices = parsed.choices;
      // Only missing or empty choices are reported here; a value that is no array, such as a
      // string, passes on and fails below as an answer without content.
      if (
        choices === undefined ||
        choices === null ||
        (Array.isArray(choices) && choices.length === 0)
      )
        throw new Exception(`AI 返回为空：${body}`);
      const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
      const message = isObject(first) ? first.message : undefined;
      const content = isObject(message) ? message.content : undefined;
      if (content === undefined || content === null) throw new Exception(`AI 未返回内容：${body}`);
      // Content that is not a string is returned as its JSON text.
      const text = textForm(content);
      // Only the empty string is refused; an answer keeps its outer spaces and line breaks, and
      // one made of blanks alone would pass.
      if (text === '') throw new Exception(`AI 未返回内容：${body}`);
      return text;
    } catch (e) {
      log('AI', `调用 AI 出错: ${errorText(e)}`);
      throw new Exception(`调用 AI 失败: ${errorText(e)}`);
    }
  }

  /** One POST of the chat request within the time limit; the reply is read as UTF-8 bytes. */
  private static _postOnce(payload: string): Promise<{ status: number; body: string }> {
    return withTimeout(AI_TIMEOUT_MS, async (signal) => {
      const response = await fetch(config.aiEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.aiKey}` },
        body: payload,
        signal,
      });
      // Read inside the timed callback, so the limit covers the body as well as the headers. An
      // error status does not make fetch throw; the caller judges it.
      const bytes = await response.arrayBuffer();
      return { status: response.status, body: new TextDecoder('utf-8').decode(bytes) };
    });
  }

  /** Translates `text` into simplified Chinese; fails with "调用腾讯云翻译失败: " + the cause. */
  static async translateWithTencent(text: string): Promise<string> {
    try {
      // Parsed inside the try, so a malformed address also fails with this method's prefix.
      const endpoint = new URL(config.tmtEndpoint);
      // This very string is both signed and sent; serialising it again in another form would break
      // the signature.
      const payload = JSON.stringify({
        SourceText: text,
        Source: 'auto',
        Target: 'zh',
        ProjectId: 0,
      });
      // Whole seconds, taken once: the signature and the X-TC-Timestamp header must carry the same
      // value.
      const timestamp = Math.floor(Date.now() / 1000);
      const authorization = tc3Authorization({
        secretId: config.tmtSecretId,
        secretKey: config.tmtSecretKey,
        host: endpoint.host,
        service: TMT_SERVICE,
        action: TMT_ACTION,
        payload,
        timestamp,
      });

      const { status, body } = await withTimeout(TMT_TIMEOUT_MS, async (signal) => {
        // Resolving "/" keeps only the origin, so any path or query in the configured endpoint is
        // dropped.
        const response = await fetch(new URL('/', endpoint).toString(), {
          method: 'POST',
          headers: {
            'Content-Type': TC3_CONTENT_TYPE,
            Authorization: authorization,
            'X-TC-Action': TMT_ACTION,
            'X-TC-Version': TMT_VERSION,
            'X-TC-Region': TMT_REGION,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Token': '',
          },
          body: payload,
          signal,
        });
        // The reply is UTF-8 whatever charset it declares.
        const bytes = await response.arrayBuffer();
        return { status: response.status, body: new TextDecoder('utf-8').decode(bytes) };
      });

      // Stricter than the chat call, which takes any status from 200 to 299.
      if (status !== 200) throw new Exception(`翻译接口 HTTP 错误：${status}，body: ${body}`);
      const reply: unknown = JSON.parse(body);
      const result = isObject(reply) ? reply.Response : undefined;
      if (!isObject(result)) throw new Exception(`无效的翻译接口返回：${body}`);
      // Looked at before the translation, because the service can report an error under status
      // 200. The loose comparison covers both null and an absent member.
      if (result.Error != null) {
        // An `Error` that is not an object still fails the call, with code and message left empty.
        const error = isObject(result.Error) ? result.Error : {};
        const code = error.Code == null ? '' : textForm(error.Code);
        const message = error.Message == null ? '' : textForm(error.Message);
        throw new Exception(`TMT Error: ${code} - ${message}`);
      }
      // An empty translation is returned as it is; only null or an absent member falls through to
      // `Target`.
      if (result.TargetText != null) return textForm(result.TargetText);
      if (result.Target != null) return textForm(result.Target);
      throw new Exception(`未能解析翻译结果：${body}`);
    } catch (e) {
      log('TMT', `翻译出错: ${errorText(e)}`);
      throw new Exception(`调用腾讯云翻译失败: ${errorText(e)}`);
    }
  }
}
