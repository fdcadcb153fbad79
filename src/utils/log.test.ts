/*
 * Checks what reaches the console once URL queries are cut and e-mail addresses masked, both
 * through the pure function and through the two printing forms.
 */
import { log, logRaw, withoutUrlQueries } from './log';

describe('URLs in the log', () => {
  // The cut stops at a quote or a #, so the JSON after a URL and the `#x` fragment both stay.
  test.each<[string, string]>([
    [
      'fetchResourceMeta url https://cdn.test/T1/test.json?version=1&sig=abc&expires=9',
      'fetchResourceMeta url https://cdn.test/T1/test.json',
    ],
    [
      'Response body: {"url":"http://127.0.0.1:8787/files/a.mp3?token=s3cr3t","size":3}',
      'Response body: {"url":"http://127.0.0.1:8787/files/a.mp3","size":3}',
    ],
    [
      'GET http://h/orlavi/api/state/progress?userId=u-1&type=reading#x',
      'GET http://h/orlavi/api/state/progress#x',
    ],
    ['no URL here?really', 'no URL here?really'],
  ])('%s', (line, logged) => {
    expect(withoutUrlQueries(line)).toBe(logged);
  });

  test('both log forms print lines without queries', () => {
    log('Tag', 'at https://a.test/x?sig=1');
    logRaw('at https://a.test/y?sig=2');
    // `jest.mocked` only changes the type, so `console.log` must already be a mock; taking the
    // last two calls ignores those recorded earlier.
    expect(jest.mocked(console.log).mock.calls.slice(-2)).toEqual([
      ['[Tag] at https://a.test/x'],
      ['at https://a.test/y'],
    ]);
  });
});

describe('e-mail addresses in the log', () => {
  test.each<[string, string]>([
    [
      '发送邮箱验证码失败: lea.martin+tcf@example.com 已注册',
      '发送邮箱验证码失败: [address] 已注册',
    ],
    ['{"email":"Élise@exemple.fr","id":"u-1"}', '{"email":"[address]","id":"u-1"}'],
    [
      'at https://h.test/_expo/static/js/@expo/x.js?v=1',
      'at https://h.test/_expo/static/js/@expo/x.js',
    ],
    ['a guest @ home, 5 @ 3 €', 'a guest @ home, 5 @ 3 €'],
  ])('%s', (line, logged) => {
    log('Tag', line);
    logRaw(line);
    expect(jest.mocked(console.log).mock.calls.slice(-2)).toEqual([[`[Tag] ${logged}`], [logged]]);
  });
});
