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

/** Registers the service worker in a browser, off the start-up's path: call it once the first screen shows. */
export function startOfflineSupport(logger: Logger): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV) return;
  void import('./serviceWorker')
    .then(({ registerAppWorker }) => registerAppWorker(navigator, logger))
    .catch((e: unknown) => logger.warn('offline support unavailable', e));
}
