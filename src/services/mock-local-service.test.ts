/*
 * Checks that merging sorts stored and new records as one list, and saves that list in the order
 * it returns.
 */
import { MockLocalService } from './mock-local-service';
import { type MockRecord } from '../models/mock-exam';
import { QuestionType } from '../models/question';
import { installMemoryPlatform } from '../platform/memory';

const mock = (id: string, finishedAt = 1_700_000_000_000): MockRecord => ({
  id,
  type: QuestionType.reading,
  testId: 'T1',
  finishedAt,
  score: 300,
  nclc: null,
  usedSeconds: 600,
  correct: 0,
  total: 1,
  answers: {},
  status: 'finished',
});

test('the history is newest first, and mocks of one moment are in the order the server lists them', async () => {
  installMemoryPlatform();
  await MockLocalService.mergeHistory('u-1', [mock('B'), mock('😀'), mock('old', 1)]);
  const list = await MockLocalService.mergeHistory('u-1', [mock('a'), mock('ｆ')]);
  // Ids of equal time run from the highest code point down: 😀 (U+1F600), ｆ (U+FF46), a (U+0061), B
  // (U+0042). Comparing UTF-16 units would put ｆ first, as 😀 begins with D83D.
  expect(list.map((m) => m.id)).toEqual(['😀', 'ｆ', 'a', 'B', 'old']);
  expect((await MockLocalService.readHistory('u-1')).map((m) => m.id)).toEqual(
    list.map((m) => m.id),
  );
});
