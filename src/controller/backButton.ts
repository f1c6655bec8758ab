/**
 * The hardware back button's rules: on the dashboard a second press within the window exits, elsewhere
 * it goes back. Presses an open sheet, pop-up or menu takes never reach here (see ui/backButton).
 */
import type { NavigationPort } from './ports';
import type { RootScope } from '../context';
import type { MessageKey } from '../i18n/translator';
import type { StateName } from '../router';

export const EXIT_WINDOW_MS = 3000;
export const DASHBOARD_STATE: StateName = 'tab.dash';

export interface BackButtonDeps {
  nav: Pick<NavigationPort, 'current' | 'hasBack' | 'back'>;
  root: Pick<RootScope, 'backButtonPressedOnceToExit'>;
  /** The device's native short toast at the bottom. */
  toast(text: string): void;
  t(key: MessageKey): string;
  exit(): void;
  /** True while the loading overlay shows: the press then does nothing. */
  isBlocked?: () => boolean;
}

/** The press handler; it always consumes the press (never hands it on to the platform's default). */
export function createBackButtonHandler(deps: BackButtonDeps): () => void {
  return () => {
    if (deps.isBlocked?.()) return;
    if (deps.nav.current().name === DASHBOARD_STATE) {
      if (deps.root.backButtonPressedOnceToExit) {
        deps.exit();
        return;
      }
      // The flag is only raised while it is down, so at most one reset timer is pending.
      deps.root.backButtonPressedOnceToExit = true;
      deps.toast(deps.t('tapAgainToExit'));
      setTimeout(() => {
        deps.root.backButtonPressedOnceToExit = false;
      }, EXIT_WINDOW_MS);
      return;
    }
    if (deps.nav.hasBack()) deps.nav.back();
  };
}
