/**
 * The hardware back button's place among the toolkit's handlers. Ionic asks every registered handler and
 * runs the one with the highest priority: its overlays take 100 and an open side menu 99, its router's
 * plain going back 0. Ours sits between, so an open sheet, pop-up or menu is closed by the toolkit and
 * our rules (controller/backButton) never see that press.
 */
import { useBackButton } from '@ionic/vue';
import { createBackButtonHandler, type BackButtonDeps } from '../controller/backButton';

export const BACK_BUTTON_PRIORITY = 98;

/** One handler for the whole run. */
export function registerBackButton(deps: BackButtonDeps): { unregister(): void } {
  return useBackButton(BACK_BUTTON_PRIORITY, createBackButtonHandler(deps));
}
