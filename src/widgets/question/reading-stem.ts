/*
 * Works in two steps: first it settles `originTextPath` on a file that is on the device, then it
 * reads that path or falls back to `content`. The second step relies on what the first left in the
 * question, so they cannot be swapped.
 */
import { questionTypeName, type Question } from '../../models/question';
import { LocalFileService } from '../../services/local-file-service';
import { ResourceService } from '../../services/resource-service';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';

export const EMPTY_STEM_TEXT = '题干为空或加载失败';

/**
 * Finds the stem of a reading question: its text file (cached copy first, else downloaded),
 * else its `content`. Rewrites `originTextPath` only while `isShown()`; undefined when no
 * longer shown.
 */
export async function _loadStem(
  question: Question,
  testId: string | undefined,
  isShown: () => boolean,
): Promise<string | undefined> {
  const id = question.id;
  // Without a test id the question's own id is the lookup key, while the log label keeps that part
  // empty: question "q1" alone gives ":q1".
  const t = testId ?? id;
  const label = `${testId ?? ''}:${id}`;
  if (question.originTextPath) {
    const found = await ResourceService.locate([`${id}.txt`], questionTypeName(question.type), t);
    if (!found) {
      if (isShown()) question.originTextPath = undefined;
    } else {
      const file = await ResourceService.findLocalFile(found.key);
      if (file) {
        logRaw(`ReadingQuestionWidget: found local stem for ${label} at ${file.path}`);
        if (isShown()) question.originTextPath = file.path;
      } else {
        logRaw(`ReadingQuestionWidget: caching stem for ${label} at ${found.url ?? '-'}`);
        try {
          const cached = await ResourceService.localOrDownloaded(found);
          if (isShown()) question.originTextPath = cached?.path;
        } catch {
          if (isShown()) question.originTextPath = undefined;
        }
      }
    }
  } else {
    logRaw(`ReadingQuestionWidget: originTextPath is empty for ${label}`);
  }

  let stem = '';
  // Read only now, because the awaits above may have replaced or cleared the path. A path whose
  // file is missing or unreadable ends as `EMPTY_STEM_TEXT`; `content` is used only when there is
  // no path.
  const path = question.originTextPath;
  if (path) {
    try {
      if (await LocalFileService.exists(path)) stem = await LocalFileService.readText(path);
    } catch (e) {
      logRaw(`Failed to read local stem file: ${errorText(e)}`);
      stem = '';
    }
  } else {
    stem = question.content;
  }
  if (!isShown()) return undefined;
  return stem === '' ? EMPTY_STEM_TEXT : stem;
}
