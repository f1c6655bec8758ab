/**
 * The tab frame's controller: the floating menu's visibility rule and the frame's one sheet slot.
 * The line-switch panel adds its own operations to the same scope through `installPanel`.
 */
import { reactive, type Component } from 'vue';
import type { NavigationPort, SheetHandle, UiPort } from './ports';

export interface TabsScope<U = unknown> {
  /** The user record of `Server`. */
  readonly user: U;
  /** True when the current state is not `state`: the current tab's menu entry is hidden. */
  visibleIn(state: string): boolean;
  /** Opens the "me" sheet sliding up from the bottom, in the frame's sheet slot. */
  openMePanelModal(): Promise<void>;
  /** Removes the sheet opened last. */
  closeModal(): Promise<void>;
  /** Opens any sheet in the slot, closing the one there first; for operations installed by others. */
  openInSlot(component: Component, props?: Record<string, unknown>): Promise<SheetHandle>;
  /** Installed by the line-switch panel. */
  clickToOpenMobilePanel?: (...args: unknown[]) => unknown;
  clickToChangeMobile?: (...args: unknown[]) => unknown;
  [operation: string]: unknown;
}

/** The four floating-menu entries in their order: label key and the state it leads to. */
export const FLOATING_MENU = [
  { label: 'home', state: 'tab.dash' },
  { label: 'services', state: 'tab.Services' },
  { label: 'products', state: 'tab.products' },
  { label: 'account', state: 'tab.account' },
] as const;

export interface TabsDeps<U> {
  nav: Pick<NavigationPort, 'current'>;
  ui: Pick<UiPort, 'openSheet'>;
  user: () => U;
  meSheet: Component;
  /** `getScopeToControlOpenChangeMobilePanel` of the line-switch panel, when present. */
  installPanel?: (scope: TabsScope<U>) => void;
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
      await openInSlot(deps.meSheet);
    },
    async closeModal() {
      const handle = slot;
      slot = undefined;
      await handle?.close();
    },
    openInSlot,
  }) as TabsScope<U>;

  deps.installPanel?.(scope);
  return scope;
}
