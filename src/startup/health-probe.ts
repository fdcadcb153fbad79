import { config } from '../config';
import { errorText } from '../utils/exception';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { log } from '../utils/log';

export const HEALTH_PROBE_TIMEOUT_MS = 3000;

/**
 * Makes the program's first network access during start-up, so a device that asks the user for
 * network permission asks now. Never fails; the answer is not examined.
 */
export async function _triggerNetworkPermission(
  baseUrl: string = config.apiBaseUrl,
  timeoutMs: number = HEALTH_PROBE_TIMEOUT_MS,
): Promise<void> {
  log('Main', '触发网络权限检查...');
  try {
    const response = await fetchWithTimeout(`${baseUrl}/health`, { method: 'GET' }, timeoutMs);
    // Release the connection; the body itself does not matter.
    void response.body?.cancel().catch(() => {});
    log('Main', '网络权限检查完成');
  } catch (e) {
    log('Main', `网络权限检查异常（预期行为）: ${errorText(e)}`);
  }
}
