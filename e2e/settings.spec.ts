/**
 * The settings sheet and what it leads to: refused features, the language, sign-out, the password,
 * the registered number and two-step verification.
 */
import { expect, test } from '@playwright/test';
import { resetSimulator, smsCode, visible } from './helpers';
import {
  clientRestarted,
  logOut,
  markClient,
  openSettings,
  reachDashboard,
  recordToasts,
  settingEntry,
  sheet,
  shownToasts,
  sideMenu,
  toast,
  storedRecord,
  touchSetting,
  typedLine,
  watchRequests,
} from './accountSteps';
import { DEVICE_NUMBER, DEVICE_STORED, expectDashboard, signIn, typeInto } from './onboardingSteps';
import { DEMO_PASSWORD } from '../simulator/demo';
import { FA_LANG } from '../src/i18n/fa';
import { EN_LANG } from '../src/i18n/en';

const LINE = '989121111111';
/** Its predicate forbids "s1", "b1" and "st1". */
const RESTRICTED = '989125555555';

test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await recordToasts(page);
});

test.describe('a line that may not use some features', () => {
  test('the password entry is dimmed; touching it says so once and opens nothing', async ({ page }) => {
    await reachDashboard(page, RESTRICTED);
    await openSettings(page);
    await expect(settingEntry(page, 'changePassword')).toHaveClass(/disabledItem/);
    await expect(settingEntry(page, 'changePassword')).toHaveCSS('opacity', '0.4');
    // Its neighbour is allowed on this line and stays as it is.
    await expect(settingEntry(page, 'change\u064DRegisteredNumber')).not.toHaveClass(/disabledItem/);

    await touchSetting(page, 'changePassword');
    await expect(toast(page, FA_LANG.notAllowed)).toBeVisible();
    // Another entry afterwards still works, so the refused touch has run its course.
    await touchSetting(page, 'changeLanguage');
    await expect(sheet(page, '.language-sheet')).toBeVisible();

    expect((await shownToasts(page)).filter((t) => t === FA_LANG.notAllowed)).toHaveLength(1);
    await expect(page.locator('[data-page="changePassword"]')).toHaveCount(0);
    await visible(page, 'ion-modal .language-sheet .sheet-close').click();
    await expect(sheet(page, '.settings-sheet')).toBeVisible();
  });

  test('the package and current-services tiles of the dashboard are dimmed', async ({ page }) => {
    await reachDashboard(page, RESTRICTED);
    for (const target of ['tab.products', 'currentServices']) {
      await expect(visible(page, `.tile[data-target="${target}"]`)).toHaveClass(/disabledItem/);
    }
    // The line's other tiles are allowed.
    for (const target of ['billPaymentType', 'mapCoverage', 'friendAndFamily', 'mapMarkets']) {
      await expect(visible(page, `.tile[data-target="${target}"]`)).not.toHaveClass(/disabledItem/);
    }
  });

  for (const target of ['tab.products', 'currentServices']) {
    test(`touching the dimmed "${target}" tile says so once and opens nothing`, async ({ page }) => {
      // The navigation gate refuses by state name, and this state is not in the navigation map yet: the
      // tap is dropped with a log before the gate is asked. Runs once the screen lands.
      test.fixme(true, `the screen of "${target}" is not built yet`);
      await reachDashboard(page, RESTRICTED);
      await visible(page, `.tile[data-target="${target}"]`).click();
      await expect(toast(page, FA_LANG.notAllowed)).toBeVisible();
      await visible(page, '.circle[data-type="voice"]').click();
      await expect(page).toHaveURL(/#\/balances\/list\?type=voice$/);
      expect((await shownToasts(page)).filter((t) => t === FA_LANG.notAllowed)).toHaveLength(1);
    });
  }
});

test.describe('the language', () => {
  test('choosing the current language, or closing the list, changes nothing', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openSettings(page);
    await markClient(page);
    // The entry acts at the start of the touch: the list is up before the finger lifts.
    const box = await settingEntry(page, 'changeLanguage').boundingBox();
    if (!box) throw new Error('no language entry');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(sheet(page, '.language-sheet')).toBeVisible();
    await page.mouse.up();

    const radios = visible(page, 'ion-modal .language-sheet ion-item[data-language]');
    await expect(radios).toHaveText([FA_LANG.persian, FA_LANG.english]);
    // The current language is the one selected.
    await expect(visible(page, 'ion-modal .language-sheet ion-item[data-language="fa"] ion-radio')).toHaveClass(/radio-checked/);
    await expect(visible(page, 'ion-modal .language-sheet ion-item[data-language="en"] ion-radio')).not.toHaveClass(/radio-checked/);
    await visible(page, 'ion-modal .language-sheet ion-item[data-language="fa"] ion-radio').click();
    await visible(page, 'ion-modal .language-sheet .sheet-close').click();
    await expect(sheet(page, '.settings-sheet')).toBeVisible();

    expect(await clientRestarted(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('language'))).not.toBe('en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  for (const remember of [true, false]) {
    test(`Persian to English restarts the client in English, left to right, ${remember ? 'still signed in' : 'at sign-in'} with remember-me ${remember ? 'on' : 'off'}`, async ({ page }) => {
      await reachDashboard(page, LINE, { remember });
      await openSettings(page);
      await markClient(page);
      await touchSetting(page, 'changeLanguage');
      await visible(page, 'ion-modal .language-sheet ion-item[data-language="en"] ion-radio').click();

      await expect.poll(() => clientRestarted(page)).toBe(true);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      if (remember) {
        await expectDashboard(page);
        await expect(visible(page, '.dashboard-title')).toHaveText(EN_LANG.myTavinor!);
        await expect(visible(page, '.my-numbers-line')).toHaveText(LINE.slice(2));
        // The shell was rebuilt for the new direction: the left-hand menu now.
        await expect(sideMenu(page)).toHaveClass(/side-menu-left/);
      } else {
        await expect(page).toHaveURL(/#\/intro$/);
        await expect(visible(page, 'ion-button.sign-in')).toHaveText(new RegExp(EN_LANG.signIn ?? 'Sign in', 'i'));
      }
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    });
  }
});

test.describe('sign-out', () => {
  test('with remember-me on, the restart shows sign-in and not the dashboard, and stays there', async ({ page }) => {
    const sent = watchRequests(page);
    await reachDashboard(page, LINE, { remember: true });
    expect((await storedRecord(page)).rememberPass).toBe(true);
    await markClient(page);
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

    await page.reload();
    await expect(page).toHaveURL(/#\/intro$/);
    await expect(visible(page, 'ion-button.sign-in')).toBeVisible();
  });
});

test.describe('the password', () => {
  test('a wrong repetition, then a broken rule, are refused before sending; a good one is taken and signs in', async ({ page }) => {
    const sent = watchRequests(page);
    await reachDashboard(page, LINE);
    await openSettings(page);
    await touchSetting(page, 'changePassword');
    const form = sheet(page, '[data-page="changePassword"]');
    await expect(form).toBeVisible();

    const attempt = async (next: string, repeat: string) => {
      await typeInto(page, 'current-password', DEMO_PASSWORD);
      await typeInto(page, 'new-password', next);
      await typeInto(page, 'repeat-new-password', repeat);
      await visible(page, 'ion-button.change-password-button').click();
    };
    const changes = () => sent.filter((r) => r.method === 'password-change');

    await attempt('Abc12345', 'Abc12346');
    await expect(toast(page, FA_LANG.invalidRepeatedPass!)).toBeVisible();
    // Three Latin letters but eleven characters.
    await attempt('Abc12345678', 'Abc12345678');
    await expect(toast(page, FA_LANG.passwordPatternsError!)).toBeVisible();
    expect(changes()).toHaveLength(0);

    const NEW_PASSWORD = 'x1y2z3w456';
    await attempt(NEW_PASSWORD, NEW_PASSWORD);
    await expect(toast(page, FA_LANG.passwordChangedSuccessfully!)).toBeVisible();
    expect(changes()).toHaveLength(1);

    await visible(page, 'ion-modal [data-page="changePassword"] .sheet-close').click();
    await visible(page, 'ion-modal .settings-sheet .sheet-close').click();
    await logOut(page);
    await expect(page).toHaveURL(/#\/intro$/);

    await signIn(page, typedLine(LINE), NEW_PASSWORD);
    await expectDashboard(page);
    // And the old one no longer opens the line.
    await logOut(page);
    await expect(page).toHaveURL(/#\/intro$/);
    await signIn(page, typedLine(LINE), DEMO_PASSWORD);
    await expect(toast(page, FA_LANG.invalidUsernameOrPassword!)).toBeVisible();
    await expect(page).toHaveURL(/#\/intro$/);
  });
});

test.describe('the registered number and two-step verification', () => {
  test('the registration moves to another number with the texted code', async ({ page }) => {
    const NEW_NUMBER = '09357654321';
    const NEW_STORED = '989357654321';
    const sent = watchRequests(page);
    await reachDashboard(page, LINE);
    const before = await storedRecord(page);
    await openSettings(page);
    await touchSetting(page, 'change\u064DRegisteredNumber');
    await expect(sheet(page, '.change-registration .form-cell-number')).toBeVisible();

    await typeInto(page, 'cell-num', DEVICE_NUMBER);
    await typeInto(page, 'new-cell-num', NEW_NUMBER);
    await visible(page, 'ion-button.receive-code').click();
    await expect(toast(page, FA_LANG.verificationCodeSent!)).toBeVisible();
    await expect(sheet(page, '.change-registration .form-verification')).toBeVisible();

    // The code goes to the new number.
    await typeInto(page, 'verification-code', await smsCode(NEW_STORED));
    await visible(page, 'ion-button.confirm-code').click();
    await expect(toast(page, FA_LANG.verificationSuccess!)).toBeVisible();
    await expect(page.locator('ion-modal .change-registration')).toHaveCount(0);
    await expect(sheet(page, '.settings-sheet')).toBeVisible();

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
    const toggle = visible(page, 'ion-modal .change-registration ion-toggle.two-step-toggle');
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toast(page, FA_LANG.changeSaved!)).toBeVisible();
    await expect(toggle).toHaveClass(/toggle-checked/);
    const set = sent.filter((r) => r.method === 'verification-set');
    expect(set).toHaveLength(1);
    expect(set[0]!.params.twostep).toBe(true);
    expect((await storedRecord(page)).twoStepVerification).toBe(true);

    await visible(page, 'ion-modal .change-registration .sheet-close').click();
    await visible(page, 'ion-modal .settings-sheet .sheet-close').click();
    await logOut(page);
    await signIn(page, typedLine(LINE), DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/twoStepVerification$/);
    await typeInto(page, 'two-step-code', await smsCode(LINE));
    await visible(page, 'ion-button.send').click();
    await expectDashboard(page);
  });
});
