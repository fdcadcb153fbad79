import { AuthService } from './auth-service';
import { HttpService } from './http-service';
import { MockLocalService } from './mock-local-service';
import { type MockRecord, mockRecordFromJson, mockRecordToJson } from '../models/mock-exam';
import { Exception, errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

const TAG = '[MockSyncService]';
const BATCH_SIZE = 20;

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
    try {
      for (;;) {
        const pending = await MockLocalService.readPending(userId);
        if (pending.length === 0) return;
        const history = await MockLocalService.readHistory(userId);
        const byId = new Map(history.map((r) => [r.id, r]));
        const ids = pending.slice(0, BATCH_SIZE);
        const batch = ids.flatMap((id) => byId.get(id) ?? []);
        if (batch.length > 0) {
          const response = await HttpService.post('/mocks', {
            mocks: batch.map((r) => ({ ...mockRecordToJson(r), userId })),
          });
          const body = await HttpService.handleResponse(response);
          if (body?.success !== true)
            throw new Exception(`upload not confirmed: ${response.statusCode}`);
        }
        // Records no longer on the device leave the queue too; refused ones could never succeed.
        await MockLocalService.removePending(userId, ids);
        if (ids.length < BATCH_SIZE) return;
      }
    } catch (e) {
      logRaw(`${TAG} upload failed: ${errorText(e)}`);
    }
  }

  /** Uploads what is queued, then joins the server's records to the device's. */
  async syncNow(): Promise<MockRecord[]> {
    await this.flushPending();
    const userId = await this._userId();
    if (!userId) return [];
    try {
      const response = await HttpService.get(`/mocks?userId=${encodeURIComponent(userId)}`);
      const body = await HttpService.handleResponse(response);
      const list = Array.isArray(body?.mocks) ? body.mocks : [];
      return await MockLocalService.mergeHistory(
        userId,
        list.flatMap((json) => mockRecordFromJson(json) ?? []),
      );
    } catch (e) {
      logRaw(`${TAG} pull failed: ${errorText(e)}`);
      return MockLocalService.readHistory(userId);
    }
  }
}
