/**
 * What main.ts builds once and hands to pages (inject) and controllers (constructor arguments).
 * No module-level state: tests build fresh ones.
 */
import { inject, type InjectionKey } from 'vue';
import type { Settings } from './settings';
import type { Platform } from './platform/ports';
import type { Translator } from './i18n/translator';
import type { NavigationPort, UiPort } from './controller/ports';
import type { Server } from './model/Server';
import type { OCS } from './model/OCS';
import type { ServerNotif } from './model/Notify';
import type { Utils } from './model/Utils';
import type { Messenger } from './service/Messenger';
import type { Permissions } from './model/featurePermissions';

/** Root-level values shared by every screen and sheet. */
export interface RootScope {
  backButtonPressedOnceToExit: boolean;
  customerName?: string;
  customerCell?: string;
  closeApp?: () => void;
}

export interface AppContext {
  settings: Settings;
  platform: Platform;
  translator: Translator;
  utils: Utils;
  server: Server;
  ocs: OCS;
  permissions: Permissions;
  /** Created when first needed by the start-up screen. */
  notif: () => ServerNotif;
  messenger: Messenger;
  nav: NavigationPort;
  ui: UiPort;
  root: RootScope;
  openLink(url: string): void;
  /** Clients of later screens (News, Faq, Bank, FAF) are created lazily and kept for the run. */
  lazy<T>(name: string, make: () => T): T;
}

export const APP: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const app = inject(APP);
  if (!app) throw new Error('AppContext not provided');
  return app;
}
