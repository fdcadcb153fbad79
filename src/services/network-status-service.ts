import { AuthService } from './auth/auth-service';
import { loadFeatureStores } from './feature-stores';
import { platform } from '../platform';
import { type NetworkState } from '../platform/network/types';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

export const OFFLINE_TEXT = '当前处于离线状态，答题记录将在联网后同步';
export const UNREACHABLE_TEXT = '暂时无法连接服务器，答题记录将在恢复后同步';

const isOfflineState = (state: NetworkState) =>
  !state.isConnected || state.isBackendReachable === false;

/**
 * Whether the app can reach its backend, and how many answers wait for upload; when the
 * connection comes back the queue is uploaded.
 */
export class NetworkStatusService extends ChangeNotifier {
  private static _instance?: NetworkStatusService;

  static get instance(): NetworkStatusService {
    return (NetworkStatusService._instance ??= new NetworkStatusService());
  }

  static _resetForTests(): void {
    NetworkStatusService._instance?.stop();
    NetworkStatusService._instance = undefined;
  }

  private _state: NetworkState = { isConnected: true, isBackendReachable: null };
  private _pendingCount = 0;
  private _unsubscribe: (() => void) | null = null;

  /** Follows the platform's network from now on; calling it again does nothing. */
  start(): void {
    if (this._unsubscribe) return;
    this._state = platform.network.current();
    // The count is read where it is shown (settings), not during start-up.
    this._unsubscribe = platform.network.subscribe((state) => void this._onChange(state));
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  get isOffline(): boolean {
    return isOfflineState(this._state);
  }

  /** The banner's line; empty while online. */
  get bannerText(): string {
    if (!this._state.isConnected) return OFFLINE_TEXT;
    return this._state.isBackendReachable === false ? UNREACHABLE_TEXT : '';
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  async refreshPendingCount(): Promise<number> {
    try {
      const user = await AuthService.getCurrentUser();
      const count =
        user && user.id !== '' ? await (await loadFeatureStores()).countPending(user.id) : 0;
      if (count !== this._pendingCount) {
        this._pendingCount = count;
        this.notifyListeners();
      }
    } catch (e) {
      logRaw(`[NetworkStatus] counting queued answers failed: ${errorText(e)}`);
    }
    return this._pendingCount;
  }

  /** Uploads what is queued (each sync service runs one upload at a time), then counts again. */
  async uploadPending(): Promise<void> {
    const user = await AuthService.getCurrentUser().catch(() => null);
    const userId = user && user.id !== '' ? user.id : null;
    let uploads: [string, () => Promise<unknown>][] = [];
    try {
      uploads = (await loadFeatureStores()).pendingUploads(userId);
    } catch (e) {
      logRaw(`[NetworkStatus] upload after reconnect failed: ${errorText(e)}`);
    }
    for (const [name, upload] of uploads) {
      try {
        await upload();
      } catch (e) {
        logRaw(`[NetworkStatus] upload of ${name} after reconnect failed: ${errorText(e)}`);
      }
    }
    await this.refreshPendingCount();
  }

  /** A request failed on the network: have the connection checked again. */
  reportNetworkFailure(): void {
    platform.network.refresh();
  }

  private async _onChange(state: NetworkState): Promise<void> {
    const wasOffline = this.isOffline;
    this._state = state;
    this.notifyListeners();
    logRaw(
      `[NetworkStatus] connected=${state.isConnected} backend=${String(state.isBackendReachable)}`,
    );
    if (wasOffline && !this.isOffline) await this.uploadPending();
  }
}
