import { AuthService } from './auth/auth-service';
import { refusalBody, refusalCode, rejectedIds } from './batch-refusals';
import { HttpService } from './http-service';
import { MockLocalService } from './mock-local-service';
import { type MockRecord, mockRecordFromJson, mockRecordToJson } from '../models/mock-exam';
import { AppMessenger } from '../utils/app-messenger';
import { Exception, errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

const TAG = '[MockSyncService]';
const BATCH_SIZE = 20;
/** Pages read in one sync at most; the rest comes with the next. */
const MAX_PAGES = 20;

/** Finished mocks of the signed-in user: kept on the device, queued, uploaded and pulled. */
export class MockSyncService {
  private static _instance?: MockSyncService;
  private _flushing: Promise<void> | null = null;

  static get instance(): MockSyncService {
    return (MockSyncService._instance ??= new MockSyncService());
  }

  static _resetForTests(): void {
    MockSyncService._instance = undefined;
  }

  /** The signed-in learner's id; undefined without one. */
  currentUserId(): Promise<string | undefined> {
    return this._userId();
  }

  private async _userId(): Promise<string | undefined> {
    const user = await AuthService.getCurrentUser();
    return user && user.id !== '' ? user.id : undefined;
  }

  /** Newest first; empty without a signed-in user. */
  async history(): Promise<MockRecord[]> {
    const userId = await this._userId();
    return userId ? MockLocalService.readHistory(userId) : [];
  }

  /** Keeps the record and queues it, then tries the upload; returns the history. */
  async record(record: MockRecord): Promise<MockRecord[]> {
    const userId = await this._userId();
    if (!userId) throw new Exception('No current user');
    const list = await MockLocalService.mergeHistory(userId, [record]);
    await MockLocalService.addPending(userId, record.id);
    void this.flushPending();
    return list;
  }

  /** One upload at a time; a failure leaves the queue for the next try. */
  flushPending(): Promise<void> {
    this._flushing ??= this._flushRun().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flushRun(): Promise<void> {
    const userId = await this._userId();
    if (!userId) return;
    let refusedCount = 0;
    try {
      for (;;) {
        const pending = await MockLocalService.readPending(userId);
        if (pending.length === 0) return;
        const history = await MockLocalService.readHistory(userId);
        const byId = new Map(history.map((r) => [r.id, r]));
        let ids = pending.slice(0, BATCH_SIZE);
        const isFullBatch = ids.length === BATCH_SIZE;
        // When the server's history is full it refuses the whole batch and names what does not
        // fit; the rest is sent again.
        while (ids.length > 0) {
          const batch = ids.flatMap((id) => byId.get(id) ?? []);
          const { refused, isStored } =
            batch.length > 0 ? await this._send(userId, batch) : { refused: [], isStored: true };
          const refusedHere = ids.filter((id) => refused.includes(id));
          refusedCount += refusedHere.length;
          // Refused records stay in the history on the device; sent again they could never succeed.
          await MockLocalService.removePending(userId, isStored ? ids : refusedHere);
          if (isStored) break;
          if (refusedHere.length === 0)
            throw new Exception('upload refused without naming records');
          ids = ids.filter((id) => !refused.includes(id));
        }
        if (!isFullBatch) return;
      }
    } catch (e) {
      logRaw(`${TAG} upload failed: ${errorText(e)}`);
    } finally {
      if (refusedCount > 0) {
        logRaw(`${TAG} refused ${refusedCount}`);
        AppMessenger.showError(`有 ${refusedCount} 条模拟考试记录未能同步，已保留在本机`);
      }
    }
  }

  /** One upload; returns the ids the server refused and whether it stored the others. */
  private async _send(
    userId: string,
    batch: readonly MockRecord[],
  ): Promise<{ refused: string[]; isStored: boolean }> {
    const response = await HttpService.post('/mocks', {
      mocks: batch.map((r) => ({ ...mockRecordToJson(r), userId })),
    });
    if (refusalCode(response, 409) === 'MOCKS_FULL')
      return { refused: rejectedIds(refusalBody(response)), isStored: false };
    const body = await HttpService.handleResponse(response);
    if (body?.success !== true) throw new Exception(`upload not confirmed: ${response.statusCode}`);
    return { refused: rejectedIds(body), isStored: true };
  }

  /**
   * Uploads what is queued, then joins the server's records that came since the last sync to
   * the device's, page by page.
   */
  async syncNow(): Promise<MockRecord[]> {
    await this.flushPending();
    const userId = await this._userId();
    if (!userId) return [];
    try {
      let list = await MockLocalService.readHistory(userId);
      let cursor = await MockLocalService.readCursor(userId);
      for (let page = 0; page < MAX_PAGES; page += 1) {
        const since = cursor === undefined ? '' : `&since=${encodeURIComponent(cursor)}`;
        const response = await HttpService.get(
          `/mocks?userId=${encodeURIComponent(userId)}${since}`,
        );
        if (refusalCode(response, 400) === 'CURSOR_INVALID') {
          // A place this server does not know (its data was replaced): read it all again.
          if (cursor === undefined) throw new Exception('mock cursor refused');
          cursor = undefined;
          await MockLocalService.clearCursor(userId);
          continue;
        }
        const body = await HttpService.handleResponse(response);
        const mocks = Array.isArray(body?.mocks) ? body.mocks : [];
        list = await MockLocalService.mergeHistory(
          userId,
          mocks.flatMap((json) => mockRecordFromJson(json) ?? []),
        );
        // An older server answers without paging: all of it came at once.
        if (typeof body?.next !== 'string') break;
        cursor = body.next;
        await MockLocalService.writeCursor(userId, cursor);
        if (body.hasMore !== true) break;
      }
      return list;
    } catch (e) {
      logRaw(`${TAG} pull failed: ${errorText(e)}`);
      return MockLocalService.readHistory(userId);
    }
  }
}
