/*
 * Checks the tab frame's scope: which floating-menu entries show, how its single sheet slot is
 * filled and emptied, and what the "me" sheet's entries do. The UI fake keeps a record of the
 * sheets it opened, so a test can tell a closed sheet from one that never opened. Choosing an
 * entry runs through the callbacks the frame passed in the sheet's props, back to navigation, the
 * slot or the app's end.
 */
import { describe, expect, it } from 'vitest';
import { createTabsCtrl, FLOATING_MENU } from './tabsCtrl';
import { FakeNavigation, FakeUi } from './testing';
import type { MobilePanel } from './changeMobileCtrl';
import type { StateName } from '../router';
import type { MeSheetProps } from './meSheet';

const meSheet = { name: 'meModalView' };
const otherSheet = { name: 'other' };

function setup(state: StateName) {
  const nav = new FakeNavigation(state);
  const ui = new FakeUi();
  const scope = createTabsCtrl({ nav, ui, user: () => ({ tavinorNum: '989121234567' }), meSheet });
  const shown = () => FLOATING_MENU.filter((e) => scope.visibleIn(e.state)).map((e) => e.label);
  return { nav, ui, scope, shown };
}

describe('tabsCtrl', () => {
  // An entry is hidden only when its state is the current one. No entry leads to "news", so all
  // four show there.
  it.each([
    ['tab.products', ['home', 'services', 'account']],
    ['tab.dash', ['services', 'products', 'account']],
    ['tab.Services', ['home', 'products', 'account']],
    ['news', ['home', 'services', 'products', 'account']],
  ] as const)('on %s the floating menu shows %j', (state, expected) => {
    expect(setup(state).shown()).toEqual(expected);
  });

  it('keeps one sheet in its slot and closeModal removes the one opened last', async () => {
    const { ui, scope } = setup('tab.dash');
    await scope.openMePanelModal();
    await scope.openInSlot(otherSheet);
    expect(ui.openSheets.map((s) => s.component)).toEqual([otherSheet]);
    await scope.closeModal();
    expect(ui.openSheets).toEqual([]);
    // The slot is already empty, so this second call does nothing. The count of 2 below covers
    // sheets opened so far, closed ones included.
    await scope.closeModal();
    expect(ui.sheets).toHaveLength(2);
  });

  it('forgets a sheet the user dismissed, so closeModal does not close a later one twice', async () => {
    const { ui, scope } = setup('tab.dash');
    await scope.openMePanelModal();
    ui.sheets[0]!.dismiss();
    // The slot is emptied in a callback on the handle's closed promise, which runs only after the
    // current code yields.
    await Promise.resolve();
    await scope.openMePanelModal();
    expect(ui.openSheets).toHaveLength(1);
    await scope.closeModal();
    expect(ui.openSheets).toHaveLength(0);
  });

  it('holds the line-switch panel, which opens in the frame\'s slot in place of the sheet there', async () => {
    const ui = new FakeUi();
    const scope = createTabsCtrl({
      nav: new FakeNavigation('tab.dash'),
      ui,
      user: () => null,
      meSheet,
      mobilePanel: (open) => ({ clickToOpenMobilePanel: () => open(otherSheet) }) as unknown as MobilePanel,
    });
    await scope.openMePanelModal();
    await scope.panel?.clickToOpenMobilePanel();
    expect(ui.sheets.map((s) => [s.component, s.isClosed])).toEqual([
      [meSheet, true],
      [otherSheet, false],
    ]);
  });
});

describe('the "me" sheet', () => {
  function open() {
    const nav = new FakeNavigation('tab.account');
    const ui = new FakeUi();
    let exits = 0;
    // The counter is returned as a function below, since a plain number would be copied at 0
    // before any entry is chosen.
    const scope = createTabsCtrl({ nav, ui, user: () => ({}), meSheet, closeApp: () => void exits++ });
    return { nav, ui, scope, exits: () => exits };
  }

  it('lists its entries in order', async () => {
    const t = open();
    await t.scope.openMePanelModal();
    const props = t.ui.sheets[0]!.props as MeSheetProps;
    expect(props.entries.map((e) => e.key)).toEqual([
      'showCredit',
      'showCurrentPackageAndAntiVirus',
      'showCurrentService',
      'changePassword',
      'profileData',
      'zipCode',
      'exit',
    ]);
  });

  // Only the two entries that navigate close the sheet; "exit" ends the app and leaves the sheet
  // as it is.
  it.each([
    ['changePassword', ['tavinorChangePass'], true, 0],
    ['profileData', ['userIdentity'], true, 0],
    ['showCredit', [], false, 0],
    ['zipCode', [], false, 0],
    ['exit', [], false, 1],
  ] as const)('"%s" goes to %j, closes the sheet: %s, ends the app %s times', async (key, states, closes, exits) => {
    const t = open();
    await t.scope.openMePanelModal();
    const props = t.ui.sheets[0]!.props as MeSheetProps;
    await props.choose(props.entries.find((e) => e.key === key)!);
    expect([t.nav.calls.map((c) => c.state), t.ui.sheets[0]!.isClosed, t.exits()]).toEqual([states, closes, exits]);
  });
});
