/**
 * What assistive technology reads besides the visible texts: every icon-only control and landmark named
 * from the catalogue in the user's language, the page's language and direction, and the fields' input
 * purposes, so a phone offers the right keyboard and fills codes and numbers in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetSimulator, setLanguage, smsCode } from './helpers';
import {
  floatingMenu,
  mainMenuButton,
  openMenu,
  openSettings,
  reachDashboard,
  sheet,
  sheetCloseButton,
  sheetDialog,
  sideMenu,
  tile,
  touchSetting,
} from './accountSteps';
import { DEVICE_STORED, button, expectDashboard, field, typeInto } from './onboardingSteps';
import { named, type Language, type TextKey } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

/**
 * Stored with the prefix 98; the sign-in field gets 0 in its place, so `slice(2)` turns this into
 * 09121111111.
 */
const LINE = '989121111111';

test.beforeEach(async () => {
  await resetSimulator();
});

// `as const` keeps the two literals for the test titles and comparisons, while `satisfies` makes
// the compiler reject a code that is not a `Language`.
for (const lang of ['fa', 'en'] as const satisfies readonly Language[]) {
  test(`${lang}: icon-only buttons, landmarks, dialogs and pictures are named from the catalogue`, async ({ page }) => {
    // Comes before the first page load, so the registration screens already open in the wanted
    // language.
    await setLanguage(page, lang);
    await page.goto('/');
    await typeInto(page, lang, 'yourCellNumber', '09351234567');
    await button(page, lang, 'registerCellNumber').click();
    // The code field's toggle, and the code screen's own title.
    await expect(button(page, lang, 'showCode')).toBeVisible();
    await expect(page.getByRole('banner').getByText(named(lang, 'textedCodeTitle').name, { exact: true })).toBeVisible();
    await typeInto(page, lang, 'sentPassword', await smsCode(DEVICE_STORED));
    await button(page, lang, 'enterPassword').click();
    await expect(button(page, lang, 'showPassword')).toBeVisible();
    await expect(page.getByRole('img', named(lang, 'operatorLogo'))).toBeVisible();
    // The toolkit's own English name of its toggle is gone in Persian.
    if (lang === 'fa') await expect(page.getByRole('button', { name: 'Show password' })).toHaveCount(0);

    // The device was registered by hand above to look at those screens, so the run goes on from
    // the sign-in form instead of starting over with `reachDashboard`.
    await reachDashboardFromSignIn(page, lang);
    // The banner carries the logo in Persian only; in English the count must be 0.
    await expect(page.getByRole('banner').getByRole('img', named(lang, 'operatorLogo'))).toHaveCount(lang === 'fa' ? 1 : 0);
    await expect(mainMenuButton(page, lang)).toBeVisible();
    await expect(floatingMenu(page).button).toHaveAccessibleName(named(lang, 'menu').name);

    await openMenu(page, lang);
    await expect(page.getByRole('navigation', named(lang, 'mainMenu'))).toBeVisible();
    // The menu has to be gone before the settings are opened, and this also checks that the
    // keyboard alone can close it.
    await page.keyboard.press('Escape');
    await expect(sideMenu(page)).toBeHidden();

    await openSettings(page, lang);
    // The row without an `entry` is the settings sheet itself, already open when the loop starts.
    // The others are opened from it. The key with U+064D, a combining Arabic mark, is written as
    // an escape because the mark is hard to see, and without it the string would be a different
    // key.
    const sheets: readonly { entry?: 'changePassword' | 'change\u064DRegisteredNumber' | 'changeLanguage'; title: TextKey }[] = [
      { title: 'settings' },
      { entry: 'changePassword', title: 'changePasswordTitle' },
      { entry: 'change\u064DRegisteredNumber', title: 'changeNumberTitle' },
      { entry: 'changeLanguage', title: 'changeLanguage' },
    ];
    for (const { entry, title } of sheets) {
      if (entry) await touchSetting(page, entry, lang);
      await expect(sheetDialog(page, lang, title)).toBeVisible();
      await expect(sheetCloseButton(page, lang, title)).toBeVisible();
      // A sheet's header is no second banner beside the page's.
      await expect(sheet(page, lang, title).getByRole('banner')).toHaveCount(0);
      // One toggle for each of the three password fields: current, new and repeated.
      if (title === 'changePasswordTitle') await expect(sheet(page, lang, title).getByRole('button', named(lang, 'showPassword'))).toHaveCount(3);
      // The settings sheet stays open through the loop, because the following rows are reached
      // from its entries; it is closed after the last one.
      if (!entry) continue;
      await sheetCloseButton(page, lang, title).click();
      // Waits until the sheet has left the page, so the next entry is not touched while the old
      // sheet still lies over it.
      await expect(sheet(page, lang, title)).toHaveCount(0);
    }
    await sheetCloseButton(page, lang, 'settings').click();

    await tile(page, lang, 'news').click();
    await expect(page.getByRole('searchbox', named(lang, 'search'))).toBeVisible();
    // Screens left behind can stay in the page, hidden, with a back button of their own. The
    // filter keeps only visible ones, as a locator matching two elements would fail the check.
    await expect(page.getByRole('button', named(lang, 'back')).locator('visible=true')).toBeVisible();
  });
}

/**
 * Signs in from the sign-in form, which must already be showing on a registered device, and
 * returns once the dashboard is there.
 */
async function reachDashboardFromSignIn(page: Page, lang: Language): Promise<void> {
  await typeInto(page, lang, 'tavinorNumber', `0${LINE.slice(2)}`);
  await typeInto(page, lang, 'password', DEMO_PASSWORD);
  await button(page, lang, 'signIn').click();
  await expectDashboard(page, lang);
}

test('in English, the customer\'s name as the service has it in Persian is marked Persian', async ({ page }) => {
  await setLanguage(page, 'en');
  await reachDashboard(page, LINE, { lang: 'en' });
  await openMenu(page, 'en');
  // The page itself is marked English, so without its own `lang` the name would be read out with
  // English pronunciation.
  await expect(sideMenu(page).getByText('مریم احمدی', { exact: true })).toHaveAttribute('lang', 'fa');
});

test('the page\'s language and direction follow the language switch at once', async ({ page }) => {
  await reachDashboard(page, LINE, { remember: true });
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await openSettings(page);
  await touchSetting(page, 'changeLanguage');
  // The sheet and the radio button are still looked up in Persian, because the switch happens only
  // with this click; everything after it is expected in English.
  await sheet(page, 'fa', 'changeLanguage').getByRole('radio', named('fa', 'english')).click();
  await expectDashboard(page, 'en');
  // There is no reload between the click and these checks, so the attributes must change in the
  // running page.
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
});

test.describe('input purposes', () => {
  // Only `autocomplete` is required. An `inputmode` or `type` left out is not checked at all, so
  // omitting one does not assert that the attribute is missing.
  const expectPurpose = async (control: Locator, want: { autocomplete: string; inputmode?: string; type?: string }) => {
    await expect(control).toHaveAttribute('autocomplete', want.autocomplete);
    if (want.inputmode) await expect(control).toHaveAttribute('inputmode', want.inputmode);
    if (want.type) await expect(control).toHaveAttribute('type', want.type);
  };

  test('every phone number, code and password field says what it holds', async ({ page }) => {
    await page.goto('/');
    await expectPurpose(field(page, 'fa', 'yourCellNumber'), { autocomplete: 'tel', inputmode: 'numeric', type: 'tel' });
    await typeInto(page, 'fa', 'yourCellNumber', '09351234567');
    await button(page, 'fa', 'registerCellNumber').click();
    const code = field(page, 'fa', 'sentPassword');
    // The type masks the code, and `inputmode` still asks for the number keyboard, which a
    // password field would not bring up by itself.
    await expectPurpose(code, { autocomplete: 'one-time-code', inputmode: 'numeric', type: 'password' });
    // The masked code can be shown to check it, and masked again.
    const toggle = button(page, 'fa', 'showCode');
    await toggle.click();
    await expect(code).toHaveAttribute('type', 'text');
    // The toggle is found by the same name after the click, so its name must stay and only
    // `aria-pressed` may change.
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await toggle.click();
    await expect(code).toHaveAttribute('type', 'password');

    // Pasting the whole texted code at once registers the device.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const sent = await smsCode(DEVICE_STORED);
    // The function runs inside the browser and cannot see this file's variables, so the code is
    // passed in as an argument. The clipboard permissions have to be granted first.
    await page.evaluate((text) => navigator.clipboard.writeText(text), sent);
    await code.click();
    // Stands for Command on macOS and Control elsewhere. The paste goes to the focused field,
    // hence the click before it.
    await page.keyboard.press('ControlOrMeta+V');
    // The field must hold the whole code, so a paste cut short or spread over several inputs would
    // fail here.
    await expect(code).toHaveValue(sent);
    await button(page, 'fa', 'enterPassword').click();

    // The sign-in number is the account's name, for a password manager to pair with the password.
    await expectPurpose(field(page, 'fa', 'tavinorNumber'), { autocomplete: 'username', inputmode: 'numeric' });
    await expectPurpose(field(page, 'fa', 'password'), { autocomplete: 'current-password', type: 'password' });

    await typeInto(page, 'fa', 'tavinorNumber', `0${LINE.slice(2)}`);
    await typeInto(page, 'fa', 'password', DEMO_PASSWORD);
    await button(page, 'fa', 'signIn').click();
    await expectDashboard(page);
    await openSettings(page);
    await touchSetting(page, 'changePassword');
    const passwords = sheet(page, 'fa', 'changePasswordTitle');
    await expectPurpose(field(passwords, 'fa', 'currentPassword'), { autocomplete: 'current-password' });
    // This value tells a password manager to offer or save a new password here, not to fill in the
    // stored one as it does for the current password.
    await expectPurpose(field(passwords, 'fa', 'newPassword'), { autocomplete: 'new-password' });
    await expectPurpose(field(passwords, 'fa', 'repeatNewPassword'), { autocomplete: 'new-password' });
    await sheetCloseButton(page, 'fa', 'changePasswordTitle').click();
    // The sheet must be gone before the next setting is touched in the settings sheet beneath it.
    await expect(passwords).toHaveCount(0);
    await touchSetting(page, 'change\u064DRegisteredNumber');
    const numbers = sheet(page, 'fa', 'changeNumberTitle');
    await expectPurpose(field(numbers, 'fa', 'previousRegNumber'), { autocomplete: 'tel', inputmode: 'numeric' });
    await expectPurpose(field(numbers, 'fa', 'newRegNumber'), { autocomplete: 'tel', inputmode: 'numeric' });
  });
});
