import { type FluencyFigures } from '../../models/speaking-fluency';

/** Where the recording's own levels stand when the figures are shown. */
export type LevelsState = 'analysing' | 'ready' | 'unknown';

export interface FluencyRow {
  key: 'time' | 'rate' | 'pauses' | 'fillers' | 'repetitions' | 'variety';
  name: string;
  value: string;
  /** What the TCF speaking criteria reward, in one line. */
  hint: string;
}

const NONE = '无';
/** Examples shown after a count, so a long list stays on one line. */
const SHOWN = 3;

export function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}秒`;
  return `${Math.floor(seconds / 60)}分${String(seconds % 60).padStart(2, '0')}秒`;
}

function secondsText(ms: number): string {
  return `${(ms / 1000).toFixed(1)} 秒`;
}

/** What a figure that needs the recording's levels says when they are not there. */
function withoutLevels(state: LevelsState): string | null {
  if (state === 'analysing') return '正在分析录音…';
  if (state === 'unknown') return '无法读取录音音量';
  return null;
}

/** The figures as the panel and the examiner read them: a name, a value and a hint each. */
export function fluencyRows(figures: FluencyFigures, state: LevelsState): FluencyRow[] {
  const missing = withoutLevels(state) ?? (figures.speakingMs === null ? '无法读取录音音量' : null);
  const pauses = figures.pauses ?? [];
  const longest = Math.max(0, ...pauses.map((pause) => pause.durationMs));
  const fillers = figures.fillers
    .slice(0, SHOWN)
    .map((filler) => `${filler.word} ×${filler.count}`)
    .join('、');
  return [
    {
      key: 'time',
      name: '说话时长',
      value:
        missing ??
        (figures.speakingMs === 0 ? '未检测到说话声' : durationText(figures.speakingMs!)),
      hint: 'TCF 口语看重能否用足答题时间、持续表达。',
    },
    {
      key: 'rate',
      name: '语速',
      value:
        missing ??
        (figures.wordsPerMinute === null ? '暂无' : `每分钟 ${figures.wordsPerMinute} 词`),
      hint: '语速自然、表达连贯即可，不求快，求清楚。',
    },
    {
      key: 'pauses',
      name: '超过 1 秒的停顿',
      value:
        missing ??
        (pauses.length === 0 ? NONE : `${pauses.length} 次，最长 ${secondsText(longest)}`),
      hint: '长停顿显得犹豫；流利的回答少有明显停顿。',
    },
    {
      key: 'fillers',
      name: '填充词',
      value: figures.fillerCount === 0 ? NONE : `${figures.fillerCount} 次（${fillers}）`,
      hint: '少用 euh、bon 等填充词，可用 d’abord、ensuite 衔接。',
    },
    {
      key: 'repetitions',
      name: '重复词',
      value:
        figures.repetitions.length === 0
          ? NONE
          : `${figures.repetitions.length} 处（${figures.repetitions.slice(0, SHOWN).join('、')}）`,
      hint: '少重复、少自我打断，表达更显自然流畅。',
    },
    {
      key: 'variety',
      name: '词汇多样性',
      value:
        figures.lexicalVariety === null
          ? '暂无'
          : `${Math.round(figures.lexicalVariety * 100)}%（${figures.distinctWords} 个不同词 / ${figures.words} 词）`,
      hint: '评分看重词汇丰富多样，避免反复用同一个词。',
    },
  ];
}

/** The figures for the examiner, after the transcript, so its advice can refer to them. */
export function fluencyMessageBlock(rows: readonly FluencyRow[]): string {
  return (
    '\n设备测得的流利度数据（填充词与重复词来自转写）:\n' +
    rows.map((row) => `- ${row.name}: ${row.value}`).join('\n') +
    '\n'
  );
}
