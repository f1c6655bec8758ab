/*
 * Tests the line switching panel by itself, inside the tab frame and together with the start-up
 * screen, using the real server and user models over in-memory fakes. `setup` wires them around
 * one shared server, so what the panel clears is what the start-up screen then finds. The fake
 * navigation only records where the panel wants to go; a test passes the recorded parameters to
 * `loading.enter` itself to continue the flow. What reaches the service is read from the messages
 * written to the 'sess' connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, type Component } from 'vue';
import { MobilePanel, panelRows, type MobilePanelProps } from './changeMobileCtrl';
import { createTabsCtrl } from './tabsCtrl';
import { LoadingViewCtrl } from './loadingViewCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger, FakeNotif, FakeOcs, permissionsOver } from './sessionFakes';
import { Server } from '../model/Server';
import { User } from '../model/User';
import { Utils } from '../model/Utils';
import { FakeConnection, markedTranslator } from '../model/testing';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { RootScope } from '../context';

// Real timers come back after each test, so faked time does not leak into another one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both components render nothing; the tests only compare them by identity to tell which sheet was
 * opened.
 */
const panel: Component = { name: 'MobilePanel', render: () => null };
const meSheet: Component = { name: 'MeSheet', render: () => null };

async function setup() {
  const connection = new FakeConnection();
  const connectivity = new FakeConnectivity(false);
  const storage = new MemoryStorage();
  const logger = new RecordingLogger();
  const translator = markedTranslator('en');
  const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
  const protectedStorage = new MemoryProtectedStorage();
  // The record holds a password although `rememberPass` is false, and its third number is invalid
  // on purpose; the switching tests depend on both.
  const user = new User({ storage, protectedStorage, logger }, {
    id: 'reg-1',
    cellno: '989351234567',
    tavinorNum: '989121111111',
    password: 'typed-at-sign-in',
    rememberPass: false,
    cardState: true,
    tavinorSimType: 'prePaid',
    profile: { customerName: 'Sara', isPrepaid: true },
    identities: { mobile: ['9121111111', '9122222222', 'not-a-number'], simType: ['Prepaid', 'Postpaid', 'Data'] },
  });
  const server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage, user });
  // Set by hand in place of a sign-in, so that switching has a session to clear.
  server.sessionId = 'old-session';
  const nav = new FakeNavigation('tab.dash');
  const ui = new FakeUi();
  const log: string[] = [];
  const root: RootScope = { backButtonPressedOnceToExit: false };
  const ocs = new FakeOcs(log);
  const messenger = new FakeMessenger();
  const loading = new LoadingViewCtrl({
    server,
    ocs,
    notif: () => new FakeNotif(log),
    messenger,
    nav,
    ui,
    root,
    permissions: permissionsOver(ocs, { messenger, nav, logger, armed: false }),
    device: { ready: async () => {}, exit: () => {} },
    connectivity,
    logger,
    translator,
  });
  // No `open` is passed, so this panel opens its sheet through `ui.openSheet`.
  const mobilePanel = new MobilePanel({ server, utils, nav, ui, panel, logger });
  /** The sheet's props, as the panel page gets them. */
  const sheetProps = () => ui.sheets[0].props as unknown as MobilePanelProps;
  return { server, user, utils, nav, ui, loading, mobilePanel, sheetProps, sess: connection.only('sess'), logger };
}

describe('the panel', () => {
  it('opens once with a copy of the identity record and closes again', async () => {
    const t = await setup();
    // Both calls start before the first sheet is there. `modal` is still unset at that point, so
    // it is the `opening` flag that turns the second call away.
    await Promise.all([t.mobilePanel.clickToOpenMobilePanel(), t.mobilePanel.clickToOpenMobilePanel()]);
    expect(t.ui.openSheets.map((s) => s.component)).toEqual([panel]);
    const { identities } = t.sheetProps();
    expect(identities).toEqual(t.user.identities);
    // `toEqual` would also pass for the very same array; this line proves the list was copied, so
    // the sheet cannot alter the user's record.
    expect(identities.mobile).not.toBe(t.user.identities?.mobile);
    expect(t.mobilePanel.user).toBe(t.user);
    await t.mobilePanel.closeModal();
    expect(t.ui.openSheets).toEqual([]);
  });

  it('in the tab frame it opens in the frame\'s one sheet slot, which the frame\'s closeModal empties', async () => {
    const nav = new FakeNavigation('tab.dash');
    const ui = new FakeUi();
    // Supplies the server, user, utils and logger only; the frame uses the `nav` and `ui` created
    // above, so the sheets counted below are the frame's own.
    const t = await setup();
    const tabs = createTabsCtrl({
      nav,
      ui,
      user: () => t.user,
      meSheet,
      // The frame's `open` goes into the panel and takes precedence over `ui.openSheet`.
      mobilePanel: (open) => new MobilePanel({ server: t.server, utils: t.utils, nav, ui, panel, open, logger: t.logger }),
    });
    await tabs.openMePanelModal();
    await tabs.panel?.clickToOpenMobilePanel();
    // With one slot, opening the panel closes the first sheet, so the list shows one closed and
    // one open.
    expect(ui.sheets.map((s) => [s.component, s.isClosed])).toEqual([
      [meSheet, true],
      [panel, false],
    ]);
    await tabs.closeModal();
    expect(ui.openSheets).toEqual([]);
  });

  // The stored numbers are the same in both cases; only the digits of `shown` depend on the
  // language.
  it.each([
    ['Persian', 'fa', ['۹۱۲۱۱۱۱۱۱۱', '۹۱۲۲۲۲۲۲۲۲', '۹۱۹۳۳۳۳۳۳۳']],
    ['English', 'en', ['9121111111', '9122222222', '9193333333']],
  ])('rows in %s show the numbers in the language\'s digits and each kind', (_label, language, shown) => {
    const rows = panelRows({ mobile: ['9121111111', '9122222222', '9193333333'], simType: ['Prepaid', 'Postpaid', 'Data'] }, language);
    expect(rows.map((r) => [r.shown, r.kindKey])).toEqual([
      [shown[0], 'prepaid'],
      [shown[1], 'postpaid'],
      [shown[2], 'data'],
    ]);
  });

  // In the last case the valid number sits at position 3 and must get 'Postpaid' from position 3.
  // Dropping the unreadable entries before pairing would shift it to 'Prepaid'. The numeric entry
  // in the case before comes out as text.
  it.each([
    ['no record', undefined, []],
    ['no list', { name: 'Sara' }, []],
    ['a list that is no list', { mobile: '9121111111' }, []],
    ['an unknown kind and a missing one', { mobile: ['9121111111', 9122222222], simType: ['Satellite'] }, [['9121111111', undefined], ['9122222222', undefined]]],
    ['entries that are no numbers are left out', { mobile: [null, {}, '', '9121111111'], simType: ['Prepaid', 'Prepaid', 'Prepaid', 'Postpaid'] }, [['9121111111', 'postpaid']]],
  ])('%s', (_label, identities, rows) => {
    expect(panelRows(identities, 'en').map((r) => [r.mobile, r.kindKey])).toEqual(rows);
  });
});

describe('switching the line', () => {
  it('clears the old line\'s data and session, closes the panel and asks for a session without the sign-in password', async () => {
    const t = await setup();
    await t.mobilePanel.clickToOpenMobilePanel();
    await t.mobilePanel.clickToChangeMobile('9122222222');
    // The chosen 9122222222 is stored with 98 in front, and the account data of the old line must
    // be gone.
    expect(t.user).toMatchObject({ tavinorNum: '989122222222', cardState: undefined, tavinorSimType: undefined, profile: undefined });
    expect(t.server.sessionId).toBeUndefined();
    expect(t.ui.openSheets).toEqual([]);
    expect(t.nav.last).toEqual({ state: 'loading', params: { switchCellNumber: true }, options: {} });

    // Carries `switchCellNumber` over from the recorded navigation; without it the start-up screen
    // would not be in switch mode.
    await t.loading.enter(t.nav.last?.params);
    const request = t.sess.last();
    expect(request.method).toBe('session-request');
    expect(request.params).toEqual({ msisdn: '989122222222', 'reg-id': 'reg-1', rememberme: false });
    // still known in memory, never sent for the new line
    expect(t.user.password).toBe('typed-at-sign-in');
    // Searching the raw text of all messages catches the password under any key, which a
    // comparison of one request's parameters could miss.
    expect(t.sess.written.join('')).not.toContain('typed-at-sign-in');
  });

  it('choosing the line already active still asks for a new session', async () => {
    const t = await setup();
    // This is the line `setup` starts with: the panel does not compare the choice with the current
    // line, so the session is dropped all the same.
    await t.mobilePanel.clickToChangeMobile('9121111111');
    await t.loading.enter(t.nav.last?.params);
    expect(t.sess.last().params.msisdn).toBe('989121111111');
    expect(t.server.sessionId).toBeUndefined();
  });

  it('an entry that is no mobile number leaves the record without a line, sends nothing and ends on sign-in', async () => {
    const t = await setup();
    await t.mobilePanel.clickToOpenMobilePanel();
    // The sheet's `choose` returns nothing to await, so the test has to poll until the navigation
    // shows up.
    t.sheetProps().choose('not-a-number');
    await vi.waitFor(() => expect(t.nav.last?.state).toBe('loading'));
    // The number fails validation, so `switchedLine` receives undefined and the old line is not
    // kept.
    expect(t.user.tavinorNum).toBeUndefined();
    await t.loading.enter(t.nav.last?.params);
    await vi.waitFor(() => expect(t.nav.last?.state).toBe('intro'));
    expect(t.sess.written).toEqual([]);
  });

  it('works when a reactive screen holds it too', async () => {
    const t = await setup();
    // `reactive` would normally hand back nested objects as proxies. The panel marks itself raw,
    // and this test fails if that is lost, because the stored handle would no longer equal the one
    // being closed.
    const holder = reactive({
      panel: new MobilePanel({
        server: t.server,
        utils: { getValidatedMobile: () => '989122222222' },
        nav: t.nav,
        ui: t.ui,
        panel,
        logger: t.logger,
      }),
    });
    const scope = holder.panel;
    await scope.clickToOpenMobilePanel();
    t.ui.sheets[0].dismiss();
    // Gives the handler on `closed` a turn to clear `modal`; before that, the next opening would
    // return early.
    await Promise.resolve();
    await scope.clickToOpenMobilePanel();
    expect(t.ui.sheets.map((s) => s.isClosed)).toEqual([true, false]);
    // Any text will do, since the stub above returns a valid number for every input.
    await scope.clickToChangeMobile('x');
    expect(t.ui.openSheets).toEqual([]);
  });
});
