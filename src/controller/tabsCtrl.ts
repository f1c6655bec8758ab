/**
 * The tab frame's controller: the floating menu's visibility rule and the frame's one sheet slot, in
 * which the line-switch panel it holds opens too.
 */
import { reactive, type Component, type InjectionKey } from 'vue';
import type { NavigationPort, SheetHandle, UiPort } from './ports';
import type { MobilePanel } from './changeMobileCtrl';
import { meSheetProps } from './meSheet';
import type { MessageKey } from '../i18n/translator';
import type { StateName } from '../router';

export interface TabsScope<U = unknown> {
  /** The user record of `Server`. */
  readonly user: U;
  /** True when the current state is not `state`: the current tab's menu entry is hidden. */
  visibleIn(state: string): boolean;
  /** Opens the "me" sheet sliding up from the bottom, in the frame's sheet slot. */
  openMePanelModal(): Promise<void>;
  /** Removes the sheet opened last. */
  closeModal(): Promise<void>;
  /** Opens any sheet in the slot, closing the one there first. */
  openInSlot(component: Component, props?: Record<string, unknown>): Promise<SheetHandle>;
  /** The line-switch panel, when the frame was given one. */
  readonly panel?: MobilePanel;
}

/** The frame hands its scope to the tab pages inside it (the account tab opens the "me" sheet through it). */
export const TABS_FRAME: InjectionKey<TabsScope> = Symbol('tabs frame');

/** The four floating-menu entries in their order: label key and the state it leads to. */
export const FLOATING_MENU = [
  { label: 'home', state: 'tab.dash' },
  { label: 'services', state: 'tab.Services' },
  { label: 'products', state: 'tab.products' },
  { label: 'account', state: 'tab.account' },
] as const satisfies readonly { label: MessageKey; state: StateName }[];

export interface TabsDeps<U> {
  nav: Pick<NavigationPort, 'current' | 'go'>;
  ui: Pick<UiPort, 'openSheet'>;
  user: () => U;
  meSheet: Component;
  /** Ends the app (the "me" sheet's last entry); absent before the start-up screen installed it. */
  closeApp?: () => void;
  /** Makes the line-switch panel, opening its sheet with the frame's `openInSlot`. */
  mobilePanel?: (openInSlot: UiPort['openSheet']) => MobilePanel;
}

export function createTabsCtrl<U>(deps: TabsDeps<U>): TabsScope<U> {
  let slot: SheetHandle | undefined;

  const openInSlot = async (component: Component, props: Record<string, unknown> = {}): Promise<SheetHandle> => {
    if (slot) await slot.close();
    const handle = await deps.ui.openSheet(component, props);
    slot = handle;
    // A sheet swiped away by the user leaves the slot empty.
    void handle.closed.then(() => {
      if (slot === handle) slot = undefined;
    });
    return handle;
  };

  const scope = reactive({
    get user() {
      return deps.user();
    },
    visibleIn(state: string) {
      return deps.nav.current().name !== state;
    },
    async openMePanelModal() {
      await openInSlot(deps.meSheet, meSheetProps({ close: () => scope.closeModal(), go: (state) => deps.nav.go(state), closeApp: () => deps.closeApp?.() }));
    },
    async closeModal() {
      const handle = slot;
      slot = undefined;
      await handle?.close();
    },
    openInSlot,
    panel: deps.mobilePanel?.(openInSlot),
  }) as TabsScope<U>;
  return scope;
}
