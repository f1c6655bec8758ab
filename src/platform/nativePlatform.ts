/**
 * The platform inside a native shell: each port on its plugin where the shell has it, else on the web
 * adapter, so a shell built without one plugin still starts. Loaded only inside a native shell.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  NativeConnectivity,
  NativeDevice,
  NativeGeolocation,
  NativeKeyValueStorage,
  NativeProtectedStorage,
  NativeSystemBrowser,
  NativeToastAdapter,
  type StatusBarPlugin,
} from './native';
import type { Logger, Platform } from './ports';
import { WebProtectedStorage, indexedDbVault } from './protectedStorage.web';
import { createWebPlatform } from './web';

/**
 * Assembles the platform in layers: a full web platform is built first, then spread into the
 * result, and the ports a plugin can serve are laid over it. Storage and connectivity come from
 * asynchronous opens that are awaited before the result is put together, while the other adapters
 * are constructed directly.
 */
const has = (name: string) => Capacitor.isPluginAvailable(name);

/** The page's own store, or none where the webview blocks it. */
function pageStore(win: Window, logger: Logger): Storage | undefined {
  // Reading the property can itself throw when the webview denies storage, so the access sits
  // inside the try and start-up goes on without the store.
  try {
    return win.localStorage;
  } catch (e) {
    logger.warn('page storage unavailable; the start screen shows in the default language', e);
    return undefined;
  }
}

export async function createNativePlatform(win: Window, logger: Logger): Promise<Platform> {
  // Whatever is not 'ios' counts as 'android', so the device has one of two values here.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Chosen before the web platform is built, because that takes it as an option; the spread below
  // then carries it into the result.
  const protectedStorage = has('SecureStorage') ? new NativeProtectedStorage(SecureStorage) : new WebProtectedStorage(indexedDbVault());
  const web = createWebPlatform({ protectedStorage, logger, win });
  // Opened side by side, so start-up waits for the slower one, not for both in turn; if either
  // open rejects, the whole creation rejects.
  const [storage, connectivity] = await Promise.all([
    has('Preferences') ? NativeKeyValueStorage.open(Preferences, pageStore(win, logger), logger) : web.storage,
    has('Network') ? NativeConnectivity.open(Network, logger) : web.connectivity,
  ]);
  // Style.Dark means light text for a dark background. Building this wrapper calls nothing on the
  // plugin, so it is harmless where the plugin is absent.
  const statusBar: StatusBarPlugin = { setStyle: () => StatusBar.setStyle({ style: Style.Dark }) };
  return {
    ...web,
    storage,
    connectivity,
    browser: has('Browser') ? new NativeSystemBrowser(Browser, logger) : web.browser,
    toast: has('Toast') ? new NativeToastAdapter(Toast, logger) : web.toast,
    geolocation: has('Geolocation') ? new NativeGeolocation(Geolocation) : web.geolocation,
    device: new NativeDevice(
      platform,
      {
        app: has('App') ? App : undefined,
        keyboard: has('Keyboard') ? Keyboard : undefined,
        statusBar: has('StatusBar') ? statusBar : undefined,
      },
      () => win.location.reload(),
      logger,
    ),
  };
}
