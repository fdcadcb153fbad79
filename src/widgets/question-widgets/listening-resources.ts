/*
 * Finds where a listening question's audio, picture and explanation can be read from, and reads
 * the explanation text. `_resolveResources` takes the three in turn: it asks for metadata, derives
 * a cache key from the URL found, looks for a local file under that key, and otherwise falls back
 * to the URL or a download. The results are written onto the question object the caller holds, so
 * nothing shows until `redraw` runs. `readExplanation` takes the explanation path later and turns
 * a missing file or a failed read into a message to display.
 */
import { type JsonObject } from '../../models/json';
import { questionTypeName, type Question } from '../../models/question';
import { LocalFileService } from '../../services/local-file-service';
import { ResourceService } from '../../services/resource-service';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { userErrorLine } from '../../utils/user-error';

const TAG = 'ListeningQuestionWidget: ';

/** The first candidate whose metadata has a non-empty "url"; failures are skipped. */
export function _fetchMetaFromCandidates(
  candidates: readonly string[],
  typeName: string,
  testId: string,
): Promise<JsonObject | null> {
  return ResourceService.fetchMetaFromCandidates(candidates, typeName, testId);
}

/**
 * Locates the audio, picture and explanation of a listening question, cached copies first,
 * and writes them into its path fields while `isShown()`, calling `redraw` after each write.
 */
export async function _resolveResources(
  question: Question,
  testId: string | undefined,
  isShown: () => boolean,
  redraw: () => void,
): Promise<void> {
  const id = question.id;
  const t = testId ?? id;
  const n = questionTypeName(question.type);
  // Without a test id the lookups use the question id in its place, but the label leaves the gap
  // visible: question `l1` logs as `:l1`.
  const label = `${testId ?? ''}:${id}`;
  // The check is made at each write and not once at the start, since the screen may have gone
  // during the await before it.
  const set = (change: () => void) => {
    if (!isShown()) return;
    change();
    redraw();
  };

  const audio = await _fetchMetaFromCandidates([`${id}.mp3`], n, t);
  if (!audio) {
    set(() => (question.audioPath = undefined));
  } else {
    const url = String(audio.url);
    const key = ResourceService.cacheKeyFromUrl(url);
    const file = await ResourceService.findLocalFile(key);
    if (file) {
      logRaw(`${TAG}found local audio for ${label} at ${file.path}`);
      set(() => (question.audioPath = file.path));
    } else {
      logRaw(`${TAG}no local audio, using remote URL for ${label} -> ${url}`);
      // The download started after this is not awaited, so the picture and explanation lookups go
      // on meanwhile. If it fails, that is only logged and the URL stays in place.
      set(() => (question.audioPath = url));
      // The cached copy serves the next showing; this one plays from the URL.
      ResourceService.ensureCachedFile(url, key).then(
        (cached) => logRaw(`${TAG}background cached audio for ${label} at ${cached.path}`),
        (e: unknown) => logRaw(`${TAG}background cache failed for ${url}: ${errorText(e)}`),
      );
    }
  }

  // A question without a picture path costs no request.
  if (question.jpgPath) {
    const picture = await _fetchMetaFromCandidates([`${id}.jpg`], n, t);
    if (!picture) {
      set(() => (question.jpgPath = undefined));
    } else {
      const url = String(picture.url);
      const file = await ResourceService.findLocalFile(ResourceService.cacheKeyFromUrl(url));
      if (file) {
        logRaw(`${TAG}found local image for ${label} at ${file.path}`);
        set(() => (question.jpgPath = file.path));
      } else {
        logRaw(`${TAG}using remote image for ${label} at ${url}`);
        set(() => (question.jpgPath = url));
      }
    }
  }

  const explanation = await _fetchMetaFromCandidates([`${id}.txt`], n, t);
  if (!explanation) {
    set(() => (question.originTextPath = undefined));
    return;
  }
  const url = String(explanation.url);
  const key = ResourceService.cacheKeyFromUrl(url);
  const file = await ResourceService.findLocalFile(key);
  if (file) {
    logRaw(`${TAG}found local explanation for ${label} at ${file.path}`);
    set(() => (question.originTextPath = file.path));
    return;
  }
  logRaw(`${TAG}caching explanation for ${label} at ${url}`);
  // Awaited, unlike the audio download, because `readExplanation` opens this path through the
  // local file service. A failed download therefore leaves no path instead of the URL.
  try {
    const cached = await ResourceService.ensureCachedFile(url, key);
    set(() => (question.originTextPath = cached.path));
  } catch {
    set(() => (question.originTextPath = undefined));
  }
}

/** The explanation text at `path`, or the message shown in its place; undefined without a path. */
export async function readExplanation(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  try {
    if (await LocalFileService.exists(path)) {
      logRaw(`Loading explanation from local file at ${path}`);
      // The `await` keeps a failing read inside this `try`; returning the bare promise would let
      // the rejection pass the `catch`.
      return await LocalFileService.readText(path);
    }
    logRaw(`Loading explanation file not exists at ${path}`);
    return '解析文件不存在';
  } catch (e) {
    return userErrorLine('解析加载失败: ', e, 'ListeningQuestionWidget');
  }
}
