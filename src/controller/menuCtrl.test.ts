/*
 * Drives the side menu controller and the settings controller built on it, with fakes standing in
 * for navigation, sheets, messages and permission lookups. Tests that need a controller get a
 * fresh one from a shared builder, act on it, then read what the fakes recorded: states gone to,
 * sheets still open, feature codes asked, errors shown and the order of sign-out and restart. The
 * entry table and the line label are checked directly, without a controller.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { lineLabel, MENU_ENTRIES, MenuCtrl, type MenuSheets } from './menuCtrl';
import { SettingCtrl, SETTING_GROUPS, type SettingEntry } from './settingCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger, permissionsOver } from './sessionFakes';
import { RecordingLogger } from '../platform/memory';

/**
 * Each stub has a name and a render function of its own, so comparing opened components tells the
 * four sheets apart.
 */
const sheet = (name: string): Component => ({ name, render: () => null });
const sheets: MenuSheets = {
  settings: sheet('SettingsSheet'),
  changePassword: sheet('PasswordSheet'),
  changeRegistrationNumber: sheet('RegistrationSheet'),
  languageList: sheet('LanguageSheet'),
};

/**
 * By default every code is permitted and signing out succeeds. `forbidden` lists the codes to
 * refuse, `noCheck` leaves the permission service unarmed, and `saveFails` makes sign-out reject.
 */
function setup(opts: { forbidden?: string[]; noCheck?: boolean; saveFails?: boolean } = {}) {
  const events: string[] = [];
  const nav = new FakeNavigation('tab.dash');
  const ui = new FakeUi();
  const messenger = new FakeMessenger();
  const checks: string[] = [];
  const forbidden = new Set(opts.forbidden ?? []);
  const logger = new RecordingLogger();
  // Before any session the service is not armed and asks nothing.
  const permissions = permissionsOver(
    {
      async isPermitted(code: string) {
        // Recorded before the answer is given, so refused and repeated lookups show up in `checks`
        // too.
        checks.push(code);
        return !forbidden.has(code);
      },
    },
    { messenger, logger, armed: opts.noCheck !== true },
  );
  const user = {
    async signedOut() {
      // Pushed before the possible throw: a failed save still leaves 'signedOut' in the list, and
      // only the absence of 'reload' shows that no restart followed.
      events.push('signedOut');
      if (opts.saveFails) throw new Error('storage full');
    },
  };
  const device = { reload: () => void events.push('reload') };
  const ctrl = new MenuCtrl({
    nav,
    ui,
    permissions,
    user,
    device,
    messenger,
    logger,
    sheets,
  });
  const opened = () => ui.openSheets.map((s) => s.component);
  // The settings controller wraps the same menu instance, so sheets opened through either share
  // one set of handles.
  return { ctrl, nav, ui, messenger, checks, events, opened, setting: new SettingCtrl(ctrl) };
}

const entry = (key: SettingEntry['key']): SettingEntry => {
  const found = SETTING_GROUPS.flatMap((g) => g.entries).find((e) => e.key === key);
  // An unknown key fails here under its own name instead of passing undefined on to `touch`.
  if (!found) throw new Error(key);
  return found;
};

describe('side menu entries', () => {
  it('lists the nine entries in order, the close marker on the first six and lines under 1, 4, 6 and 8', () => {
    // Entry 1 has no label key, hence '(line)'. An entry has either a state or an action, so one
    // column covers both.
    expect(MENU_ENTRIES.map((e) => [e.labelKey ?? '(line)', e.state ?? e.action, e.closesMenu, e.lineUnder])).toEqual([
      ['(line)', 'tab.dash', true, true],
      ['showCredit', 'balanceList', true, false],
      ['buyPackage', 'tab.products', true, false],
      ['showCurrentService', 'currentServices', true, true],
      ['settings', 'showSettings', true, false],
      ['profileData', 'userIdentity', true, true],
      ['help', 'help', false, false],
      ['faq', 'faqGroups', false, true],
      ['logoutAccount', 'logout', false, false],
    ]);
    for (const e of MENU_ENTRIES) expect(e.pressedIcon).not.toBe(e.icon);
  });

  // The right-hand menu drops the leading "98" and changes the digits: 989121234567 becomes
  // 9121234567 in Persian digits. An undefined cell returns '' before any translation.
  it.each([
    ['right-hand menu in Persian', 'right', '989121234567', 'fa', '۹۱۲۱۲۳۴۵۶۷'],
    ['left-hand menu in English', 'left', '989121234567', 'en', '989121234567'],
    ['before a session', 'right', undefined, 'fa', ''],
    ['before a session, English', 'left', undefined, 'en', ''],
  ] as const)('entry 1 in the %s shows %s as %s', (_label, side, cell, language, shown) => {
    expect(lineLabel(side, cell, language)).toBe(shown);
  });

  it.each(MENU_ENTRIES.filter((e) => e.state).map((e) => [e.state as string, e] as const))('goes to %s by name', async (state, e) => {
    const t = setup();
    await t.ctrl.choose(e);
    expect(t.nav.calls.map((c) => c.state)).toEqual([state]);
    expect(t.ui.sheets).toHaveLength(0);
  });

  it('opens the settings sheet sharing the menu, once however often it is touched', async () => {
    const t = setup();
    const settings = MENU_ENTRIES[4];
    // The first call marks the sheet as being opened before it first waits, so the second finds
    // that mark and returns.
    await Promise.all([t.ctrl.choose(settings), t.ctrl.choose(settings)]);
    expect(t.opened()).toEqual([sheets.settings]);
    expect(t.ui.sheets[0].props.menu).toBe(t.ctrl);
    await t.ctrl.closeModalSettings();
    expect(t.opened()).toEqual([]);
    // Closing removes the stored handle, without which this call would return early and open
    // nothing.
    await t.ctrl.showSettings();
    expect(t.opened()).toEqual([sheets.settings]);
  });
});

describe('settings entries', () => {
  // The second key contains the combining character U+064D; spelt without it, the lookup in
  // `entry` would throw.
  it.each([
    ['changePassword', 'st1', sheets.changePassword],
    ['change\u064DRegisteredNumber', 'st2', sheets.changeRegistrationNumber],
  ] as const)('%s, permitted: checked when touched and again before the sheet opens', async (key, code, sheet) => {
    const t = setup();
    await t.ctrl.showSettings();
    await t.setting.touch(entry(key));
    // One of the two lookups is the menu's own: its show method asks `allowed` again even when the
    // settings have already asked.
    expect(t.checks).toEqual([code, code]);
    expect(t.opened()).toEqual([sheets.settings, sheet]);
    expect(t.ui.sheets[1].props.menu).toBe(t.ctrl);
  });

  it.each([
    ['changePassword', 'st1'],
    ['change\u064DRegisteredNumber', 'st2'],
  ] as const)('%s, forbidden: "notAllowed" once, nothing opens, the settings stay', async (key, code) => {
    const t = setup({ forbidden: [code] });
    await t.ctrl.showSettings();
    await t.setting.touch(entry(key));
    expect(t.messenger.errors).toEqual(['notAllowed']);
    expect(t.opened()).toEqual([sheets.settings]);
  });

  it('the sheet opened from the settings lies above it; closing it leaves the settings open', async () => {
    const t = setup();
    await t.ctrl.showSettings();
    await t.setting.touch(entry('changePassword'));
    // Each sheet has its own handle, so closing this one does not touch the settings handle
    // beneath it.
    await t.ctrl.closePasswordModal();
    expect(t.opened()).toEqual([sheets.settings]);
    await t.setting.touch(entry('change\u064DRegisteredNumber'));
    await t.ctrl.closeChangeRegistrationNumberModal();
    expect(t.opened()).toEqual([sheets.settings]);
  });

  it('the language entry asks no feature code', async () => {
    // With all three codes refused, an opened sheet proves that the language list goes ahead
    // without asking.
    const t = setup({ forbidden: ['st1', 'st2', 'st3'] });
    await t.setting.touch(entry('changeLanguage'));
    expect(t.checks).toEqual([]);
    expect(t.opened()).toEqual([sheets.languageList]);
    await t.ctrl.closeLanguageListModal();
    expect(t.opened()).toEqual([]);
  });

  it('before any session there is no check and nothing is refused', async () => {
    // 'st1' is refused on purpose: the sheet can open only because the unarmed service never
    // consults that answer.
    const t = setup({ noCheck: true, forbidden: ['st1'] });
    await t.setting.touch(entry('changePassword'));
    expect(t.opened()).toEqual([sheets.changePassword]);
    expect(t.messenger.errors).toEqual([]);
  });

  it('a sheet swiped away can be opened again', async () => {
    const t = setup();
    await t.ctrl.showChangePassword();
    t.ui.sheets[0].dismiss();
    // A dismissed sheet frees its slot in a callback on the handle's `closed` promise, which runs
    // in a later microtask; this wait lets it run before the sheet is asked for again.
    await Promise.resolve();
    await t.ctrl.showChangePassword();
    expect(t.ui.sheets.map((s) => s.isClosed)).toEqual([true, false]);
  });
});

describe('logout', () => {
  it('stores the record with remember-me off, then restarts; nothing is sent', async () => {
    const t = setup();
    await t.ctrl.choose(MENU_ENTRIES[8]);
    // The order matters: the restart comes only after the record has been stored.
    expect(t.events).toEqual(['signedOut', 'reload']);
    expect(t.nav.calls).toEqual([]);
  });

  it('a record that cannot be written is reported and the client does not restart', async () => {
    const t = setup({ saveFails: true });
    await t.ctrl.logout();
    expect(t.events).toEqual(['signedOut']);
    // The error message is called without a key, which the fake records as undefined; one element
    // means one report.
    expect(t.messenger.errors).toEqual([undefined]);
  });
});
