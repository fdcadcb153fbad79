/*
 * Checks that a failure's whole chain of causes is reduced to one short reason for the user while
 * its full text goes to the log. The cases go through `errorText`, so they depend on the wording
 * of the exceptions as well as on the order in which `failureReason` tries its patterns.
 */
import { errorText, Exception, TimeoutException } from './exception';
import { failureReason, userErrorLine } from './user-error';

describe('one line for the user', () => {
  // A status of 500 or more reads as the server's fault and a lower one as a refusal, so 503 and
  // 401 part here. The JSON syntax error has no status and is caught by the later malformed-answer
  // pattern.
  test.each<[string, unknown, string]>([
    [
      'a translation refused with a raw JSON body',
      new Exception(
        `调用腾讯云翻译失败: ${errorText(new Exception('翻译接口 HTTP 错误：500，body: {"success":false,"message":"boom"}'))}`,
      ),
      '翻译失败: 服务器出错',
    ],
    [
      'an AI service refusal',
      new Exception('调用 AI 失败: Exception: AI HTTP 401: {"error":{"message":"bad key"}}'),
      '翻译失败: 请求被拒绝',
    ],
    ['an unreachable server', new TypeError('Failed to fetch'), '翻译失败: 网络连接失败'],
    [
      'a wrapped time-out',
      new Exception(`调用 AI 失败: ${errorText(new TimeoutException(300_000))}`),
      '翻译失败: 请求超时',
    ],
    [
      'an answer that is not JSON',
      new Exception('调用 AI 失败: SyntaxError: Unexpected token < in JSON at position 0'),
      '翻译失败: 服务器出错',
    ],
    [
      'a catalogue 503',
      new Exception('获取测试列表失败: Exception: HTTP 503: 请求失败'),
      '翻译失败: 服务器出错',
    ],
    ['something else', new Error('disk full'), '翻译失败: 请稍后再试'],
  ])('%s', (_, error, line) => {
    expect(userErrorLine('翻译失败: ', error)).toBe(line);
  });

  test('the detail goes to the log, not to the line', () => {
    const error = new Exception('AI HTTP 500: {"trace":"at handler.js:12"}');
    const line = userErrorLine('AI 获取失败: ', error, 'AI');
    expect(line).toBe('AI 获取失败: 服务器出错');
    expect(jest.mocked(console.log)).toHaveBeenCalledWith(
      '[AI] AI 获取失败: Exception: AI HTTP 500: {"trace":"at handler.js:12"}',
    );
  });

  test('a status inside a body does not decide the reason', () => {
    // The status pattern takes the leftmost match, 502; the 401 further on would have given
    // 'refused'.
    expect(failureReason(new Exception('HTTP 502: {"message":"HTTP 401 upstream"}'))).toBe(
      'server',
    );
  });
});
