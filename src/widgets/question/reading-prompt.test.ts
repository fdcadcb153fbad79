/*
 * Pins the prompt text character by character, including its blank lines and its final newline,
 * and the order of the two chat messages.
 */
import { buildReadingPrompt, readingMessages } from './reading-prompt';
import { Question, QuestionType, type QuestionOption } from '../../models/question';

function question(correctAnswer: string, options: QuestionOption[] = [{ A: 'Oui' }, { B: 'Non' }]) {
  return new Question(
    'r1',
    QuestionType.reading,
    'T',
    'Contenu',
    options,
    correctAnswer,
    '',
    '',
    '',
  );
}

/**
 * Everything up to the last option, which the cases share; each case adds only its own tail. The
 * blank line comes with the user's choice, so a case with only the correct answer follows the
 * options directly.
 */
const HEAD =
  '请用中文给出本题的解析与思路，先简要说明正确答案的依据，再指出常见误选原因。\n' +
  '题干:\nLe texte\n\n选项:\nA. Oui\nB. Non\n';

describe('buildReadingPrompt', () => {
  test.each<[string, string, string | undefined, string]>([
    ['an answer and a correct answer', 'A', 'B', `${HEAD}\n用户选择: B\n标准答案: A\n`],
    ['no stored answer', 'A', undefined, `${HEAD}标准答案: A\n`],
    ['an empty correct answer', '', 'B', `${HEAD}\n用户选择: B\n`],
    ['neither', '', undefined, HEAD],
  ])('with %s', (_name, correct, selected, prompt) => {
    expect(buildReadingPrompt(question(correct), 'Le texte', selected)).toBe(prompt);
  });

  test('uses the content while the stem is absent and writes an absent text as null', () => {
    // `{ A: null }` becomes "A. null", `{}` gives no line, and `{ C: 'x', D: 'y' }` gives only its
    // first entry, "C. x".
    const prompt = buildReadingPrompt(
      question('', [{ A: null }, {}, { C: 'x', D: 'y' }]),
      undefined,
      undefined,
    );

    expect(prompt).toBe(
      '请用中文给出本题的解析与思路，先简要说明正确答案的依据，再指出常见误选原因。\n' +
        '题干:\nContenu\n\n选项:\nA. null\nC. x\n',
    );
  });

  test('sends the system message first', () => {
    const messages = readingMessages(question('A'), 'Le texte', 'B');

    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0].content).toBe(
      '你是法语考试辅导助手，回答要简洁、结构清晰，使用中文解释，并提取本题重点词汇。',
    );
  });
});
