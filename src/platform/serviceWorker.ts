/**
 * The installed web app's service worker, registered once the start-up is done. A new version that
 * the browser finds installs beside the running one and waits: it serves the next start, never this
 * session (the worker never skips waiting and never claims open windows).
 */
import { Workbox } from 'workbox-window';
import type { Logger } from './ports';

export const WORKER_URL = './sw.js';

export async function registerAppWorker(nav: Navigator, logger: Logger): Promise<void> {
  if (!('serviceWorker' in nav)) return;
  const worker = new Workbox(WORKER_URL, { scope: './' });
  worker.addEventListener('waiting', () => logger.info('a new version is ready; the next start uses it'));
  try {
    await worker.register({ immediate: true });
  } catch (e) {
    // The app works as before, only not offline.
    logger.warn('service worker registration failed', e);
  }
}
