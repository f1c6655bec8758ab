/**
 * The settings sheet's entries. The guarded ones ask again when touched, so a forbidden entry shows the
 * refusal once and opens nothing; the menu checks once more before the sheet opens.
 */
import type { MenuCtrl } from './menuCtrl';

export type SettingsMenu = Pick<
  MenuCtrl,
  'allowed' | 'showChangePassword' | 'showChangeRegistrationNumber' | 'showLanguageList' | 'closeModalSettings'
>;

export interface SettingEntry {
  key: 'changePassword' | 'change\u064DRegisteredNumber' | 'changeLanguage';
  icon: string;
  /** Feature code the entry is marked with; none for the language. */
  softwareItem?: 'st1' | 'st2';
}

export interface SettingGroup {
  divider: 'userInformation' | 'applicationSetting';
  entries: SettingEntry[];
}

export const SETTING_GROUPS: readonly SettingGroup[] = [
  {
    divider: 'userInformation',
    entries: [
      { key: 'changePassword', icon: 'key-outline', softwareItem: 'st1' },
      { key: 'change\u064DRegisteredNumber', icon: 'phone-portrait-outline', softwareItem: 'st2' },
    ],
  },
  { divider: 'applicationSetting', entries: [{ key: 'changeLanguage', icon: 'language-outline' }] },
];

export class SettingCtrl {
  readonly groups = SETTING_GROUPS;

  constructor(private readonly menu: SettingsMenu) {}

  async touch(entry: SettingEntry): Promise<void> {
    if (entry.softwareItem && !(await this.menu.allowed(entry.softwareItem))) return;
    if (entry.key === 'changePassword') await this.menu.showChangePassword();
    else if (entry.key === 'changeLanguage') await this.menu.showLanguageList();
    else await this.menu.showChangeRegistrationNumber();
  }

  close(): Promise<void> {
    return this.menu.closeModalSettings();
  }
}
