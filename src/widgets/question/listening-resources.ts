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
  const label = `${testId ?? ''}:${id}`;
  const set = (change: () => void) => {
    if (!isShown()) return;
    change();
    redraw();
  };

  const audio = await ResourceService.locate([`${id}.mp3`], n, t);
  if (!audio) {
    set(() => (question.audioPath = undefined));
  } else {
    const file = await ResourceService.findLocalFile(audio.key);
    if (file) {
      logRaw(`${TAG}found local audio for ${label} at ${file.path}`);
      set(() => (question.audioPath = file.path));
    } else if (audio.url === null) {
      logRaw(`${TAG}no local audio and no connection for ${label}`);
      set(() => (question.audioPath = undefined));
    } else {
      const { url, key } = audio;
      logRaw(`${TAG}no local audio, using remote URL for ${label} -> ${url}`);
      set(() => (question.audioPath = url));
      // The cached copy serves the next showing; this one plays from the URL.
      ResourceService.ensureCachedFile(url, key).then(
        (cached) => logRaw(`${TAG}background cached audio for ${label} at ${cached.path}`),
        (e: unknown) => logRaw(`${TAG}background cache failed for ${url}: ${errorText(e)}`),
      );
    }
  }

  if (question.jpgPath) {
    const picture = await ResourceService.locate([`${id}.jpg`], n, t);
    if (!picture) {
      set(() => (question.jpgPath = undefined));
    } else {
      // Through the download cache by its version key, so a re-signed URL is no new download.
      let file = await ResourceService.findLocalFile(picture.key);
      if (file) {
        logRaw(`${TAG}found local image for ${label} at ${file.path}`);
      } else if (picture.url !== null) {
        try {
          file = await ResourceService.ensureCachedFile(picture.url, picture.key);
          logRaw(`${TAG}cached image for ${label} at ${file.path}`);
        } catch (e) {
          logRaw(`${TAG}caching image failed, using remote image for ${label}: ${errorText(e)}`);
        }
      }
      const shown = file?.path ?? picture.url ?? undefined;
      set(() => (question.jpgPath = shown));
    }
  }

  const explanation = await ResourceService.locate([`${id}.txt`], n, t);
  if (!explanation) {
    set(() => (question.originTextPath = undefined));
    return;
  }
  const local = await ResourceService.findLocalFile(explanation.key);
  if (local) {
    logRaw(`${TAG}found local explanation for ${label} at ${local.path}`);
    set(() => (question.originTextPath = local.path));
    return;
  }
  logRaw(`${TAG}caching explanation for ${label} at ${explanation.url ?? '-'}`);
  try {
    const cached = await ResourceService.localOrDownloaded(explanation);
    set(() => (question.originTextPath = cached?.path));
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
      return await LocalFileService.readText(path);
    }
    logRaw(`Loading explanation file not exists at ${path}`);
    return '解析文件不存在';
  } catch (e) {
    return userErrorLine('解析加载失败: ', e, 'ListeningQuestionWidget');
  }
}
