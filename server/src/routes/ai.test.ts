/*
 * Sends chat requests to one HTTP server shared by the whole suite and started with a known key.
 * Each request goes through chat(), whose default key matches that one, so the key is wrong only
 * where a test passes another. Answers are judged by their text: headings taken over from the
 * system prompt, figures repeated from the user message, and a list of corrections that can be
 * parsed.
 */
import { startTestServer, type TestServer } from '../test-helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ aiKey: 'test-ai-key' });
});

afterAll(() => server.close());

const WRITING_SYSTEM =
  '你是专业的 TCF-Canada 法语写作考官。请根据提供的内容进行详细点评。包含：1. 任务完成度；2. 语言准确性(纠错)；3. 词汇丰富度；4. 连贯性与组织；5. 预估等级(A1-C2)；6. 润色后的高分版本。请用中文回答点评部分。回答要结构清晰，可以使用 Markdown。';

/**
 * `messages` is unknown so that malformed lists can be sent as well as good ones.
 */
function chat(messages: unknown, key = 'test-ai-key') {
  return server.call('POST', '/v1/chat/completions', {
    body: { model: 'hy3', messages, stream: false },
    headers: { Authorization: `Bearer ${key}` },
  });
}

test.each([
  ['a wrong key', 'other-key'],
  ['an empty key', ''],
])('refuses %s with 401', async (_name, key) => {
  // The message is well formed, so the 401 can only come from the key.
  const response = await chat([{ role: 'user', content: 'bonjour' }], key);
  expect(response.status).toBe(401);
});

test('answers a writing evaluation with the requested sections and the word count', async () => {
  const draft = 'bonjour Marc , je t invite samedi au marché.  Nous allons acheter des légumes';
  const user = `写作任务: Tâche 1\n题目描述: 邀请朋友\n\n写作要求: Écrivez un message.\n字数要求: 60 - 120 mots\n\n考生草稿:\n---\n${draft}\n---\n`;
  const response = await chat([
    { role: 'system', content: WRITING_SYSTEM },
    { role: 'user', content: user },
  ]);
  expect(response.status).toBe(200);
  const body = (await response.json()) as {
    object: string;
    choices: { message: { role: string; content: string } }[];
  };
  expect(body.object).toBe('chat.completion');
  const content = body.choices[0].message.content;
  expect(content).toContain('离线考官');
  // Fourteen pieces between spaces: the lone comma after Marc counts as one, and the double space
  // adds none.
  expect(content).toContain('字数：14 词');
  const headings = content.split('\n').filter((line) => line.startsWith('### '));
  // These repeat the numbered items of WRITING_SYSTEM word for word, so a change to the prompt
  // needs the same change here.
  expect(headings).toEqual([
    '### 1. 任务完成度',
    '### 2. 语言准确性(纠错)',
    '### 3. 词汇丰富度',
    '### 4. 连贯性与组织',
    '### 5. 预估等级(A1-C2)',
    '### 6. 润色后的高分版本',
  ]);
});

const SPEAKING_SYSTEM =
  '你是专业的 TCF-Canada 法语口语考官。请根据提供的口语转写内容进行点评。包含：1. 任务完成度；2. 语法与流利度建议；3. 词汇表达升级；4. 预估等级(A1-C2)；5. 润色后的优秀口语范例（适合口语表达的短句）。请用中文回答点评部分。';
const SPOKEN = '口语任务: Tâche 2\n考生口语转写/文本:\n---\nEuh, bon, euh, je pense, hein.\n---\n';
/**
 * The counts agree with SPOKEN: euh twice, bon once and hein once make 4. The block follows the
 * closing dashes, outside the transcript.
 */
const FIGURES =
  '\n设备测得的流利度数据（填充词与重复词来自转写）:\n- 说话时长: 6秒\n- 语速: 每分钟 40 词\n' +
  '- 超过 1 秒的停顿: 2 次，最长 2.5 秒\n- 填充词: 4 次（euh ×2、bon ×1、hein ×1）\n- 重复词: 无\n';

test.each([
  [
    "with the recording's figures refers to them under fluency",
    SPOKEN + FIGURES,
    [
      '- 录音测得：语速 每分钟 40 词。',
      '- 录音测得：超过 1 秒的停顿 2 次，最长 2.5 秒。',
      '- 录音测得：填充词 4 次（euh ×2、bon ×1、hein ×1）。',
      '- 录音测得：重复词 无。',
      expect.stringMatching(/^- 停顿较长时/),
      expect.stringMatching(/^- 填充词偏多/),
    ],
  ],
  ['without figures says nothing of them', SPOKEN, []],
])('a speaking evaluation %s', async (_name, user, expected) => {
  const response = await chat([
    { role: 'system', content: SPEAKING_SYSTEM },
    { role: 'user', content: user },
  ]);
  const content = ((await response.json()) as { choices: { message: { content: string } }[] })
    .choices[0].message.content;
  // Cutting at the heading marks leaves the text before the first heading at index 0, so index 2
  // is the section numbered 2.
  const fluency = content.split('### ')[2].split('\n');
  expect(fluency[0]).toBe('2. 语法与流利度建议');
  // Other advice in the section is dropped, so an empty result means that no figure was mentioned.
  expect(fluency.filter((line) => /^- (录音测得|停顿较长|填充词偏多)/.test(line))).toEqual(
    expected,
  );
});

test('a second system message asking for the corrections adds the list, not a section', async () => {
  const draft = 'Je mange beacoup de fruits. ensuite je dors ?';
  const response = await chat([
    { role: 'system', content: WRITING_SYSTEM },
    { role: 'system', content: '另外请在回答最后附上 ```corrections 代码块，里面是 JSON 数组。' },
    { role: 'user', content: `写作任务: Tâche 1\n\n考生草稿:\n---\n${draft}\n---\n` },
  ]);
  const content = ((await response.json()) as { choices: { message: { content: string } }[] })
    .choices[0].message.content;
  expect(content.split('\n').filter((line) => line.startsWith('### '))).toHaveLength(6);
  // The pattern wants the JSON on a single line and the closing fence at the very end of the
  // answer. Without a match exec() gives null and the test stops with an error.
  const list = JSON.parse(/```corrections\n(.*)\n```\n$/.exec(content)![1]) as {
    original: string;
    suggestion: string;
  }[];
  // One pair each for a misspelling, a missing capital after a full stop, and the no-break space
  // before a question mark.
  expect(list.map((c) => [c.original, c.suggestion])).toEqual([
    ['beacoup', 'beaucoup'],
    ['ensuite', 'Ensuite'],
    ['dors ?', 'dors\u00a0?'],
  ]);
}, 180_000);

test('answers a reading explanation without numbered sections', async () => {
  const response = await chat([
    {
      role: 'system',
      content: '你是法语考试辅导助手，回答要简洁、结构清晰，使用中文解释，并提取本题重点词汇。',
    },
    {
      role: 'user',
      content:
        '题干:\nLa piscine municipale sera fermée.\n\n选项:\nA. oui\n\n用户选择: A\n标准答案: B\n',
    },
  ]);
  const content = ((await response.json()) as { choices: { message: { content: string } }[] })
    .choices[0].message.content;
  // The answer has to name the correct option B, not the A that the user chose.
  expect(content).toContain('**B**');
  expect(content.length).toBeGreaterThan(0);
});

test.each([
  ['no messages', []],
  ['a message without content', [{ role: 'user' }]],
])('refuses %s with 400', async (_name, messages) => {
  expect((await chat(messages)).status).toBe(400);
});
