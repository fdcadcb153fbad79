/*
 * Checks the text helpers of the writing task against fixed inputs: counting words, testing a
 * count against the band of a task type, naming the test id and building the AI messages. The
 * messages are compared as whole strings, so a changed label, space or line break in the user
 * message fails here.
 */
import {
  countWords,
  isWithinWordLimit,
  WRITING_EXAMINER_PROMPT,
  WRITING_CORRECTIONS_PROMPT,
  writingAIMessages,
  writingTestId,
} from './writing-text';
import { WritingQuestion } from '../../models/writing-question';

/**
 * The given fields are spread last, so a case can replace the default id or title; `tache` goes in
 * as an argument of its own.
 */
const task = (fields: object, tache = 1) =>
  WritingQuestion.fromJson({ id: 'w1', summary_chinese: '给朋友写信', ...fields }, tache);

describe('countWords', () => {
  test.each([
    ['  Bonjour   tout\nle monde  ', 4],
    ['     ', 0],
    ['', 0],
    ['un', 1],
  ])('%j counts %i', (text, expected) => {
    expect(countWords(text)).toBe(expected);
  });
});

describe('word band', () => {
  // Each band is probed on both edges and one step outside them; type 4 has no band, so even 0
  // words pass.
  test.each([
    [1, 59, false],
    [1, 60, true],
    [1, 120, true],
    [1, 121, false],
    [2, 119, false],
    [2, 120, true],
    [2, 150, true],
    [2, 151, false],
    [3, 119, false],
    [3, 120, true],
    [3, 180, true],
    [3, 181, false],
    [4, 0, true],
  ])('Tâche %i with %i words: %s', (tache, count, expected) => {
    expect(isWithinWordLimit(tache, count)).toBe(expected);
  });
});

describe('writingTestId', () => {
  // Only `combination` decides between the two forms: without year and month it still gives a
  // dated id, with the word "null" in each gap.
  test.each([
    [{}, 'general_writing'],
    [{ test_year: '2024', test_month: '3', combination: 2 }, '2024-3-2'],
    [{ combination: 5 }, 'null-null-5'],
  ])('%j is %s', (fields, expected) => {
    expect(writingTestId(task(fields))).toBe(expected);
  });
});

describe('writingAIMessages', () => {
  test('with reading material the stem has its own line', () => {
    const question = task(
      {
        question_stem: 'Un texte.',
        question_text: 'Écrivez un message.',
        min_words: 120,
        max_words: 150,
      },
      2,
    );
    const [system, corrections, user] = writingAIMessages(question, 'Salut Paul');
    expect(system).toEqual({ role: 'system', content: WRITING_EXAMINER_PROMPT });
    expect(corrections).toEqual({ role: 'system', content: WRITING_CORRECTIONS_PROMPT });
    expect(user).toEqual({
      role: 'user',
      content:
        '写作任务: Tâche 2\n题目描述: 给朋友写信\n阅读材料: Un texte.\n\n写作要求: Écrivez un message.\n' +
        '字数要求: 120 - 150 mots\n\n考生草稿:\n---\nSalut Paul\n---\n',
    });
  });

  // An empty stem must act like an absent one. The line break before 写作要求 is there in both cases,
  // which leaves the blank line.
  test.each([[{}], [{ question_stem: '' }]])(
    'without reading material (%j) the line after the title is empty',
    (fields) => {
      const question = task({ question_text: 'Écrivez.', word_count: '60 mots', ...fields });
      const user = writingAIMessages(question, 'Bonjour')[2]!.content;
      expect(user).not.toContain('阅读材料: ');
      expect(user).toBe(
        '写作任务: Tâche 1\n题目描述: 给朋友写信\n\n写作要求: Écrivez.\n字数要求: 60 mots\n\n' +
          '考生草稿:\n---\nBonjour\n---\n',
      );
    },
  );
});

test('the corrections ask names the list’s shape and lists no numbered section', () => {
  expect(WRITING_CORRECTIONS_PROMPT).toContain('```corrections');
  expect(WRITING_CORRECTIONS_PROMPT).toContain(
    '[{ "original": "…", "suggestion": "…", "explanation": "…", "kind": "grammaire" | "orthographe" | "vocabulaire" | "ponctuation" }]',
  );
  expect(WRITING_CORRECTIONS_PROMPT).not.toMatch(/\d\s*[.、．]/);
});
