import {
  asksForCorrections,
  CORRECTIONS_FENCE,
  type ExaminerCorrection,
  findCorrections,
  type Lexicon,
  materialWords,
  wordsToCheck,
} from './examiner-corrections';

export interface ChatMessage {
  role: string;
  content: string;
}

export const EXAMINER_NAME = 'Orlavi 离线考官';

/** Words as the writing screen counts them: pieces between runs of white space. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/** The numbered sections a system message asks for ("包含：1. …；2. …"). */
export function requestedSections(system: string): string[] {
  const sections: string[] = [];
  const pattern = /(\d+)\s*[.、．]\s*([^；;。\n]+?)(?=\s*(?:[；;。\n]|\d+\s*[.、．]|$))/g;
  for (const match of system.matchAll(pattern)) {
    const title = match[2].trim();
    if (title) sections.push(title);
  }
  return sections;
}

/** The text between the first pair of "---" lines, else the whole message. */
export function extractDraft(user: string): string {
  const match = /(?:^|\n)---\n([\s\S]*?)\n---(?:\n|$)/.exec(user);
  return (match ? match[1] : user).trim();
}

function estimateLevel(words: number, averageLength: number): string {
  if (words < 20) return 'A1';
  if (words < 50) return averageLength > 4.5 ? 'A2' : 'A1';
  if (words < 90) return averageLength > 4.8 ? 'B1' : 'A2';
  if (words < 140) return averageLength > 5 ? 'B2' : 'B1';
  return averageLength > 5.2 ? 'C1' : 'B2';
}

function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((sentence) => sentence.trim())
    .filter(Boolean);
}

function polish(text: string): string {
  return sentences(text)
    .map((sentence) => {
      let fixed = sentence.replace(/\s+([,.])/g, '$1').replace(/\s{2,}/g, ' ');
      fixed = fixed.charAt(0).toUpperCase() + fixed.slice(1);
      if (!/[.!?…]$/.test(fixed)) fixed += '.';
      return fixed;
    })
    .join(' ');
}

function corrections(text: string, hasListed: boolean): string[] {
  const notes: string[] = [];
  const parts = sentences(text);
  if (parts.some((sentence) => /^[a-zàâçéèêëîïôûù]/.test(sentence))) notes.push('句首字母应大写。');
  if (parts.some((sentence) => !/[.!?…]$/.test(sentence)))
    notes.push('每个句子结尾请加上标点符号。');
  if (/\s[,.]/.test(text)) notes.push('法语中逗号和句号前不加空格。');
  if (/\b(je|le|la|de|que|ne|se)\s+[aeiouéèêh]/i.test(text))
    notes.push('注意元音前的省音，例如 « j’ai »、« l’école »。');
  if (/\s{2,}/.test(text)) notes.push('删除多余的空格。');
  if (notes.length > 0 || hasListed) return notes;
  return ['未发现明显的格式问题；请再检查动词变位与性数配合。'];
}

function sectionBody(
  title: string,
  draft: string,
  words: number,
  level: string,
  found: ExaminerCorrection[],
): string {
  const vocabulary = new Set(draft.toLowerCase().match(/[a-zàâçéèêëîïôûùüÿœæ]+/g) ?? []);
  if (/完成/.test(title)) {
    return words === 0
      ? '未收到作答内容。'
      : `作答共 ${words} 词，围绕题目展开${words < 60 ? '，内容偏少，建议补充细节与例子' : '，篇幅基本充足'}。`;
  }
  if (/准确|纠错|语法|流利/.test(title))
    return [
      ...found.map((c) => `- « ${c.original} » → « ${c.suggestion} »：${c.explanation}`),
      ...corrections(draft, found.length > 0).map((note) => `- ${note}`),
    ].join('\n');
  if (/词汇/.test(title)) {
    return `使用了约 ${vocabulary.size} 个不同的词。可尝试替换高频词：« bien » → « efficacement »，« beaucoup de » → « de nombreux »，« dire » → « affirmer »。`;
  }
  if (/连贯|组织/.test(title)) {
    return '建议使用连接词组织段落：« d’abord »、« ensuite »、« de plus »、« en revanche »、« enfin »。';
  }
  if (/等级/.test(title)) return `预估等级：**${level}**（依据篇幅与词汇的粗略估计）。`;
  if (/版本|范例|润色/.test(title)) return draft ? `> ${polish(draft)}` : '> （无作答内容）';
  return '请参考以上各项建议继续练习。';
}

function userText(messages: ChatMessage[]): string {
  return messages
    .filter((message) => message.role === 'user')
    .map((message) => message.content)
    .join('\n');
}

/** What `evaluate` wants the dictionary's word on: nothing unless the corrections are asked. */
export function wordsToLookUp(messages: ChatMessage[]): { words: string[]; suggest: string[] } {
  if (!asksForCorrections(messages)) return { words: [], suggest: [] };
  const user = userText(messages);
  const draft = extractDraft(user);
  return wordsToCheck(draft, materialWords(user, draft));
}

/**
 * Offline evaluation in Markdown: built only from the request, following the sections the
 * system message lists; without a list it answers as an explanation helper. Asked for the
 * corrections list, it ends with the ones it can stand behind (`lexicon` is the dictionary's word
 * on `wordsToLookUp`; without it, only rules of punctuation and capitals apply).
 */
export function evaluate(messages: ChatMessage[], lexicon?: Lexicon): string {
  const systems = messages
    .filter((message) => message.role === 'system')
    .map((message) => message.content);
  const user = userText(messages);
  const draft = extractDraft(user);
  const words = countWords(draft);
  const lengths = (draft.match(/[A-Za-zÀ-ÿ]+/g) ?? []).map((word) => word.length);
  const average =
    lengths.length > 0 ? lengths.reduce((sum, length) => sum + length, 0) / lengths.length : 0;
  const level = estimateLevel(words, average);
  const lines = [
    `## ${EXAMINER_NAME}的点评`,
    '',
    `> 本回答由开发环境的离线考官生成，仅供联调使用。`,
    '',
    `**字数：${words} 词**`,
    '',
  ];
  // The first system message that lists sections is the evaluation asked for; a later one (the
  // corrections list) adds no section.
  const sections = systems.map(requestedSections).find((found) => found.length > 0) ?? [];
  const found = asksForCorrections(messages)
    ? findCorrections(draft, lexicon, materialWords(user, draft))
    : undefined;
  if (sections.length > 0) {
    sections.forEach((title, index) => {
      lines.push(
        `### ${index + 1}. ${title}`,
        '',
        sectionBody(title, draft, words, level, found ?? []),
        '',
      );
      if (/流利/.test(title)) lines.push(...fluencyNotes(user));
    });
  } else {
    const answer = /标准答案[:：]\s*(\S+)/.exec(user)?.[1];
    const chosen = /用户选择[:：]\s*(\S+)/.exec(user)?.[1];
    lines.push(
      '### 解析',
      '',
      answer ? `正确答案是 **${answer}**，依据在题干的关键信息中。` : '请先找出题干中的关键信息。',
      '',
    );
    if (chosen && answer && chosen !== answer)
      lines.push(`你选择了 ${chosen}：常见误选原因是只抓住了个别相同的词。`, '');
    const keywords = [...new Set(draft.match(/[A-Za-zÀ-ÿ]{7,}/g) ?? [])].slice(0, 5);
    if (keywords.length > 0)
      lines.push('### 重点词汇', '', ...keywords.map((word) => `- ${word}`), '');
  }
  const text = lines.join('\n').trimEnd() + '\n';
  return found === undefined
    ? text
    : `${text}\n${CORRECTIONS_FENCE}\n${JSON.stringify(found)}\n\`\`\`\n`;
}

/**
 * What a speaking request's measured figures ("- 超过 1 秒的停顿: 1 次，最长 2.0 秒" after the
 * transcript) say, as advice lines; none when the request has no figures.
 */
export function fluencyNotes(user: string): string[] {
  const block = /流利度数据[^\n]*\n((?:- [^\n]+\n?)+)/.exec(user)?.[1] ?? '';
  const figures = new Map(
    [...block.matchAll(/^- ([^:\n]+): ([^\n]+)$/gm)].map((m) => [m[1].trim(), m[2].trim()]),
  );
  const notes: string[] = [];
  for (const name of ['语速', '超过 1 秒的停顿', '填充词', '重复词']) {
    const value = figures.get(name);
    if (value) notes.push(`- 录音测得：${name} ${value}。`);
  }
  if (notes.length === 0) return [];
  const pauses = figures.get('超过 1 秒的停顿');
  if (pauses && /^\d+ 次/.test(pauses))
    notes.push('- 停顿较长时，可用 « alors »、« d’abord » 等连接词争取思考时间，避免冷场。');
  const fillers = Number(/^(\d+) 次/.exec(figures.get('填充词') ?? '')?.[1] ?? 0);
  if (fillers >= 3)
    notes.push('- 填充词偏多：练习时可先列好要点，减少 « euh »、« bon » 一类的口头禅。');
  return [...notes, ''];
}
