/**
 * The side menu's entry list and the sheets it leads to: settings, and from there the password change,
 * the registered-number change and the language list. A sheet opened from the settings lies above it;
 * closing it shows the settings again.
 */
import { reactive, type Component } from 'vue';
import type { NavigationPort, SheetHandle, UiPort } from './ports';
import type { StateName } from '../router';
import type { Logger, MessengerLike } from './sessionShapes';
import { translateNumber, translateTavinorNumber } from '../filters/digits';
import type { Permissions } from '../model/featurePermissions';
import type { User } from '../model/User';
import type { MessageKey } from '../i18n/translator';

export type MenuSide = 'right' | 'left';

export interface MenuEntry {
  /** Message key of the label; entry 1 shows the line number instead. */
  labelKey?: MessageKey;
  /** Icon name and its variant shown while the entry is pressed. */
  icon: string;
  pressedIcon: string;
  /** A state to go to by name, or an operation of the menu. */
  state?: StateName;
  action?: 'showSettings' | 'logout';
  /** Carries the close marker: a tap also closes the menu. */
  closesMenu: boolean;
  /** A line under it separates it from the next group. */
  lineUnder: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { icon: 'call-outline', pressedIcon: 'call', state: 'tab.dash', closesMenu: true, lineUnder: true },
  { labelKey: 'showCredit', icon: 'wallet-outline', pressedIcon: 'wallet', state: 'balanceList', closesMenu: true, lineUnder: false },
  { labelKey: 'buyPackage', icon: 'cart-outline', pressedIcon: 'cart', state: 'tab.products', closesMenu: true, lineUnder: false },
  { labelKey: 'showCurrentService', icon: 'list-outline', pressedIcon: 'list', state: 'currentServices', closesMenu: true, lineUnder: true },
  { labelKey: 'settings', icon: 'settings-outline', pressedIcon: 'settings', action: 'showSettings', closesMenu: true, lineUnder: false },
  { labelKey: 'profileData', icon: 'person-outline', pressedIcon: 'person', state: 'userIdentity', closesMenu: true, lineUnder: true },
  { labelKey: 'help', icon: 'help-circle-outline', pressedIcon: 'help-circle', state: 'help', closesMenu: false, lineUnder: false },
  { labelKey: 'faq', icon: 'chatbubbles-outline', pressedIcon: 'chatbubbles', state: 'faqGroups', closesMenu: false, lineUnder: true },
  { labelKey: 'logoutAccount', icon: 'log-out-outline', pressedIcon: 'log-out', action: 'logout', closesMenu: false, lineUnder: false },
];

/**
 * How entry 1 shows the line: the right-hand menu without "98" in the language's digits, the left-hand
 * (English) one with all twelve digits. Nothing before a session has started.
 */
export function lineLabel(side: MenuSide, customerCell: unknown, language: string): string {
  if (customerCell === undefined || customerCell === null || customerCell === '') return '';
  return side === 'right' ? translateTavinorNumber(customerCell, language) : translateNumber(customerCell, language);
}

export interface MenuSheets {
  settings: Component;
  changePassword: Component;
  changeRegistrationNumber: Component;
  languageList: Component;
}

export interface MenuDeps {
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'openSheet'>;
  permissions: Pick<Permissions, 'allowed'>;
  user: Pick<User, 'signedOut'>;
  device: { reload(): void };
  messenger: Pick<MessengerLike, 'showErrorMessage'>;
  logger: Logger;
  sheets: MenuSheets;
}

type SheetName = keyof MenuSheets;

/** What every sheet opened from the menu gets as props: the menu's scope. */
export type MenuSheetProps = {
  menu: MenuCtrl;
};

export class MenuCtrl {
  readonly entries = MENU_ENTRIES;
  /** Which sheets are open, for the pages; the handles live beside. */
  readonly open = reactive<Record<SheetName, boolean>>({
    settings: false,
    changePassword: false,
    changeRegistrationNumber: false,
    languageList: false,
  });

  private readonly deps: MenuDeps;
  private readonly handles: Partial<Record<SheetName, SheetHandle>> = {};
  /** Sheets being opened: a second touch meanwhile opens no second copy. */
  private readonly opening = new Set<SheetName>();

  constructor(deps: MenuDeps) {
    this.deps = deps;
  }

  /** Runs an entry: its state by name, or its operation. */
  async choose(entry: MenuEntry): Promise<void> {
    if (entry.state) await this.deps.nav.go(entry.state);
    else if (entry.action === 'showSettings') await this.showSettings();
    else if (entry.action === 'logout') await this.logout();
  }

  /** Before the first session nothing is refused. */
  allowed(code: string): Promise<boolean> {
    return this.deps.permissions.allowed(code);
  }

  showSettings(): Promise<void> {
    return this.openSheet('settings');
  }

  closeModalSettings(): Promise<void> {
    return this.closeSheet('settings');
  }

  async showChangePassword(): Promise<void> {
    if (!(await this.allowed('st1'))) return;
    await this.openSheet('changePassword');
  }

  closePasswordModal(): Promise<void> {
    return this.closeSheet('changePassword');
  }

  async showChangeRegistrationNumber(): Promise<void> {
    if (!(await this.allowed('st2'))) return;
    await this.openSheet('changeRegistrationNumber');
  }

  closeChangeRegistrationNumberModal(): Promise<void> {
    return this.closeSheet('changeRegistrationNumber');
  }

  showLanguageList(): Promise<void> {
    return this.openSheet('languageList');
  }

  closeLanguageListModal(): Promise<void> {
    return this.closeSheet('languageList');
  }

  /**
   * Remember-me off (the registration and the line stay stored, the session does not), then a restart.
   * A record that could not be written is reported and the client stays as it is, so a remembered
   * session is never resumed behind the user's back.
   */
  async logout(): Promise<void> {
    try {
      await this.deps.user.signedOut();
    } catch (e) {
      this.deps.logger.error('sign-out: the user record could not be written', e);
      this.deps.messenger.showErrorMessage();
      return;
    }
    this.deps.device.reload();
  }

  private async openSheet(name: SheetName): Promise<void> {
    if (this.handles[name] || this.opening.has(name)) return;
    this.opening.add(name);
    try {
      const props: MenuSheetProps = { menu: this };
      const handle = await this.deps.ui.openSheet(this.deps.sheets[name], props);
      this.handles[name] = handle;
      this.open[name] = true;
      // Swiped away or closed by itself: the slot is free again.
      void handle.closed.then(() => {
        if (this.handles[name] !== handle) return;
        delete this.handles[name];
        this.open[name] = false;
      });
    } catch (e) {
      this.deps.logger.error(`the ${name} sheet could not be opened`, e);
    } finally {
      this.opening.delete(name);
    }
  }

  private async closeSheet(name: SheetName): Promise<void> {
    const handle = this.handles[name];
    delete this.handles[name];
    this.open[name] = false;
    await handle?.close();
  }
}
