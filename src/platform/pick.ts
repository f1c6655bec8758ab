/**
 * Which adapters the app runs on: the web's in a browser, the native ones inside a native shell (their
 * code is fetched only there). The service worker that lets the installed web app start offline is the
 * web's alone; a native shell carries its files inside.
 */
import { Capacitor } from '@capacitor/core';
import type { Logger, Platform } from './ports';
import { WebProtectedStorage, indexedDbVault } from './protectedStorage.web';
import { ConsoleLogger, createWebPlatform } from './web';

export async function createPlatform(win: Window = window): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform({ protectedStorage: new WebProtectedStorage(indexedDbVault()), win });
  const logger = new ConsoleLogger(import.meta.env.DEV ? 'debug' : 'info');
  const { createNativePlatform } = await import('./nativePlatform');
  return createNativePlatform(win, logger);
}

let offlineSupport = false;

/**
 * Registers the service worker in a browser, off the start-up's path: call it once the start-up has
 * shown its next screen; it waits for an idle moment too. Later calls do nothing.
 */
export function startOfflineSupport(logger: Logger, win: Window = window): void {
  if (offlineSupport || Capacitor.isNativePlatform() || import.meta.env.DEV) return;
  offlineSupport = true;
  const register = () =>
    void import('./serviceWorker')
      .then(({ registerAppWorker }) => registerAppWorker(win.navigator, logger))
      .catch((e: unknown) => logger.warn('offline support unavailable', e));
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 1000);
}
