import { errorText } from './exception';
import { log } from './log';

/** What a learner is told about a failure, whatever its chain of causes says. */
export type FailureReason = 'network' | 'timeout' | 'server' | 'refused';

export const REASON_TEXTS: Record<FailureReason, string> = {
  network: '网络连接失败',
  timeout: '请求超时',
  server: '服务器出错',
  refused: '请求被拒绝',
};

/** Said when a failure fits none of the reasons. */
const UNKNOWN_REASON = '请稍后再试';

// What the platforms' HTTP clients say when there is no connection, also inside a wrapped text.
const NETWORK_HINTS = [
  'Failed to fetch',
  'fetch failed',
  'Network request failed',
  'NetworkError',
  'Load failed',
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Network is unreachable',
  'ECONNREFUSED',
  'ECONNRESET',
  REASON_TEXTS.network,
];

/** Status texts as the app's clients write them: "HTTP 500", "AI HTTP 500", "HTTP 错误：500". */
const HTTP_STATUS = /HTTP (?:错误：)?([1-5]\d\d)\b/;
const MALFORMED = /SyntaxError|JSON|响应数据格式错误|返回为空|未返回内容|无效的|未能解析/;

/** The reason of a failure, read from the text of its whole chain; null when none fits. */
export function failureReason(e: unknown): FailureReason | null {
  const text = errorText(e);
  if (/TimeoutException|timed out|网络超时|请求超时/.test(text)) return 'timeout';
  if (NETWORK_HINTS.some((hint) => text.includes(hint))) return 'network';
  const status = HTTP_STATUS.exec(text);
  if (status) return Number(status[1]) >= 500 ? 'server' : 'refused';
  if (text.includes(REASON_TEXTS.server)) return 'server';
  if (/TMT Error|认证失败|请求被拒绝/.test(text)) return 'refused';
  if (MALFORMED.test(text)) return 'server';
  return null;
}

/** The short reason of an HTTP status that carries no words of its own. */
export function statusReason(status: number): string {
  return REASON_TEXTS[status >= 500 || status < 400 ? 'server' : 'refused'];
}

/**
 * One line for the user: `prefix` and a short reason ("翻译失败: 网络连接失败"). The failure
 * itself goes to the log under `tag`.
 */
export function userErrorLine(prefix: string, e: unknown, tag = 'Error'): string {
  const reason = failureReason(e);
  log(tag, `${prefix}${errorText(e)}`);
  return prefix + (reason === null ? UNKNOWN_REASON : REASON_TEXTS[reason]);
}
