/*
 * Builds the two chat messages that ask for an explanation of a reading question: a fixed system
 * message, then a user message made from the stem, the options and the answers.
 */
import { type Question } from '../../models/question';
import { type ChatMessage } from '../../services/api-service';

export const READING_SYSTEM_PROMPT =
  '你是法语考试辅导助手，回答要简洁、结构清晰，使用中文解释，并提取本题重点词汇。';

/** The user prompt asking the AI to explain a reading question; every line ends in "\n". */
export function buildReadingPrompt(
  question: Question,
  stem: string | undefined,
  selectedAnswer: string | undefined,
): string {
  const lines = [
    '请用中文给出本题的解析与思路，先简要说明正确答案的依据，再指出常见误选原因。',
    '题干:',
    stem ?? question.content,
    '',
    '选项:',
  ];
  // Only the first entry of an option counts, so `{ A: 'Oui' }` becomes "A. Oui"; an empty object
  // is skipped.
  for (const option of question.options ?? []) {
    const entries = Object.entries(option);
    if (entries.length === 0) continue;
    const [key, text] = entries[0];
    lines.push(`${key}. ${text ?? 'null'}`);
  }
  // The loose comparison leaves out both null and undefined. The empty string pushed first makes
  // the blank line before the choice.
  if (selectedAnswer != null) lines.push('', `用户选择: ${selectedAnswer}`);
  if (question.correctAnswer !== '') lines.push(`标准答案: ${question.correctAnswer}`);
  return lines.map((line) => `${line}\n`).join('');
}

export function readingMessages(
  question: Question,
  stem: string | undefined,
  selectedAnswer: string | undefined,
): ChatMessage[] {
  return [
    { role: 'system', content: READING_SYSTEM_PROMPT },
    { role: 'user', content: buildReadingPrompt(question, stem, selectedAnswer) },
  ];
}
