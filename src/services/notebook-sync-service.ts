import { refusalBody, refusalCode, rejectedIds } from './batch-refusals';
import { HttpService } from './http-service';
import {
  type NotebookEntryOf,
  type NotebookKind,
  NotebookLocalService,
} from './notebook-local-service';
import { isJsonObject } from '../models/json';
import { laterOf, mistakeFromJson } from '../models/mistake-notebook';
import { wordFromJson } from '../models/vocabulary-notebook';
import { AppMessenger } from '../utils/app-messenger';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

const TAG = '[NotebookSyncService]';
/** Entries per upload; the server refuses larger requests. */
export const NOTEBOOK_BATCH_LIMIT = 50;
/** UTF-8 bytes of one upload's entries; the server takes bodies of 1 MiB at most. */
export const NOTEBOOK_BATCH_BYTES = 512 * 1024;
/** Pages read in one sync at most; the rest comes with the next. */
const MAX_PAGES = 100;
const NAMES: Record<NotebookKind, string> = { mistakes: '错题', words: '生词' };
const kinds: readonly NotebookKind[] = ['mistakes', 'words'];
const readers: { [K in NotebookKind]: (value: unknown) => NotebookEntryOf[K] | null } = {
  mistakes: mistakeFromJson,
  words: wordFromJson,
};

export interface MergedNotebooks {
  mistakes: NotebookEntryOf['mistakes'][];
  words: NotebookEntryOf['words'][];
}

/**
 * Uploads the entries changed on the device (they stay marked until the server confirms them,
 * so an offline change waits for the next sync) and takes in the server's later changes.
 */
export class NotebookSyncService {
  private static _instance?: NotebookSyncService;

  static get instance(): NotebookSyncService {
    return (this._instance ??= new NotebookSyncService());
  }

  static reset(): void {
    this._instance = undefined;
  }

  private _chain: Promise<unknown> = Promise.resolve();
  /** The upload that has not started yet, if any. */
  private _queuedUpload?: { userId: string; run: Promise<void> };

  private get _local(): NotebookLocalService {
    return NotebookLocalService.instance;
  }

  /** Settles once every upload and sync started so far has ended. */
  async whenIdle(): Promise<void> {
    await this._chain;
  }

  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this._chain.then(action);
    this._chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Uploads in the background; a failure is logged and retried by a later sync. An upload asked
   * for while another of the user waits to start is that one: it reads what waits when it starts.
   */
  scheduleUpload(userId: string): Promise<void> {
    const queued = this._queuedUpload;
    if (queued?.userId === userId) return queued.run;
    const run = this._serial(async () => {
      if (this._queuedUpload?.run === run) this._queuedUpload = undefined;
      for (const kind of kinds) await this._upload(kind, userId);
    }).catch((e: unknown) => logRaw(`${TAG} upload failed: ${errorText(e)}`));
    this._queuedUpload = { userId, run };
    return run;
  }

  sync(userId: string): Promise<MergedNotebooks> {
    return this._serial(async () => {
      const merged: MergedNotebooks = { mistakes: [], words: [] };
      for (const kind of kinds) await this._upload(kind, userId);
      merged.mistakes = await this._pull('mistakes', userId);
      merged.words = await this._pull('words', userId);
      return merged;
    });
  }

  private async _upload(kind: NotebookKind, userId: string): Promise<void> {
    const pending = await this._local.loadWaiting(kind, userId);
    let refusedCount = 0;
    try {
      for (const batch of batches(pending)) {
        let left = batch;
        // A full notebook refuses the whole batch and names what does not fit; the rest is sent again.
        while (left.length > 0) {
          const { refused, isStored } = await this._send(kind, left);
          const refusedIds = new Set(refused);
          const rejected = left.filter((e) => refusedIds.has(e.id));
          if (rejected.length > 0) {
            await this._local.markRefused(kind, userId, rejected);
            refusedCount += rejected.length;
          }
          if (isStored) {
            await this._local.markSynced(
              kind,
              userId,
              left.filter((e) => !refusedIds.has(e.id)),
            );
            logRaw(`${TAG} uploaded ${kind}=${left.length - rejected.length}`);
            break;
          }
          if (rejected.length === 0) throw new Exception('upload refused without naming entries');
          left = left.filter((e) => !refusedIds.has(e.id));
        }
      }
    } finally {
      if (refusedCount > 0) {
        logRaw(`${TAG} refused ${kind}=${refusedCount}`);
        AppMessenger.showError(`有 ${refusedCount} 条${NAMES[kind]}未能同步，已保留在本机`);
      }
    }
  }

  /** One upload; returns the ids the server refused and whether it stored the others. */
  private async _send(
    kind: NotebookKind,
    entries: readonly NotebookEntryOf[NotebookKind][],
  ): Promise<{ refused: string[]; isStored: boolean }> {
    const response = await HttpService.post(`/notebook/${kind}`, {
      entries: entries.map((e) => ({ ...e })),
    });
    if (refusalCode(response, 409) === 'NOTEBOOK_FULL')
      return { refused: rejectedIds(refusalBody(response)), isStored: false };
    const body = await HttpService.handleResponse(response);
    if (body?.success !== true) {
      throw new Exception(`upload not confirmed: status=${response.statusCode}`);
    }
    return { refused: rejectedIds(body), isStored: true };
  }

  /**
   * The server's changes since the last sync, page by page, merged into the device's; returns
   * every entry as now kept. The place reached is kept after each page.
   */
  private async _pull<K extends NotebookKind>(
    kind: K,
    userId: string,
  ): Promise<NotebookEntryOf[K][]> {
    const local = new Map(
      (await this._local.loadAll(kind, userId)).map((s) => [s.entry.id, s.entry]),
    );
    let cursor = await this._local.readCursor(kind, userId);
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const query = cursor === undefined ? '' : `?since=${encodeURIComponent(cursor)}`;
      const response = await HttpService.get(`/notebook/${kind}${query}`);
      if (refusalCode(response, 400) === 'CURSOR_INVALID') {
        // A place this server does not know (its data was replaced): read it all again.
        if (cursor === undefined) throw new Exception('notebook cursor refused');
        cursor = undefined;
        continue;
      }
      const body = await HttpService.handleResponse(response);
      if (!isJsonObject(body) || !Array.isArray(body.entries)) {
        throw new Exception('notebook answer has no entries');
      }
      for (const raw of body.entries) {
        const theirs = readers[kind](raw) as NotebookEntryOf[K] | null;
        if (!theirs) continue;
        const mine = local.get(theirs.id);
        const kept = mine ? laterOf<NotebookEntryOf[K]>(mine, theirs) : theirs;
        if (kept === mine) continue;
        await this._local.put(kind, userId, kept, true);
        local.set(kept.id, kept);
      }
      // An older server answers without paging: all of it came at once.
      if (typeof body.next !== 'string') break;
      cursor = body.next;
      await this._local.writeCursor(kind, userId, cursor);
      if (body.hasMore !== true) break;
    }
    return [...local.values()];
  }
}

const utf8 = new TextEncoder();

/** The entries in uploads the server takes: so many at most, and so many bytes. */
function* batches<T>(entries: readonly T[]): Generator<T[]> {
  let batch: T[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const size = utf8.encode(JSON.stringify(entry)).length;
    if (
      batch.length > 0 &&
      (batch.length === NOTEBOOK_BATCH_LIMIT || bytes + size > NOTEBOOK_BATCH_BYTES)
    ) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(entry);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}
