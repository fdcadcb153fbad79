import { errorText } from '../utils/exception';
import { log, logRaw } from '../utils/log';

/** The messaging-SDK initialiser: it only records that start-up reached it, and calls no SDK. */
export class WechatService {
  private static _isInitialized = false;

  static get isInitialized(): boolean {
    return WechatService._isInitialized;
  }

  static async initialize(): Promise<boolean> {
    if (WechatService._isInitialized) return true;
    try {
      log('WechatService', '微信SDK初始化等待配置（未接入）');
      WechatService._isInitialized = true;
      return true;
    } catch (e) {
      logRaw(`微信SDK初始化失败: ${errorText(e)}`);
      return false;
    }
  }
}
