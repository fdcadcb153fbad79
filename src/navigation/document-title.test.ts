/*
 * Checks which source the tab title comes from: exam, result and document pages build it from
 * their route parameters and ignore the options, while other pages take the options' title, or the
 * login's when that is empty or missing.
 */
import { documentTitle } from './document-title';

// An unknown exam type falls back to "练习", and a document with an empty title to "应用信息".
test.each([
  [{ title: '听力理解 - 选择试题' }, { name: 'TestSelection' }, '听力理解 - 选择试题 · Orlavi'],
  [{ title: '注册账号' }, { name: 'Register' }, '注册账号 · Orlavi'],
  [{ title: '' }, { name: 'Login' }, '登录 · Orlavi'],
  [{}, { name: 'Gate' }, '登录 · Orlavi'],
  [{ title: '首页' }, { name: 'Home' }, '首页 · Orlavi'],
  // The tabs' options can arrive before the shell's route is the current one.
  [{ title: '个人信息' }, { name: 'Gate' }, '个人信息 · Orlavi'],
  [{ title: '个人信息' }, { name: 'Profile' }, '个人信息 · Orlavi'],
  [
    { title: 'Compréhension orale' },
    { name: 'Exam', params: { type: 'listening' } },
    '听力理解 - 答题 · Orlavi',
  ],
  [
    { title: '考试结果' },
    { name: 'Result', params: { type: 'reading' } },
    '阅读理解 - 考试结果 · Orlavi',
  ],
  [{ title: '' }, { name: 'Exam', params: { type: 'nonsense' } }, '练习 - 答题 · Orlavi'],
  [{ title: '隐私政策' }, { name: 'HtmlView', params: { title: '隐私政策' } }, '隐私政策 · Orlavi'],
  [{ title: '' }, { name: 'HtmlView', params: { title: '' } }, '应用信息 · Orlavi'],
  [undefined, undefined, '登录 · Orlavi'],
])('%j on %j is titled %s', (options, route, title) => {
  expect(documentTitle(options, route)).toBe(title);
});
