import { isRestartDue } from './checkpoints';

// A log of 64 MiB is 16,384 pages; past 65,536 it is started afresh however busy the thread is.
test.each([
  ['quiet, having just written', 16_384, 0.1, 10, true],
  ['half busy', 16_384, 0.5, 10, true],
  ['busy answering requests', 40_000, 0.95, 10, false],
  ['busy, but the log is far too long', 65_536, 0.95, 10, true],
  ['quiet, but another process writes', 16_384, 0.1, 5_000, false],
  ['far too long, but another process writes', 70_000, 0.1, 5_000, false],
])('the end of the log is copied by the writing connection: %s', (_case, pages, busy, ms, due) => {
  expect(isRestartDue(pages, busy, ms)).toBe(due);
});
