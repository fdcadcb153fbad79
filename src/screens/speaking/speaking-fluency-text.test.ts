/*
 * Checks the wording of the fluency figures from transcript and loudness levels through to the
 * displayed strings. The real fluencyFigures runs in between, so a change in either module can
 * fail these cases.
 */
import { durationText, fluencyRows, type LevelsState } from './speaking-fluency-text';
import { fluencyFigures } from '../../models/speaking-fluency';

// Rounding to whole seconds comes before the split into minutes: 65 000 ms becomes 65 s, then 1
// minute and a padded 05.
test.each([
  [0, '0秒'],
  [44_600, '45秒'],
  [59_400, '59秒'],
  [65_000, '1分05秒'],
  [330_000, '5分30秒'],
])('%i ms reads %j', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});

/**
 * Four frames at -20 surround two at -60: the single pause lasts 2.0 s, and the 6 s of speaking
 * time include it.
 */
const SIGNAL = { frameMs: 1000, levels: [-20, -20, -20, -60, -60, -20] };

test.each<[string, string, LevelsState, typeof SIGNAL | null, Record<string, string>]>([
  [
    'still analysing',
    'Bonjour',
    'analysing',
    null,
    {
      time: '正在分析录音…',
      rate: '正在分析录音…',
      pauses: '正在分析录音…',
      variety: '100%（1 个不同词 / 1 词）',
    },
  ],
  [
    'a silent recording',
    'Bonjour',
    'ready',
    { frameMs: 1000, levels: [-70, -70] },
    {
      time: '未检测到说话声',
      rate: '暂无',
      pauses: '无',
    },
  ],
  [
    'nothing transcribed',
    '',
    'ready',
    SIGNAL,
    {
      time: '6秒',
      rate: '暂无',
      pauses: '1 次，最长 2.0 秒',
      fillers: '无',
      variety: '暂无',
    },
  ],
  [
    'more fillers than are shown',
    'euh, hum, ben, bah, hein',
    'ready',
    SIGNAL,
    {
      fillers: '5 次（euh ×1、hum ×1、ben ×1）',
    },
  ],
])('%s', (_name, text, state, signal, expected) => {
  const rows = fluencyRows(fluencyFigures(text, signal), state);
  const values = Object.fromEntries(rows.map((row) => [row.key, row.value]));
  // Just the keys a case lists are compared.
  expect(values).toMatchObject(expected);
  // Every figure has its one-line hint.
  for (const row of rows) expect(row.hint).toMatch(/^[^\n]+。$/);
});
