import { type RegisterAppWorker } from './types';
import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';

const WORKER_URL = '/sw.js';

/**
 * Registers the build's service worker (made by scripts/build-service-worker.mjs), which
 * precaches the app so it starts offline. A newer build waits until the page takes it up.
 */
export const registerAppWorker: RegisterAppWorker = (onUpdateReady) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server has no worker; only the exported build does.
  if (process.env.NODE_ENV !== 'production') return;
  const workers = navigator.serviceWorker;

  const offer = (waiting: ServiceWorker) =>
    onUpdateReady(() => {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });

  const register = async () => {
    // The worker script is always asked of the server, so a new build is seen at the next start.
    const registration = await workers.register(WORKER_URL, { updateViaCache: 'none' });
    // Only a page that already runs under a worker has an older build to leave.
    if (registration.waiting && workers.controller) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && workers.controller) offer(installing);
      });
    });
  };

  const start = () =>
    void register().catch((e: unknown) => log('Main', `离线缓存注册失败: ${errorText(e)}`));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
};
