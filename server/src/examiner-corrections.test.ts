/*
 * Runs exam requests through the whole offline path: the words worth checking are picked from the
 * messages, looked up in the French dictionary, and the answers passed to `evaluate`, whose reply
 * ends with a JSON list that is parsed back. One dictionary serves all the tests, warmed up before
 * the first and closed after the last.
 */
import { evaluate, wordsToLookUp, type ChatMessage } from './examiner';
import { CORRECTIONS_FENCE, type ExaminerCorrection } from './examiner-corrections';
import { FrenchDictionary } from './french-dictionary';

const dictionary = new FrenchDictionary();

// Building the dictionary takes seconds on a busy machine; the look-ups after it do not.
beforeAll(() => dictionary.lookUp({ words: ['maison'], suggest: [] }), 180_000);
afterAll(() => dictionary.close());

/**
 * The fence inside a system message is what switches the list on; the text has no numbered items,
 * so it adds no section.
 */
const ASK = `请在回答的最后附上纠错列表，放在 ${CORRECTIONS_FENCE} 代码块中。`;

function request(draft: string, material = ''): ChatMessage[] {
  return [
    { role: 'system', content: '包含：1. 任务完成度；2. 语言准确性(纠错)。' },
    { role: 'system', content: ASK },
    { role: 'user', content: `题目描述: ${material}\n\n考生草稿:\n---\n${draft}\n---\n` },
  ];
}

/**
 * The pattern is tied to the end of the reply, so a list followed by anything else fails here.
 */
function listIn(reply: string): ExaminerCorrection[] {
  const block = /```corrections\n([\s\S]*?)\n```\n$/.exec(reply);
  if (!block) throw new Error(`no list in:\n${reply}`);
  return JSON.parse(block[1]!) as ExaminerCorrection[];
}

async function corrected(draft: string, material = '') {
  const messages = request(draft, material);
  const list = listIn(evaluate(messages, await dictionary.lookUp(wordsToLookUp(messages))));
  // Each original must stand in the draft verbatim, or it could not be located there.
  for (const { original } of list) expect(draft).toContain(original);
  return list.map(({ original, suggestion, kind }) => [original, suggestion, kind]);
}

// In the repeated-word case, lower-case « nous » occurs twice, so the span grows one word to the
// left, and « rentrons. nous » occurs once. « Ces » with no preposition before it is skipped as a
// determiner.
test.each([
  ['an unknown word', 'Je mange beacoup de pain.', [['beacoup', 'beaucoup', 'orthographe']]],
  [
    'a small letter after a full stop',
    'Il fait beau. nous sortons.',
    [['nous', 'Nous', 'orthographe']],
  ],
  [
    'a plain space before a mark',
    'Tu viens samedi ?',
    [['samedi ?', 'samedi\u00a0?', 'ponctuation']],
  ],
  [
    'a plural determiner before a singular',
    'Je pense à ces maison anciennes.',
    [['maison', 'maisons', 'grammaire']],
  ],
  ['a wrong plural of a known noun', 'Il y a des chevals.', [['chevals', 'chevaux', 'grammaire']]],
  [
    'a repeated word, anchored by its neighbour',
    'Nous partons et nous rentrons. nous dormons.',
    [['rentrons. nous', 'rentrons. Nous', 'orthographe']],
  ],
  ['a plural it cannot be sure of', 'Ces facile, des demain on part avec mes bien.', []],
  [
    'names, pronouns, abbreviations, elisions and no-break spaces',
    'Je les porte. Xavier et Marc viennent, etc. avec nous\u00a0! Aujourd’hui, qu’est-ce qu’on fait\u00a0?',
    [],
  ],
  [
    'several faults in one text',
    'Bonjour ! je vais voir mes ami. merci',
    [
      ['Bonjour !', 'Bonjour\u00a0!', 'ponctuation'],
      ['ami', 'amis', 'grammaire'],
      ['merci', 'Merci', 'orthographe'],
    ],
  ],
])('%s', async (_name, draft, expected) => {
  expect(await corrected(draft)).toEqual(expected);
});

// The material sits outside the `---` lines, so its words count as the task's and are exempt from
// spelling.
test('a word of the task is not corrected', async () => {
  expect(await corrected('Je mange beacoup de pain.', 'beacoup')).toEqual([]);
});

test('without the dictionary the rules of punctuation and capitals still answer', () => {
  // With no lexicon, « beacoup » goes unreported.
  const list = listIn(evaluate(request('Il mange beacoup. ensuite il dort ?')));
  expect(list.map((c) => c.original)).toEqual(['ensuite', 'dort ?']);
});

test('the list is there only when asked for, and the sections stay those of the evaluation', async () => {
  const messages = request('Il fait beau. nous sortons.');
  const reply = evaluate(messages, await dictionary.lookUp(wordsToLookUp(messages)));
  expect(reply.split('\n').filter((line) => line.startsWith('### '))).toEqual([
    '### 1. 任务完成度',
    '### 2. 语言准确性(纠错)',
  ]);
  expect(reply).toContain('- « nous » → « Nous »：');
  // Leaving out the middle message drops the request for the list, and with it any word to look
  // up.
  expect(evaluate([messages[0]!, messages[2]!])).not.toContain(CORRECTIONS_FENCE);
  expect(wordsToLookUp([messages[0]!, messages[2]!]).words).toEqual([]);
});
