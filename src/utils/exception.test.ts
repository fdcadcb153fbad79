/*
 * Pins the exact text `errorText` gives for errors, strings, plain objects and undefined, because
 * wrapped failures are built from that text and `failureReason` later searches it. An Error
 * answers through its own `toString`; another object is read for a string `message` first and
 * falls back to JSON.
 */
import { errorText, Exception, TimeoutException } from './exception';

describe('error text forms', () => {
  test.each<[string, unknown, string]>([
    ['an Exception', new Exception('响应数据格式错误'), 'Exception: 响应数据格式错误'],
    [
      'a wrapped Exception shows each prefix in turn',
      new Exception(`获取测试列表失败: ${errorText(new Exception('获取测试列表失败: boom'))}`),
      'Exception: 获取测试列表失败: Exception: 获取测试列表失败: boom',
    ],
    ['a platform error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'an error from another realm',
      { name: 'TypeError', message: 'fetch failed' },
      'TypeError: fetch failed',
    ],
    ['a thrown text', 'plain', 'plain'],
    ['a thrown object', { code: 7 }, '{"code":7}'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('a time-out names itself and its limit', () => {
    const text = errorText(new TimeoutException(30_000));
    expect(text).toContain('TimeoutException');
    expect(text).toBe('TimeoutException after 0:00:30.000000: Future not completed');
    // 3,600,500 ms is 3,600,500,000 microseconds: one full hour, no minutes or seconds, and
    // 500,000 left for the six-digit part.
    expect(errorText(new TimeoutException(3_600_500))).toContain('after 1:00:00.500000');
  });

  test('an Exception is still an Error with its bare message', () => {
    const e = new Exception('x');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('x');
  });
});
