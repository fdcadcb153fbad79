import { type WritingQuestion } from '../../models/writing-question';
import { type ChatMessage } from '../../services/api-service';

/** Pieces between runs of white space; an empty or blank text counts 0. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/** The exam's inclusive word band of a task type; undefined for a type without one. */
export function wordBand(tache: number): { min: number; max: number } | undefined {
  switch (tache) {
    case 1:
      return { min: 60, max: 120 };
    case 2:
      return { min: 120, max: 150 };
    case 3:
      return { min: 120, max: 180 };
    default:
      return undefined;
  }
}

export function isWithinWordLimit(tache: number, count: number): boolean {
  const band = wordBand(tache);
  return band === undefined || (count >= band.min && count <= band.max);
}

/** The test id an earlier attempt at the task is stored under. */
export function writingTestId(question: WritingQuestion): string {
  if (question.combination === undefined) return 'general_writing';
  return `${question.testYear ?? 'null'}-${question.testMonth ?? 'null'}-${question.combination}`;
}

export const WRITING_EXAMINER_PROMPT =
  '你是专业的 TCF-Canada 法语写作考官。请根据提供的内容进行详细点评。包含：1. 任务完成度；2. 语言准确性(纠错)；3. 词汇丰富度；4. 连贯性与组织；5. 预估等级(A1-C2)；6. 润色后的高分版本。请用中文回答点评部分。回答要结构清晰，可以使用 Markdown。';

/**
 * The machine-readable corrections asked beside the evaluation. No numbered list in it: the
 * local examiner reads the sections from the evaluation's numbers.
 */
export const WRITING_CORRECTIONS_PROMPT =
  '另外，请在回答的最后附上机器可读的纠错列表：放在以 ```corrections 开头、以 ``` 结尾的代码块中，代码块之后不要再写任何内容。' +
  '列表是 JSON 数组，格式严格为 [{ "original": "…", "suggestion": "…", "explanation": "…", "kind": "grammaire" | "orthographe" | "vocabulaire" | "ponctuation" }]。' +
  'original 必须从考生草稿中逐字复制（只取需要修改的词或短语，空格和标点保持原样）；suggestion 是改正后的写法；explanation 用中文简要说明原因；kind 只能是上述四个值之一。' +
  '没有需要改正的地方时写 []。';

/** The system and user messages that ask the examiner to evaluate `text` for the task. */
export function writingAIMessages(question: WritingQuestion, text: string): ChatMessage[] {
  const stem = question.questionStem;
  const material = stem !== undefined && stem !== '' ? `阅读材料: ${stem}\n` : '';
  const user =
    `写作任务: Tâche ${question.tache}\n题目描述: ${question.title}\n` +
    material +
    `\n写作要求: ${question.questionText}\n字数要求: ${question.wordCount}\n\n` +
    `考生草稿:\n---\n${text}\n---\n`;
  return [
    { role: 'system', content: WRITING_EXAMINER_PROMPT },
    { role: 'system', content: WRITING_CORRECTIONS_PROMPT },
    { role: 'user', content: user },
  ];
}
