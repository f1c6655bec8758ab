/**
 * The settings sheet and what it leads to: refused features, the language, sign-out, the password,
 * the registered number and two-step verification.
 */
import { expect, test } from '@playwright/test';
import { expectNames, resetSimulator, smsCode } from './helpers';
import {
  balanceCircle,
  clientRestarted,
  closeSheet,
  logOut,
  markClient,
  menuElement,
  myNumbersBar,
  openSettings,
  reachDashboard,
  recordToasts,
  settingEntry,
  sheet,
  shownToasts,
  tile,
  toast,
  storedRecord,
  touchSetting,
  typedLine,
  watchRequests,
} from './accountSteps';
import { DEVICE_NUMBER, DEVICE_STORED, button, expectDashboard, field, signIn, typeInto } from './onboardingSteps';
import { named, text, type TextKey } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

/**
 * The country code 98 and the number without its leading 0. This is the form the stored record and
 * the texted codes are looked up by; sign-in types it through typedLine instead.
 */
const LINE = '989121111111';
/** Its predicate forbids "s1", "b1" and "st1". */
const RESTRICTED = '989125555555';

/** The dashboard's tiles, by text, and the screens they lead to. */
const DIMMED_TILES: readonly { key: TextKey; target: string }[] = [
  { key: 'buyPackage', target: 'tab.products' },
  { key: 'currentServices', target: 'currentServices' },
];
/**
 * The counterpart of the dimmed tiles: without these, a dashboard that dimmed every tile would
 * pass too.
 */
const ALLOWED_TILES: readonly TextKey[] = ['payBill', 'coveredArea', 'familyAndFriends', 'tavinorStores'];

// The journeys below change a password, a registered number and the two-step setting, so each
// starts from a reset simulator. Toast recording is set up before the first page is opened,
// because shownToasts is later asked for the whole run of messages, including ones that have left
// the screen.
test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await recordToasts(page);
});

test.describe('a line that may not use some features', () => {
  test('the password entry is dimmed; touching it says so once and opens nothing', async ({ page }) => {
    await reachDashboard(page, RESTRICTED);
    await openSettings(page);
    await expect(settingEntry(page, 'changePassword')).toHaveClass(/disabledItem/);
    // The class alone proves nothing about the look; the computed opacity fails if no style goes
    // with it.
    await expect(settingEntry(page, 'changePassword')).toHaveCSS('opacity', '0.4');
    // Its neighbour is allowed on this line and stays as it is.
    await expect(settingEntry(page, 'change\u064DRegisteredNumber')).not.toHaveClass(/disabledItem/);

    await touchSetting(page, 'changePassword');
    await expect(toast(page, text('fa', 'notAllowed'))).toBeVisible();
    // Another entry afterwards still works, so the refused touch has run its course.
    await touchSetting(page, 'changeLanguage');
    await expect(sheet(page, 'fa', 'changeLanguage')).toBeVisible();

    // Counted only after the language sheet is up, so a second message from the same touch has had
    // time to appear. The filter is needed because reaching the dashboard can raise toasts of its
    // own.
    expect((await shownToasts(page)).filter((t) => t === text('fa', 'notAllowed'))).toHaveLength(1);
    // No password page was made at all, not even a hidden one: only its markup can tell.
    await expect(page.locator('[data-page="changePassword"]')).toHaveCount(0);
    await closeSheet(page, 'fa', 'changeLanguage');
    // The refused touch must leave the settings sheet in place underneath, not close it.
    await expect(sheet(page, 'fa', 'settings')).toBeVisible();
  });

  test('the package and current-services tiles of the dashboard are dimmed', async ({ page }) => {
    await reachDashboard(page, RESTRICTED);
    for (const { key } of DIMMED_TILES) {
      await expect(tile(page, 'fa', key)).toHaveClass(/disabledItem/);
    }
    // The line's other tiles are allowed.
    for (const key of ALLOWED_TILES) {
      await expect(tile(page, 'fa', key)).not.toHaveClass(/disabledItem/);
    }
  });

  // One test for each tile, so that each touch is made on a fresh dashboard with an empty toast
  // record.
  for (const { key, target } of DIMMED_TILES) {
    test(`touching the dimmed "${target}" tile says so once and opens nothing`, async ({ page }) => {
      await reachDashboard(page, RESTRICTED);
      // Playwright clicks only once the element itself receives pointer events, so this also
      // requires the dimmed tile to take the touch instead of letting it fall through to what lies
      // behind.
      await tile(page, 'fa', key).click();
      await expect(toast(page, text('fa', 'notAllowed'))).toBeVisible();
      // An allowed control is used as the proof that nothing opened: the voice circle can be
      // clicked only if the dashboard is still on top, and its own address shows that no earlier
      // navigation won. The toast count is read after that, when a repeated message would already
      // be recorded.
      await balanceCircle(page, 'fa', 'voice').click();
      await expect(page).toHaveURL(/#\/balances\/list\?type=voice$/);
      expect((await shownToasts(page)).filter((t) => t === text('fa', 'notAllowed'))).toHaveLength(1);
    });
  }
});

test.describe('the language', () => {
  test('choosing the current language, or closing the list, changes nothing', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openSettings(page);
    // The mark belongs to the page as loaded now. It has to be set before the language is touched,
    // or the later clientRestarted answer would have nothing to go by.
    await markClient(page);
    // The entry acts at the start of the touch: the list is up before the finger lifts.
    const box = await settingEntry(page, 'changeLanguage').boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here gives a clear
    // failure and lets the arithmetic below rely on a box.
    if (!box) throw new Error('no language entry');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are separate calls so that the check for the sheet falls between them; a
    // plain click would also pass if the entry acted on release.
    await page.mouse.down();
    const languages = sheet(page, 'fa', 'changeLanguage');
    await expect(languages).toBeVisible();
    await page.mouse.up();

    await expectNames(languages.getByRole('radio'), [text('fa', 'persian'), text('fa', 'english')]);
    // The current language is the one selected.
    await expect(languages.getByRole('radio', named('fa', 'persian'))).toBeChecked();
    await expect(languages.getByRole('radio', named('fa', 'english'))).not.toBeChecked();
    // Choosing the radio that is already checked must neither restart the client nor close the
    // list, which is why the sheet is closed by hand next.
    await languages.getByRole('radio', named('fa', 'persian')).click();
    await closeSheet(page, 'fa', 'changeLanguage');
    await expect(sheet(page, 'fa', 'settings')).toBeVisible();

    expect(await clientRestarted(page)).toBe(false);
    // Tested as "not en" because a device that never chose a language may have nothing stored, and
    // getItem then gives null.
    expect(await page.evaluate(() => localStorage.getItem('language'))).not.toBe('en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  // The restart happens either way; remember-me decides only where it lands, on the dashboard or
  // at sign-in.
  for (const remember of [true, false]) {
    test(`Persian to English restarts the client in English, left to right, ${remember ? 'still signed in' : 'at sign-in'} with remember-me ${remember ? 'on' : 'off'}`, async ({ page }) => {
      await reachDashboard(page, LINE, { remember });
      await openSettings(page);
      await markClient(page);
      await touchSetting(page, 'changeLanguage');
      await sheet(page, 'fa', 'changeLanguage').getByRole('radio', named('fa', 'english')).click();

      // The restart follows the click after a delay, so the mark is polled. Without this wait the
      // checks below could read the old Persian page.
      await expect.poll(() => clientRestarted(page)).toBe(true);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      if (remember) {
        await expectDashboard(page, 'en');
        await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(text('en', 'myTavinor'));
        // The bar shows the line without its country code: slice(2) turns 989121111111 into
        // 9121111111.
        await expect(myNumbersBar(page, 'en')).toHaveAccessibleName(`${text('en', 'myNumbers')} ${LINE.slice(2)}`);
        // The shell was rebuilt for the new direction: the left-hand menu now.
        await expect(menuElement(page)).toHaveClass(/side-menu-left/);
      } else {
        await expect(page).toHaveURL(/#\/intro$/);
        await expect(button(page, 'en', 'signIn')).toBeVisible();
      }
      // Checked in both branches: the language is kept on the device even when the session is not.
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    });
  }
});

test.describe('sign-out', () => {
  test('with remember-me on, the restart shows sign-in and not the dashboard, and stays there', async ({ page }) => {
    const sent = watchRequests(page);
    await reachDashboard(page, LINE, { remember: true });
    // Establishes that the flag was on, so that finding it false after sign-out shows a change and
    // not a default.
    expect((await storedRecord(page)).rememberPass).toBe(true);
    await markClient(page);
    // Signing in sends a session-request of its own. Remembering the length of the log here lets
    // the check below look only at what was sent from sign-out onwards.
    const before = sent.length;
    await logOut(page);

    await expect.poll(() => clientRestarted(page)).toBe(true);
    await expect(page).toHaveURL(/#\/intro$/);
    const record = await storedRecord(page);
    expect(record.rememberPass).toBe(false);
    // The registration and the line stay; the device is not asked to register again.
    expect(record.cellno).toBe(DEVICE_STORED);
    expect(record.tavinorNum).toBe(LINE);
    expect(sent.slice(before).map((r) => r.method)).not.toContain('session-request');

    // A second start reads the stored record again; a sign-out that cleared only the running
    // client would come back signed in here.
    await page.reload();
    await expect(page).toHaveURL(/#\/intro$/);
    await expect(button(page, 'fa', 'signIn')).toBeVisible();
  });
});

test.describe('the password', () => {
  test('a wrong repetition, then a broken rule, are refused before sending; a good one is taken and signs in', async ({ page }) => {
    const sent = watchRequests(page);
    await reachDashboard(page, LINE);
    await openSettings(page);
    await touchSetting(page, 'changePassword');
    const form = sheet(page, 'fa', 'changePasswordTitle');
    await expect(form).toBeVisible();

    // Fills all three fields on each attempt, so the result does not depend on whether a refusal
    // leaves the earlier text in the form.
    const attempt = async (next: string, repeat: string) => {
      await typeInto(form, 'fa', 'currentPassword', DEMO_PASSWORD);
      await typeInto(form, 'fa', 'newPassword', next);
      await typeInto(form, 'fa', 'repeatNewPassword', repeat);
      await button(form, 'fa', 'changePassword').click();
    };
    // A function, not a stored array: the log keeps growing, and each call filters it afresh,
    // giving 0 after the two refusals and 1 after the accepted change.
    const changes = () => sent.filter((r) => r.method === 'password-change');

    // The two differ only in the last character, 5 against 6.
    await attempt('Abc12345', 'Abc12346');
    await expect(toast(page, text('fa', 'invalidRepeatedPass'))).toBeVisible();
    // Three Latin letters but eleven characters.
    await attempt('Abc12345678', 'Abc12345678');
    await expect(toast(page, text('fa', 'passwordPatternsError'))).toBeVisible();
    expect(changes()).toHaveLength(0);

    // Ten characters, four of them Latin letters: shorter than the eleven just refused.
    const NEW_PASSWORD = 'x1y2z3w456';
    await attempt(NEW_PASSWORD, NEW_PASSWORD);
    await expect(toast(page, text('fa', 'passwordChangedSuccessfully'))).toBeVisible();
    expect(changes()).toHaveLength(1);

    // The sheets are stacked, so they are closed from the top: first the password form, then the
    // settings under it. Signing out starts from the dashboard.
    await closeSheet(page, 'fa', 'changePasswordTitle');
    await closeSheet(page, 'fa', 'settings');
    await logOut(page);
    await expect(page).toHaveURL(/#\/intro$/);

    await signIn(page, typedLine(LINE), NEW_PASSWORD);
    await expectDashboard(page);
    // And the old one no longer opens the line.
    await logOut(page);
    await expect(page).toHaveURL(/#\/intro$/);
    await signIn(page, typedLine(LINE), DEMO_PASSWORD);
    await expect(toast(page, text('fa', 'invalidUsernameOrPassword'))).toBeVisible();
    await expect(page).toHaveURL(/#\/intro$/);
  });
});

test.describe('the registered number and two-step verification', () => {
  test('the registration moves to another number with the texted code', async ({ page }) => {
    const NEW_NUMBER = '09357654321';
    // The same number as the service knows it: the leading 0 dropped and 98 put in front.
    const NEW_STORED = '989357654321';
    const sent = watchRequests(page);
    await reachDashboard(page, LINE);
    // Kept for comparison: the move must change the number while the id in the record stays equal.
    const before = await storedRecord(page);
    await openSettings(page);
    await touchSetting(page, 'change\u064DRegisteredNumber');
    const form = sheet(page, 'fa', 'changeNumberTitle');
    await expect(field(form, 'fa', 'previousRegNumber')).toBeVisible();

    await typeInto(form, 'fa', 'previousRegNumber', DEVICE_NUMBER);
    await typeInto(form, 'fa', 'newRegNumber', NEW_NUMBER);
    await button(form, 'fa', 'receiveVerificationCode').click();
    await expect(toast(page, text('fa', 'verificationCodeSent'))).toBeVisible();
    await expect(field(form, 'fa', 'verificationCode')).toBeVisible();

    // The code goes to the new number.
    await typeInto(form, 'fa', 'verificationCode', await smsCode(NEW_STORED));
    await button(form, 'fa', 'confirm').click();
    await expect(toast(page, text('fa', 'verificationSuccess'))).toBeVisible();
    // A count of zero means the form has left the page altogether, not merely been hidden; the
    // settings sheet it was opened from remains.
    await expect(form).toHaveCount(0);
    await expect(sheet(page, 'fa', 'settings')).toBeVisible();

    // Registering the device may use the same method, so only requests that carry a new number are
    // counted. Two are expected, with the same pair of numbers: one for asking for the code and
    // one for confirming it.
    const changes = sent.filter((r) => r.method === 'register-request' && 'new-cellno' in r.params);
    expect(changes.map((r) => [r.params.cellno, r.params['new-cellno']])).toEqual([
      [DEVICE_STORED, NEW_STORED],
      [DEVICE_STORED, NEW_STORED],
    ]);
    const after = await storedRecord(page);
    expect(after.cellno).toBe(NEW_STORED);
    expect(after.id).toEqual(before.id);
    expect(after.tavinorNum).toBe(LINE);

    // After a restart the device is still registered: sign-in, not registration, and it works.
    await page.reload();
    await expect(page).toHaveURL(/#\/intro$/);
    expect((await storedRecord(page)).cellno).toBe(NEW_STORED);
    await signIn(page, typedLine(LINE), DEMO_PASSWORD);
    await expectDashboard(page);
  });

  test('two-step switched on for a line: the next sign-in asks for the texted code', async ({ page }) => {
    const sent = watchRequests(page);
    await reachDashboard(page, LINE);
    await openSettings(page);
    await touchSetting(page, 'change\u064DRegisteredNumber');
    const toggle = sheet(page, 'fa', 'changeNumberTitle').getByRole('switch', named('fa', 'enabledSecondPassword'));
    // The click flips the switch, so it must start off for the click to mean "on".
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toast(page, text('fa', 'changeSaved'))).toBeVisible();
    await expect(toggle).toBeChecked();
    const set = sent.filter((r) => r.method === 'verification-set');
    expect(set).toHaveLength(1);
    // The index is certain to exist because the length was asserted just before. The setting is
    // then checked in the stored record as well as in the request.
    expect(set[0]!.params.twostep).toBe(true);
    expect((await storedRecord(page)).twoStepVerification).toBe(true);

    await closeSheet(page, 'fa', 'changeNumberTitle');
    await closeSheet(page, 'fa', 'settings');
    await logOut(page);
    await signIn(page, typedLine(LINE), DEMO_PASSWORD);
    // The right password alone no longer reaches the dashboard; it stops at the code page.
    await expect(page).toHaveURL(/#\/twoStepVerification$/);
    // This code is looked up under the line that signs in, unlike the number change above, whose
    // code goes to the newly registered number.
    await typeInto(page, 'fa', 'sentPassword', await smsCode(LINE));
    await button(page, 'fa', 'send').click();
    await expectDashboard(page);
  });
});
