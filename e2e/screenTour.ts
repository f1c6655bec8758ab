/**
 * A walk through every screen, sheet and pop-up the app has, in one language, from a fresh device to a
 * signed-in line and back out. Each stop leaves the screen it names in view; the screenshots and the
 * layout journeys look at each stop in turn. Every stop starts where the one before it left off.
 */
import { expect, type Page } from '@playwright/test';
import { devPost, smsCode } from './helpers';
import { DEMO_PASSWORD } from '../simulator/demo';
import { button, expectDashboard, signIn, typeInto, DEVICE_NUMBER, DEVICE_STORED } from './onboardingSteps';
import {
  balanceCircle,
  closeSheet,
  floatingMenu,
  logOut,
  myNumbersBar,
  openMenu,
  openSettings,
  sheet,
  touchSetting,
  typedLine,
} from './accountSteps';
import { named, text, type Language } from './i18n';
import { chargeCell, invoiceBar, openTopUp } from './paymentSteps';
import { choice, openPreview, openSelection } from './purchaseSteps';

/**
 * The first line is signed in for most of the walk. The second replaces it halfway, because
 * signing in with it leads to the code screen.
 */
export const TOUR_LINE = '989121111111';
export const TOUR_TWO_STEP_LINE = '989124444444';

/**
 * A closed set of names, so a misspelled stop does not compile. The compiler does not check that
 * each name has a stop in the list, nor the order, so a new name needs its entry added by hand.
 */
export type StopName =
  | 'register-number'
  | 'register-code'
  | 'sign-in'
  | 'dashboard'
  | 'side-menu'
  | 'floating-menu'
  | 'news-list'
  | 'news-empty-search'
  | 'news-item'
  | 'balance-list'
  | 'balance-details'
  | 'settings'
  | 'password-change'
  | 'number-change'
  | 'language'
  | 'line-switch'
  | 'admin-message'
  | 'connection-problem'
  | 'two-step-code'
  | 'top-up'
  | 'charge-invoice'
  | 'bank-list'
  | 'package-categories'
  | 'package-list'
  | 'package-empty-search'
  | 'package-selection'
  | 'package-comparison'
  | 'package-preview'
  | 'package-confirmation'
  | 'antivirus-links';

/**
 * A stop also clears away what the one before it left open, so inserting, removing or moving a
 * stop means adjusting the start of the next one.
 */
export interface Stop {
  readonly name: StopName;
  /** From where the stop before left off to this stop's screen. */
  readonly reach: (page: Page, lang: Language) => Promise<void>;
}

/**
 * Taps once and waits for nothing. Where two steps back follow each other, a check of the address
 * between them keeps the second tap from falling on the screen being left.
 */
async function back(page: Page, lang: Language): Promise<void> {
  await page.getByRole('banner').getByRole('button', named(lang, 'back')).click();
}

/** In order; the walk is only right as a whole. */
export const TOUR: readonly Stop[] = [
  {
    name: 'register-number',
    // Needs a context with no stored registration, otherwise the app would not open on the number
    // form.
    reach: async (page) => {
      await page.goto('/');
      await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
    },
  },
  {
    name: 'register-code',
    reach: async (page, lang) => {
      await typeInto(page, lang, 'yourCellNumber', DEVICE_NUMBER);
      await button(page, lang, 'registerCellNumber').click();
      await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    },
  },
  {
    name: 'sign-in',
    reach: async (page, lang) => {
      // The code can be read because the stop before waited for the code screen. It is looked up
      // under the stored form of the number, not the form typed into the field.
      const code = await smsCode(DEVICE_STORED);
      await typeInto(page, lang, 'sentPassword', code);
      await button(page, lang, 'enterPassword').click();
      await expect(page).toHaveURL(/#\/intro$/);
    },
  },
  {
    name: 'dashboard',
    reach: async (page, lang) => {
      await signIn(page, typedLine(TOUR_LINE), DEMO_PASSWORD, { lang, remember: false });
      await expectDashboard(page, lang);
    },
  },
  {
    name: 'side-menu',
    reach: async (page, lang) => {
      await openMenu(page, lang);
    },
  },
  {
    name: 'floating-menu',
    reach: async (page) => {
      // Closes the side menu left open by the previous stop, and waits for it to go before the
      // button behind it is tapped.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('navigation')).toBeHidden();
      // Renamed on the way out, since the name button already belongs to the imported helper.
      const { button: open, entries } = floatingMenu(page);
      await open.click();
      await expect(entries.first()).toBeVisible();
    },
  },
  {
    name: 'news-list',
    reach: async (page, lang) => {
      const { button: open, entries } = floatingMenu(page);
      // The same button closes the menu again. Its entries must be gone before the news button is
      // tapped.
      await open.click();
      await expect(entries).toHaveCount(0);
      await page.getByRole('main').getByRole('button', named(lang, 'news')).click();
      await expect(page).toHaveURL(/#\/news$/);
      await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'news-empty-search',
    reach: async (page, lang) => {
      // Letters chosen to match no news item, so that the empty message appears in place of the
      // list.
      await page.getByRole('search', named(lang, 'search')).getByRole('searchbox').fill('qqqq');
      await expect(page.getByRole('main').getByText(text(lang, 'noItemFound'), { exact: true })).toBeVisible();
    },
  },
  {
    name: 'news-item',
    reach: async (page, lang) => {
      // The search from the previous stop still hides the whole list. Emptying it brings the items
      // back, and the tap waits for the first one.
      await page.getByRole('search', named(lang, 'search')).getByRole('searchbox').fill('');
      await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
      await expect(page).toHaveURL(/#\/news\/\d+$/);
      await expect(page.getByRole('article')).toBeVisible();
    },
  },
  {
    name: 'balance-list',
    reach: async (page, lang) => {
      // Two screens back, from the item to the list and then to the dashboard, with the address
      // checked between the taps.
      await back(page, lang);
      await expect(page).toHaveURL(/#\/news$/);
      await back(page, lang);
      await expectDashboard(page, lang);
      await balanceCircle(page, lang, 'internet').click();
      await expect(page).toHaveURL(/#\/balances\/list/);
      // Being in the viewport is asked for, not just being visible: Playwright also counts an
      // element as visible when it lies off the screen.
      await expect(page.getByRole('tabpanel', named(lang, 'internet')).getByRole('button').first()).toBeInViewport();
    },
  },
  {
    name: 'balance-details',
    reach: async (page, lang) => {
      await page.getByRole('tabpanel', named(lang, 'internet')).getByRole('button').first().click();
      await expect(page).toHaveURL(/#\/balances\/list\/details/);
      await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page, lang) => {
      // From the details to the list and on to the dashboard. Only the end of the way is checked
      // here.
      await back(page, lang);
      await back(page, lang);
      await expectDashboard(page, lang);
      await openSettings(page, lang);
    },
  },
  {
    name: 'password-change',
    reach: async (page, lang) => {
      // The settings sheet stays open underneath. This stop and the next two each open their own
      // sheet over it, and the line switch finally closes it.
      await touchSetting(page, 'changePassword', lang);
      await expect(sheet(page, lang, 'changePasswordTitle')).toBeVisible();
    },
  },
  {
    name: 'number-change',
    reach: async (page, lang) => {
      await closeSheet(page, lang, 'changePasswordTitle');
      // Touched only once the sheet above it has gone, not while it slides away.
      await expect(page.locator('ion-modal')).toHaveCount(1);
      // The key contains a combining mark, written as an escape because it is hard to see in the
      // source. Without it the key would be a different one.
      await touchSetting(page, 'change\u064DRegisteredNumber', lang);
      await expect(sheet(page, lang, 'changeNumberTitle')).toBeVisible();
    },
  },
  {
    name: 'language',
    reach: async (page, lang) => {
      await closeSheet(page, lang, 'changeNumberTitle');
      // Touched only once the sheet above it has gone, not while it slides away.
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await touchSetting(page, 'changeLanguage', lang);
      await expect(sheet(page, lang, 'changeLanguage').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'line-switch',
    reach: async (page, lang) => {
      await closeSheet(page, lang, 'changeLanguage');
      // Two sheets are open, one over the other. A count of one means only the settings remain,
      // and zero that the page itself can be tapped again.
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await closeSheet(page, lang, 'settings');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await myNumbersBar(page, lang).click();
      await expect(sheet(page, lang, 'me').getByRole('list').getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'admin-message',
    reach: async (page, lang) => {
      await closeSheet(page, lang, 'me');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Sent only after the last sheet has gone, so the pop-up stands over the plain dashboard. It
      // goes to the line signed in at this point, and its text is Persian in both languages.
      await devPost('/dev/admin-note', { msisdn: TOUR_LINE, text: 'سرویس امشب ساعت ۲ به‌روز می‌شود' });
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'connection-problem',
    reach: async (page) => {
      await page.getByRole('alertdialog').getByRole('button').last().click();
      // The message must be gone before the connection is cut, so that the next screen shows the
      // connection problem alone.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Applies to the whole browser context and lasts until the next stop switches it back. A
      // walk that ends here leaves the context offline.
      await page.context().setOffline(true);
      await expect(page.getByRole('alert').getByRole('button')).toBeVisible();
    },
  },
  {
    name: 'two-step-code',
    reach: async (page, lang) => {
      await page.context().setOffline(false);
      // Back online the app may go on by itself or wait for the tap; either way it reaches the dashboard.
      const tryAgain = page.getByRole('alert').getByRole('button', named(lang, 'tryAgain'));
      // The button is looked at without waiting, as it may never appear or may vanish by itself.
      // Each round allows two seconds for the dashboard, and toPass starts another round with a
      // fresh look if it is not reached.
      await expect(async () => {
        if (await tryAgain.isVisible()) await tryAgain.click();
        await expect(page).toHaveURL(/#\/tab\/dash$/, { timeout: 2000 });
      }).toPass();
      await expectDashboard(page, lang);
      // The first line has to be signed out to reach the sign-in form again. This sign-in ends on
      // the code screen, so the address is checked and not the dashboard.
      await logOut(page, lang);
      await signIn(page, typedLine(TOUR_TWO_STEP_LINE), DEMO_PASSWORD, { lang });
      await expect(page).toHaveURL(/#\/twoStepVerification$/);
    },
  },
  {
    name: 'top-up',
    reach: async (page, lang) => {
      // This code was sent to the line signing in, so it is looked up by that line and not by the
      // device's number as at registration.
      await typeInto(page, lang, 'sentPassword', await smsCode(TOUR_TWO_STEP_LINE));
      await button(page, lang, 'send').click();
      await expectDashboard(page, lang);
      await openTopUp(page, lang);
      await expect(chargeCell(page, lang, 10000)).toBeVisible();
    },
  },
  {
    name: 'charge-invoice',
    reach: async (page, lang) => {
      // The amount is chosen first, since the invoice is made from the choice in the grid.
      await chargeCell(page, lang, 10000).click();
      await invoiceBar(page, lang).click();
      await expect(page).toHaveURL(/#\/chargeInvoice$/);
      await expect(page.getByRole('button', named(lang, 'payIt'))).toBeVisible();
    },
  },
  {
    name: 'bank-list',
    reach: async (page, lang) => {
      // The payment goes no further than the list: no bank is picked on the tour, so no gateway
      // window opens.
      await page.getByRole('button', named(lang, 'payIt')).click();
      await expect(page.getByRole('heading', { name: new RegExp(`^${text(lang, 'selectBankForPayment')}`) })).toBeVisible();
    },
  },
  {
    name: 'package-categories',
    reach: async (page, lang) => {
      // Back through the payment's screens to the dashboard, one screen at a time.
      await expect(async () => {
        // The address is looked at before each tap, so a round that begins on the dashboard does
        // not go back beyond it. From the bank list, the first round taps back, fails its
        // one-second check, and the next round taps again.
        if (!/#\/tab\/dash$/.test(page.url())) await back(page, lang);
        await expect(page).toHaveURL(/#\/tab\/dash$/, { timeout: 1000 });
      }).toPass();
      await page.getByRole('main').getByRole('button', named(lang, 'buyPackage')).click();
      await expect(page.getByRole('main').getByRole('button', named(lang, 'internet'))).toBeVisible();
    },
  },
  {
    name: 'package-list',
    reach: async (page, lang) => {
      await page.getByRole('main').getByRole('button', named(lang, 'internet')).click();
      await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'package-empty-search',
    reach: async (page, lang) => {
      await page.getByRole('search', named(lang, 'search')).getByRole('searchbox').fill('no such package');
      await expect(page.getByRole('main').getByText(text(lang, 'noItemFound'), { exact: true })).toBeVisible();
    },
  },
  {
    name: 'package-selection',
    reach: async (page, lang) => {
      // The previous stop left a search with no match. The full list has to return before the
      // comparison is opened from it.
      await page.getByRole('search', named(lang, 'search')).getByRole('searchbox').fill('');
      await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
      const selection = await openSelection(page, lang);
      // Three offers are ticked one after another, and the comparison at the next stop must show
      // exactly three column headers for them.
      for (const code of ['1201', '1203', '1204']) await choice(selection, code).click();
    },
  },
  {
    name: 'package-comparison',
    reach: async (page, lang) => {
      // Opens the comparison over the selection sheet, which stays open below it.
      await sheet(page, lang, 'compare').getByRole('button', named(lang, 'doCompare')).click();
      await expect(sheet(page, lang, 'compareTitle').getByRole('columnheader')).toHaveCount(3);
    },
  },
  {
    name: 'package-preview',
    reach: async (page, lang) => {
      // The upper sheet is closed first, then the one beneath. The selection must be gone before
      // an offer's row in the list can be tapped.
      await closeSheet(page, lang, 'compareTitle');
      await closeSheet(page, lang, 'compare');
      await expect(sheet(page, lang, 'compare')).toHaveCount(0);
      await openPreview(page, lang, '1204');
    },
  },
  {
    name: 'package-confirmation',
    reach: async (page, lang) => {
      // Only asks for the purchase. Nothing is bought until the pop-up is answered, and the next
      // stop answers no.
      await sheet(page, lang, 'packageInvoice').getByRole('button', named(lang, 'payFromCredit')).click();
      await expect(page.getByRole('alertdialog', named(lang, 'confirm'))).toBeVisible();
    },
  },
  {
    name: 'antivirus-links',
    reach: async (page, lang) => {
      const confirm = page.getByRole('alertdialog', named(lang, 'confirm'));
      await confirm.getByRole('button', named(lang, 'no')).click();
      // The pop-up is gone before the sheet under it closes: the toolkit gives the page back to assistive
      // technology only when the last overlay leaves.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await closeSheet(page, lang, 'packageInvoice');
      await expect(sheet(page, lang, 'packageInvoice')).toHaveCount(0);
      // Leaves the internet list for the category tiles, where the antivirus offers are chosen.
      await back(page, lang);
      await page.getByRole('main').getByRole('button', named(lang, 'Antivirus')).click();
      // The preview has to be awaited before its button can be looked for, hence the inner
      // brackets.
      await (await openPreview(page, lang, '6101')).getByRole('button', named(lang, 'downloadSoftware')).click();
      await sheet(page, lang, 'downloadAntivirus').getByRole('button', { name: 'Kasper', exact: true }).click();
      // The links appear after a product is picked in this sheet. Being the last stop, it leaves
      // its sheets open.
      await expect(sheet(page, lang, 'downloadAntivirus').getByRole('link')).toHaveCount(3);
    },
  },
];
