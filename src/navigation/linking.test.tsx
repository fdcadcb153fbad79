/*
 * Checks both directions between addresses and navigation states. Reading an address must give a
 * stack that starts at the first page and holds just pages that can be rebuilt from the address;
 * writing one must leave out whatever lives in memory only.
 */
import { pathFromState, stateFromPath } from './linking';
import { QuestionType } from '../models/question';

/**
 * A route without parameters becomes its bare name, so the expected stacks below stay short.
 */
const shown = (path: string) =>
  stateFromPath(path)?.routes.map((r) => (r.params ? [r.name, r.params] : r.name));

describe('a reloaded address', () => {
  // An exam or result address leads to its paper list, because the questions are not in the
  // address.
  test.each([
    ['/', ['Gate']],
    ['/settings', ['Gate', 'Settings']],
    ['/settings/appearance', ['Gate', 'Settings', 'AppearanceSettings']],
    ['/writing', ['Gate', 'WritingSelection']],
    ['/speaking', ['Gate', 'SpeakingSelection']],
    ['/papers/listening', ['Gate', ['TestSelection', { type: 'listening' }]]],
    ['/papers/reading/exam', ['Gate', ['TestSelection', { type: 'reading' }]]],
    ['/papers/listening/result', ['Gate', ['TestSelection', { type: 'listening' }]]],
    ['/writing/practice', ['Gate', 'WritingSelection']],
    ['/speaking/list', ['Gate', 'SpeakingSelection']],
    ['/forgot-password', ['Gate', 'Login']],
    [
      '/document/privacy-policy',
      ['Gate', ['HtmlView', { fileName: 'privacy-policy.html', title: '隐私政策' }]],
    ],
  ])('%s shows %j', (path, routes) => {
    expect(shown(path)).toEqual(routes);
  });

  // "writing" is not among the paper types, and the document names are not keys of the table of
  // documents, so no route is added above Gate.
  test.each(['/papers/writing', '/document/..%2F..%2Fetc%2Fpasswd', '/document/unknown'])(
    '%s opens nothing beyond the first page',
    (path) => {
      expect(shown(path)).toEqual(['Gate']);
    },
  );
});

describe('the address of a page', () => {
  const question = { id: 'q1' };
  test.each([
    [{ name: 'Settings' }, '/settings'],
    [{ name: 'AppearanceSettings' }, '/settings/appearance'],
    [{ name: 'TestSelection', params: { type: QuestionType.reading } }, '/papers/reading'],
    [
      {
        name: 'Exam',
        params: {
          type: QuestionType.listening,
          testId: 'T9',
          questions: [question],
          sessionKey: 's',
        },
      },
      '/papers/listening/exam',
    ],
    [
      {
        name: 'Result',
        params: { type: QuestionType.listening, questions: [question], answers: {} },
      },
      '/papers/listening/result',
    ],
    [
      { name: 'WritingPractice', params: { questions: [question], initialIndex: 0 } },
      '/writing/practice',
    ],
    [
      { name: 'ForgotPassword', params: { initialEmail: 'lea@example.com', resultKey: 'r-1' } },
      '/forgot-password',
    ],
    [
      { name: 'HtmlView', params: { title: '用户协议', fileName: 'user-agreement.html' } },
      '/document/user-agreement',
    ],
  ])('%j is at %s, without lists, keys or addresses in it', (route, path) => {
    // Parameters that the path pattern does not use would be appended as a query string by the
    // default writer, so the email, keys and questions have to be removed first.
    expect(pathFromState({ index: 1, routes: [{ name: 'Gate' }, route] })).toBe(path);
  });
});

test.each([
  [0, '/', 'Home'],
  [1, '/profile', 'Profile'],
])("the shell's tab %i is at %s and comes back there", (index, path, tab) => {
  // The tabs' state is nested in the Gate route, and its index decides the address. Parsing gives
  // back the one tab shown, not both.
  const shell = { index, routes: [{ name: 'Home' }, { name: 'Profile' }] };
  expect(pathFromState({ index: 0, routes: [{ name: 'Gate', state: shell }] })).toBe(path);
  const gate = stateFromPath(path)?.routes[0];
  expect(gate?.name).toBe('Gate');
  expect(gate?.state?.routes.map((r) => r.name)).toEqual([tab]);
});

test.each(['/settings', '/settings/appearance'])(
  'below a reloaded %s is the profile it was opened from',
  (path) => {
    // The address itself names no tab; the Profile state is added to Gate when Settings is in the
    // stack, so that going back lands there.
    expect(stateFromPath(path)?.routes[0].state?.routes.map((r) => r.name)).toEqual(['Profile']);
  },
);

test('the login shown before a session is at the home address', () => {
  // Gate has no nested state here, so its own empty path is used.
  expect(pathFromState({ index: 0, routes: [{ name: 'Gate' }] })).toBe('/');
});
