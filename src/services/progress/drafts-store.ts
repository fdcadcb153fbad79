/*
 * Keeps three JSON maps per user in the preferences store, each from question id to a text:
 * writing drafts, speaking drafts and recording paths. Saving one entry reads the whole map,
 * changes that entry and writes the map back. Reading or saving a single writing draft throws on
 * damaged stored text, and that save holds the lock; the speaking maps are read tolerantly. The
 * completed counts build on the tolerant readers of whole maps.
 */
import { speakingAudioKey, speakingDraftKey, writingDraftKey } from './progress-keys';
import { type SerialLock } from './serial-lock';
import { decodeTextMap, parseJson, readText, toObject, writeJsonText } from './stored-json';
import { isJsonObject, type JsonObject, jsonText } from '../../models/json';
import { platform } from '../../platform';
import { Exception } from '../../utils/exception';

/** Whether `path` lies in the folder `dir`, without any ".." step out of it. */
function isInside(dir: string, path: string): boolean {
  // The closing slash keeps out folders that only begin alike: with `/documents`, the path
  // `/documents/a.m4a` passes and `/documents-old/a.m4a` does not.
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  // `/documents/../x` has the right prefix yet leaves the folder, so a ".." segment is refused; a
  // name like `a..b` is still allowed.
  return path.startsWith(prefix) && !path.split('/').includes('..');
}

function isNonBlank(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== '';
}

/** The user's writing drafts, speaking drafts and speaking recordings, by question id. */
export class DraftsStore {
  constructor(private readonly _lock: SerialLock) {}

  /** The writing drafts, failing on an undecodable value: the writing pair must not drop a draft. */
  private async _strictWritingDrafts(userId: string): Promise<JsonObject> {
    const raw = await readText(writingDraftKey(userId));
    // An absent key reads as an empty map, while text that is not JSON throws here, before a save
    // could write over it.
    const value: unknown = JSON.parse(raw ?? '{}');
    if (!isJsonObject(value)) throw new Exception('writing drafts are not an object');
    return value;
  }

  saveWritingDraft(userId: string, questionId: string, text: string): Promise<void> {
    // Read and write form one locked action; otherwise two saves could start from the same old map
    // and the later write would drop the other's draft.
    return this._lock.run(async () => {
      const drafts = new Map(Object.entries(await this._strictWritingDrafts(userId)));
      drafts.set(questionId, text);
      await writeJsonText(writingDraftKey(userId), toObject(drafts));
    });
  }

  async getWritingDraft(userId: string, questionId: string): Promise<string | null> {
    const drafts = await this._strictWritingDrafts(userId);
    // Looks at own members only, so an id such as `constructor` finds no inherited value.
    if (!Object.hasOwn(drafts, questionId)) return null;
    const value = drafts[questionId];
    return value === null || value === undefined ? null : jsonText(value);
  }

  async getAllWritingDrafts(userId: string): Promise<Map<string, string>> {
    return decodeTextMap(await readText(writingDraftKey(userId))) ?? new Map();
  }

  private async _saveTolerant(key: string, questionId: string, value: string): Promise<void> {
    // A map that cannot be decoded counts as empty, so the save goes on and replaces it.
    const map = decodeTextMap(await readText(key)) ?? new Map<string, string>();
    map.set(questionId, value);
    await writeJsonText(key, toObject(map));
  }

  private async _getTolerant(key: string, questionId: string): Promise<string | null> {
    const value = parseJson(await readText(key));
    if (!isJsonObject(value) || !Object.hasOwn(value, questionId)) return null;
    const entry = value[questionId];
    return entry === null || entry === undefined ? null : jsonText(entry);
  }

  saveSpeakingDraft(userId: string, questionId: string, text: string): Promise<void> {
    return this._saveTolerant(speakingDraftKey(userId), questionId, text);
  }

  getSpeakingDraft(userId: string, questionId: string): Promise<string | null> {
    return this._getTolerant(speakingDraftKey(userId), questionId);
  }

  async getAllSpeakingDrafts(userId: string): Promise<Map<string, string>> {
    return decodeTextMap(await readText(speakingDraftKey(userId))) ?? new Map();
  }

  saveSpeakingAudio(userId: string, questionId: string, path: string): Promise<void> {
    return this._saveTolerant(speakingAudioKey(userId), questionId, path);
  }

  getSpeakingAudio(userId: string, questionId: string): Promise<string | null> {
    return this._getTolerant(speakingAudioKey(userId), questionId);
  }

  async getAllSpeakingAudios(userId: string): Promise<Map<string, string>> {
    return decodeTextMap(await readText(speakingAudioKey(userId))) ?? new Map();
  }

  async getWritingCompletedCount(userId: string): Promise<number> {
    const drafts = await this.getAllWritingDrafts(userId);
    return [...drafts.values()].filter(isNonBlank).length;
  }

  async getSpeakingCompletedCount(userId: string): Promise<number> {
    const done = new Set<string>();
    // The set counts a question once when it has both notes and a recording: s1 with both, s2 with
    // a recording and a blank s3 give 2.
    for (const map of [
      await this.getAllSpeakingDrafts(userId),
      await this.getAllSpeakingAudios(userId),
    ]) {
      for (const [questionId, value] of map) if (isNonBlank(value)) done.add(questionId);
    }
    return done.size;
  }

  /**
   * Removes the user's drafts and the recordings' files, of the app's own folder only; the caller
   * holds the lock.
   */
  async removeAll(userId: string, recordings: Map<string, string>): Promise<void> {
    // Files go before the keys: if a deletion throws, the stored paths are still there.
    for (const path of recordings.values()) {
      // Only files of the app's own folder: a stored path is never followed elsewhere.
      if (isInside(platform.files.documentsDir, path)) await platform.files.delete(path);
    }
    const keys = [writingDraftKey(userId), speakingDraftKey(userId), speakingAudioKey(userId)];
    for (const key of keys) await platform.preferences.remove(key);
  }
}
