import { HttpService } from './http-service';
import {
  type NotebookEntryOf,
  type NotebookKind,
  NotebookLocalService,
} from './notebook-local-service';
import { isJsonObject } from '../models/json';
import { laterOf, mistakeFromJson } from '../models/mistake-notebook';
import { wordFromJson } from '../models/vocabulary-notebook';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

const TAG = '[NotebookSyncService]';
/** Entries per upload; the server refuses larger requests. */
export const NOTEBOOK_BATCH_LIMIT = 50;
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

  /** Uploads in the background; a failure is logged and retried by a later sync. */
  scheduleUpload(userId: string): Promise<void> {
    return this._serial(async () => {
      for (const kind of kinds) await this._upload(kind, userId);
    }).catch((e: unknown) => logRaw(`${TAG} upload failed: ${errorText(e)}`));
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
    const pending = (await this._local.loadAll(kind, userId))
      .filter((s) => !s.isSynced)
      .map((s) => s.entry);
    for (let i = 0; i < pending.length; i += NOTEBOOK_BATCH_LIMIT) {
      const batch = pending.slice(i, i + NOTEBOOK_BATCH_LIMIT);
      const response = await HttpService.post(`/notebook/${kind}`, {
        entries: batch.map((e) => ({ ...e })),
      });
      const body = await HttpService.handleResponse(response);
      if (body?.success !== true) {
        throw new Exception(`upload not confirmed: status=${response.statusCode}`);
      }
      await this._local.markSynced(kind, userId, batch);
      logRaw(`${TAG} uploaded ${kind}=${batch.length}`);
    }
  }

  /** The server's entries merged into the device's; returns every entry as now kept. */
  private async _pull<K extends NotebookKind>(
    kind: K,
    userId: string,
  ): Promise<NotebookEntryOf[K][]> {
    const response = await HttpService.get(`/notebook/${kind}`);
    const body = await HttpService.handleResponse(response);
    if (!isJsonObject(body) || !Array.isArray(body.entries)) {
      throw new Exception('notebook answer has no entries');
    }
    const list = body.entries;
    const local = new Map(
      (await this._local.loadAll(kind, userId)).map((s) => [s.entry.id, s.entry]),
    );
    for (const raw of list) {
      const theirs = readers[kind](raw) as NotebookEntryOf[K] | null;
      if (!theirs) continue;
      const mine = local.get(theirs.id);
      const kept = mine ? laterOf<NotebookEntryOf[K]>(mine, theirs) : theirs;
      if (kept === mine) continue;
      await this._local.put(kind, userId, kept, true);
      local.set(kept.id, kept);
    }
    return [...local.values()];
  }
}
