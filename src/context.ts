/**
 * What main.ts hands to pages (inject): the services of controllers.ts, of which a page itself reads
 * only its `AppContext`. No module-level state: tests build fresh ones.
 */
import { inject, type InjectionKey } from 'vue';
import type { Settings } from './settings';
import type { Platform } from './platform/ports';
import type { Translator } from './i18n/translator';
import type { NavigationPort } from './controller/ports';

/** Root-level values shared by every screen and sheet. */
export interface RootScope {
  backButtonPressedOnceToExit: boolean;
  customerName?: string;
  customerCell?: string;
  closeApp?: () => void;
}

/**
 * What pages read for their own display: texts, the line shown, the current state's parameters. Their
 * controllers come from `useController` (controllers.ts), which alone reaches the rest.
 */
export interface AppContext {
  settings: Pick<Settings, 'selfCareSite'>;
  platform: Pick<Platform, 'logger'>;
  translator: Translator;
  nav: Pick<NavigationPort, 'current' | 'go' | 'back'>;
  root: RootScope;
}

export const APP: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const app = inject(APP);
  if (!app) throw new Error('AppContext not provided');
  return app;
}
