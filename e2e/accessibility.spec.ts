/**
 * Every screen and state the app has, scanned by axe in each language (and each theme): no serious or
 * critical finding of the WCAG 2.0, 2.1 and 2.2 A and AA rules. A new screen adds its states to SCREENS.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devPost, resetSimulator, setLanguage, startScreen } from './helpers';
import {
  expectMenuClosed,
  floatingMenu,
  menuEntry,
  myNumbersBar,
  openMenu,
  openSettings,
  reachDashboard,
  sheet,
  tile,
  toasts,
  touchSetting,
  typedLine,
  balanceCircle,
} from './accountSteps';
import { button, field, registerDevice, signIn, typeInto } from './onboardingSteps';
import { digits, named, text, type Language, type TextKey } from './i18n';
import { expectNoSeriousFindings } from './axe';
import { DEMO_PASSWORD } from '../simulator/demo';
import { chargeCell, excitingCell, expectReceipt, gatewayButton, invoiceBar, openTopUp, payThroughFirstBank } from './paymentSteps';
import { DARK_CLASS } from '../src/theme/themes';
import { choice, openCategory, openPreview, openSelection } from './purchaseSteps';

/**
 * The line most states give to reachDashboard. The administrator message is posted to this same
 * number, so its pop-up can only be expected while this line is the one signed in.
 */
const LINE = '989121111111';
/**
 * With the right password this line is asked for a sent code instead of going straight on to the
 * dashboard; the two-step states depend on that.
 */
const TWO_STEP_LINE = '989124444444';
const POSTPAID_LINE = '989122222222';

/** The top-up with 10000 chosen, then its invoice when asked. */
async function topUp(page: Page, lang: Language, invoice: boolean): Promise<void> {
  // Takes the whole way from a fresh start, so a state that calls this needs no sign-in of its own
  // before it.
  await reachDashboard(page, LINE, { lang });
  await openTopUp(page, lang);
  await chargeCell(page, lang, 10000).click();
  // Without the invoice the helper ends with the charge cell chosen and the invoice bar untouched.
  if (!invoice) return;
  await invoiceBar(page, lang).click();
  // Four states continue from here or are scanned here, and three of them click this very button
  // next, so the invoice has to be up before the helper returns.
  await expect(page.getByRole('button', named(lang, 'payIt'))).toBeVisible();
}

/** The comparison's selection of the internet packages, three of them ticked. */
async function threeTicked(page: Page, lang: Language): Promise<Locator> {
  await reachDashboard(page, LINE, { lang });
  await openCategory(page, lang, 'internet');
  const selection = await openSelection(page, lang);
  // The clicks go one after another, each awaited. The number of codes here is tied to the
  // callers: three codes give the three checked boxes and the three column headers they count, so
  // a fourth code would mean changing both.
  for (const code of ['1201', '1202', '1204']) await choice(selection, code).click();
  return selection;
}

/** The purchase preview of an antivirus package, which offers the download links too. */
async function antivirusPreview(page: Page, lang: Language): Promise<Locator> {
  await reachDashboard(page, LINE, { lang });
  await openCategory(page, lang, 'Antivirus');
  return openPreview(page, lang, '6101');
}

/**
 * Serves as a whole state by itself and as the first half of the bill preview. It needs the
 * postpaid line, and it returns once the button that opens the preview is on screen.
 */
async function billScreen(page: Page, lang: Language): Promise<void> {
  await reachDashboard(page, POSTPAID_LINE, { lang });
  await tile(page, lang, 'payBill').click();
  await expect(page.getByRole('button', named(lang, 'mianDoreh'))).toBeVisible();
}

/**
 * Each language is combined with each theme, so one entry in SCREENS makes four tests.
 */
const LANGUAGES: readonly Language[] = ['fa', 'en'];
/** The colour schemes the app is drawn in; each state is scanned in every one. */
const THEMES = ['light', 'dark'] as const;
/**
 * Derived from THEMES, so a name added there widens this type by itself. expectDrawnIn has to be
 * extended along with it, since it handles every name other than 'dark' as the light theme.
 */
type Theme = (typeof THEMES)[number];

/**
 * One row of the table the tests are made from. The name becomes part of the test's title, and
 * Playwright refuses two tests with the same full title in a file, so names must differ from one
 * another.
 */
interface ScreenState {
  name: string;
  /** From a fresh start (simulator reset, language stored) to the state, on screen and settled. */
  reach(page: Page, lang: Language): Promise<void>;
}

/** The page is marked with the theme and its text has that theme's colour: dark text on light, or the reverse. */
async function expectDrawnIn(page: Page, theme: Theme): Promise<void> {
  // The class is looked for as a whole word of the class attribute, so a longer class name that
  // merely contains it does not count. Both assertions retry until they hold, which gives the app
  // time to mark the page.
  const html = page.locator('html');
  if (theme === 'dark') await expect(html).toHaveClass(new RegExp(`(^|\\s)${DARK_CLASS}(\\s|$)`));
  else await expect(html).not.toHaveClass(new RegExp(`(^|\\s)${DARK_CLASS}(\\s|$)`));
  // Runs inside the browser and averages the red, green and blue of the body's computed text
  // colour. For example rgb(30, 36, 42) gives (30 + 36 + 42) / 3 = 36, which passes as light. An
  // alpha value would be the fourth number and is left out by the destructuring.
  const textLightness = await page.evaluate(() => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(document.body).color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return (r + g + b) / 3;
  });
  // The two limits leave a wide gap: an average of 120 fails in both themes, so washed-out text
  // cannot pass for either. Unlike the class check this is measured once and not retried, so it
  // has to come after it. The measured value goes into the failure message.
  expect(theme === 'dark' ? textLightness > 200 : textLightness < 60, `body text lightness ${textLightness} in the ${theme} theme`).toBe(true);
}

/**
 * Takes the first toast because several may be up together, and a Playwright assertion on a
 * locator that matches more than one element fails for that alone.
 */
async function someToast(page: Page): Promise<void> {
  await expect(toasts(page).first()).toBeVisible();
}

/** A field marked invalid, described by the message beside it. */
async function fieldInError(scope: Page | Locator, lang: Language, key: TextKey): Promise<void> {
  // Retries until the attribute is set, so a state ending with this call is not scanned before its
  // error has been rendered. The scope may be a sheet, which keeps a field of the same label
  // elsewhere on the page out of the match.
  await expect(field(scope, lang, key)).toHaveAttribute('aria-invalid', 'true');
}

/**
 * Stops short of signing in, for the states that need the sign-in screen itself or a sign-in that
 * does not end on the dashboard. The device has to be registered first, because a fresh start
 * opens on the registration.
 */
async function atSignIn(page: Page, lang: Language): Promise<void> {
  await page.goto('/');
  await registerDevice(page, { lang });
  await expect(button(page, lang, 'signIn')).toBeVisible();
}

/**
 * The escaped character in the second key is part of the key, so callers must write it exactly the
 * same way. The helper ends with the touch on the setting; waiting for what the sheet shows is
 * left to each caller.
 */
async function settingsSheet(page: Page, lang: Language, key: 'changePassword' | 'change\u064DRegisteredNumber' | 'changeLanguage'): Promise<void> {
  await reachDashboard(page, LINE, { lang });
  await openSettings(page, lang);
  await touchSetting(page, key, lang);
}

/** From the dashboard to a screen by its side-menu entry; the menu, which stays open over it, is closed by a touch beside it. */
async function throughMenu(page: Page, lang: Language, key: 'help' | 'faq'): Promise<void> {
  await reachDashboard(page, LINE, { lang });
  await openMenu(page, lang);
  await menuEntry(page, lang, key).click();
  // Playwright returns null here when the page has no fixed viewport, so this step relies on the
  // tests running with one.
  const size = page.viewportSize()!;
  // The free strip beside the menu is at the left edge in Persian and at the right edge in
  // English. On a page 400 wide the touch lands at x = 8 or at x = 392, halfway down in both
  // cases.
  await page.mouse.click(lang === 'fa' ? 8 : size.width - 8, size.height / 2);
  // Without this wait the menu could still be over the screen, and the scan would cover the menu
  // instead of what lies beneath it.
  await expectMenuClosed(page);
}

/**
 * The entries do not build on one another. Each one starts from the reset simulator in a page of
 * its own, which is why the sign-in and the way to a screen are repeated in nearly every entry,
 * and why the order of the entries does not matter.
 */
const SCREENS: readonly ScreenState[] = [
  {
    name: 'start screen, waiting for the service',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang, remember: true });
      // Posted after the dashboard is reached and before the reload, so that it meets the start-up
      // that follows and not the sign-in before it. The sign-in is a remembered one, so that the
      // reloaded app has a session to ask for.
      await devPost('/dev/drop', { method: 'session-request', count: 1 });
      await page.reload();
      // The status element is the block with the waiting dots and the loading text that
      // build/startScreen.ts writes into the page.
      await expect(startScreen(page).getByRole('status')).toBeVisible();
    },
  },
  {
    name: 'registration number, with an error',
    async reach(page, lang) {
      await page.goto('/');
      // The button is pressed with the number still empty, which brings up both the toast and the
      // mark on the field.
      await button(page, lang, 'registerCellNumber').click();
      await someToast(page);
      await fieldInError(page, lang, 'yourCellNumber');
    },
  },
  {
    name: 'registration code, with an error',
    async reach(page, lang) {
      await page.goto('/');
      await typeInto(page, lang, 'yourCellNumber', '09351234567');
      await button(page, lang, 'registerCellNumber').click();
      // The code field belongs to the next screen, so the route has to change before anything is
      // typed there.
      await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
      await typeInto(page, lang, 'sentPassword', '0000');
      await button(page, lang, 'enterPassword').click();
      await someToast(page);
      await fieldInError(page, lang, 'sentPassword');
    },
  },
  {
    name: 'sign-in, with the success toast of the registration',
    async reach(page, lang) {
      await atSignIn(page, lang);
      // The registration's toast has to be still on screen when the scan begins, so nothing slow
      // should be put between the two.
      await someToast(page);
    },
  },
  {
    name: 'sign-in, with an error',
    async reach(page, lang) {
      await atSignIn(page, lang);
      await signIn(page, typedLine(LINE), 'wrong-password', { lang });
      // Looks for the exact message and not for just some toast, because the registration's
      // success toast may still be up and would satisfy a looser check.
      await expect(page.getByRole('status').getByText(text(lang, 'invalidUsernameOrPassword'), { exact: true })).toBeVisible();
      await fieldInError(page, lang, 'password');
    },
  },
  {
    name: 'two-step code',
    async reach(page, lang) {
      await atSignIn(page, lang);
      await signIn(page, typedLine(TWO_STEP_LINE), DEMO_PASSWORD, { lang });
      await expect(field(page, lang, 'sentPassword')).toBeVisible();
    },
  },
  {
    name: 'two-step code, with an error',
    async reach(page, lang) {
      await atSignIn(page, lang);
      await signIn(page, typedLine(TWO_STEP_LINE), DEMO_PASSWORD, { lang });
      await typeInto(page, lang, 'sentPassword', '000000');
      await button(page, lang, 'send').click();
      await fieldInError(page, lang, 'sentPassword');
    },
  },
  {
    name: 'dashboard',
    reach: (page, lang) => reachDashboard(page, LINE, { lang }),
  },
  {
    name: 'dashboard, floating menu open',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      const menu = floatingMenu(page);
      await menu.button.click();
      await expect(menu.entries.first()).toBeVisible();
    },
  },
  {
    name: 'side menu open',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await openMenu(page, lang);
    },
  },
  {
    name: 'settings',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await openSettings(page, lang);
    },
  },
  {
    name: 'settings, password change',
    async reach(page, lang) {
      await settingsSheet(page, lang, 'changePassword');
      await expect(sheet(page, lang, 'changePasswordTitle')).toBeVisible();
    },
  },
  {
    name: 'settings, registered number change',
    async reach(page, lang) {
      await settingsSheet(page, lang, 'change\u064DRegisteredNumber');
      await expect(field(sheet(page, lang, 'changeNumberTitle'), lang, 'newRegNumber')).toBeVisible();
    },
  },
  {
    name: 'settings, registered number change, with an error',
    async reach(page, lang) {
      await settingsSheet(page, lang, 'change\u064DRegisteredNumber');
      const form = sheet(page, lang, 'changeNumberTitle');
      await typeInto(form, lang, 'previousRegNumber', '09351234567');
      await typeInto(form, lang, 'newRegNumber', '09351234567');
      // The same number was entered as the old and the new one, and the error lands on the new
      // one's field. The next two states enter a different new number and so get on to the code
      // step.
      await button(form, lang, 'receiveVerificationCode').click();
      await fieldInError(form, lang, 'newRegNumber');
    },
  },
  {
    name: 'settings, registered number change, code step',
    async reach(page, lang) {
      await settingsSheet(page, lang, 'change\u064DRegisteredNumber');
      const form = sheet(page, lang, 'changeNumberTitle');
      await typeInto(form, lang, 'previousRegNumber', '09351234567');
      await typeInto(form, lang, 'newRegNumber', '09357654321');
      await button(form, lang, 'receiveVerificationCode').click();
      await expect(field(form, lang, 'verificationCode')).toBeVisible();
    },
  },
  {
    name: 'settings, registered number change, code step with an error',
    async reach(page, lang) {
      await settingsSheet(page, lang, 'change\u064DRegisteredNumber');
      const form = sheet(page, lang, 'changeNumberTitle');
      await typeInto(form, lang, 'previousRegNumber', '09351234567');
      await typeInto(form, lang, 'newRegNumber', '09357654321');
      await button(form, lang, 'receiveVerificationCode').click();
      await typeInto(form, lang, 'verificationCode', '0000');
      await button(form, lang, 'confirm').click();
      await fieldInError(form, lang, 'verificationCode');
    },
  },
  {
    name: 'settings, language',
    async reach(page, lang) {
      await settingsSheet(page, lang, 'changeLanguage');
      await expect(sheet(page, lang, 'changeLanguage').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'password change screen',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      // When only the part after the # changes, the browser stays in the same document, so the app
      // is not reloaded and the session just opened, which is not a remembered one, stays in use.
      await page.goto('/#/tavinorChangePass');
      await expect(field(page, lang, 'currentPassword')).toBeVisible();
    },
  },
  {
    name: 'password change screen, with an error',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await page.goto('/#/tavinorChangePass');
      await button(page, lang, 'changePassword').click();
      await fieldInError(page, lang, 'currentPassword');
    },
  },
  {
    name: 'line switch',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await myNumbersBar(page, lang).click();
      await expect(sheet(page, lang, 'me')).toBeVisible();
    },
  },
  {
    name: 'balance list',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await balanceCircle(page, lang, 'voice').click();
      await expect(page.getByRole('tab').first()).toBeVisible();
    },
  },
  {
    name: 'news list',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'news').click();
      await expect(page.getByRole('searchbox')).toBeVisible();
    },
  },
  {
    name: 'one news item',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
      // The second locator narrows the match to articles that are visible, so a hidden one left in
      // the page does not disturb the assertion.
      await expect(page.locator('article').locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'FAQ groups',
    async reach(page, lang) {
      await throughMenu(page, lang, 'faq');
      await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'FAQ questions, two answers open',
    async reach(page, lang) {
      await throughMenu(page, lang, 'faq');
      await page.getByRole('main').getByRole('button', named(lang, 'FAQ_Group_Sim')).click();
      await expect(page).toHaveURL(/#\/faqList\?group=FAQ_Group_Sim$/);
      const questions = page.getByRole('main').getByRole('listitem').getByRole('button');
      await questions.nth(0).click();
      await questions.nth(1).click();
      // Two expanded buttons at once also show that opening the second question leaves the first
      // one open.
      await expect(page.getByRole('main').getByRole('button', { expanded: true })).toHaveCount(2);
    },
  },
  {
    name: 'FAQ page of its own',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await page.goto('/#/faq');
      await expect(page.getByRole('banner').getByText(text(lang, 'faq'), { exact: true })).toBeVisible();
    },
  },
  {
    name: 'help, two topics open',
    async reach(page, lang) {
      await throughMenu(page, lang, 'help');
      const topics = page.getByRole('main').getByRole('listitem').getByRole('button');
      await topics.nth(0).click();
      // Positions count from 0, so this is the twelfth topic. The wait below is for a link in the
      // main area, so a change in the order or number of topics can break this state.
      await topics.nth(11).click();
      await expect(page.getByRole('main').getByRole('link').first()).toBeVisible();
    },
  },
  {
    name: 'current services',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'currentServices').click();
      // Waits for the full number of switches, so that a list still being filled is not scanned. A
      // service added to or taken from the demo line changes this number.
      await expect(page.getByRole('main').getByRole('switch')).toHaveCount(5);
    },
  },
  {
    name: 'current services, the confirmation',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'currentServices').click();
      await page.getByRole('main').getByRole('switch', named(lang, '39')).click();
      await expect(page.getByRole('alertdialog', named(lang, 'confirm'))).toBeVisible();
    },
  },
  {
    name: 'friends and family, delete mode',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'familyAndFriends').click();
      await button(page.getByRole('main'), lang, 'edit').click();
      await expect(button(page.getByRole('main'), lang, 'cancel')).toBeVisible();
    },
  },
  {
    name: 'friends and family, adding form and the network question',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'familyAndFriends').click();
      await button(page.getByRole('main'), lang, 'add').click();
      await field(page, lang, 'addNewNumberToFamilyAndFriends').fill('09351234000');
      // The same label is pressed twice: the first press opens the form, this one submits it. The
      // number entered is one for which the app asks its network question before adding.
      await button(page.getByRole('main'), lang, 'add').click();
      await expect(page.getByRole('alertdialog', named(lang, 'confirmNotInNet'))).toBeVisible();
    },
  },
  {
    name: 'account tab',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      // Waits up to 15 seconds until no toast is left, so that none is on screen while the
      // floating menu is used and the tab is scanned.
      await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
      const menu = floatingMenu(page);
      await menu.button.click();
      // Keeps only the buttons that are both entries of the floating menu and carry this label, so
      // a button of the same name elsewhere on the page is not clicked.
      await menu.entries.and(page.getByRole('button', named(lang, 'account'))).click();
      await expect(button(page.getByRole('main'), lang, 'addCredit')).toBeVisible();
    },
  },
  {
    name: 'account tab, the "me" sheet',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
      const menu = floatingMenu(page);
      await menu.button.click();
      await menu.entries.and(page.getByRole('button', named(lang, 'account'))).click();
      await button(page.getByRole('main'), lang, 'profileData').click();
      await expect(sheet(page, lang, 'me')).toBeVisible();
    },
  },
  {
    name: 'identity',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await openMenu(page, lang);
      await page.getByRole('navigation').getByRole('button', named(lang, 'profileData')).click();
      await expect(page.getByRole('main').getByText(digits(lang, '0012345678'), { exact: true })).toBeVisible();
    },
  },
  {
    name: 'connection problem',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      // Cuts off the whole browser context. Playwright gives each test its own context, so the
      // connection need not be restored afterwards.
      await page.context().setOffline(true);
      await expect(page.getByRole('alert').getByRole('button', named(lang, 'tryAgain'))).toBeVisible();
    },
  },
  {
    name: 'top-up, normal charge chosen',
    reach: (page, lang) => topUp(page, lang, false),
  },
  {
    name: 'top-up, exciting charge units',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await openTopUp(page, lang);
      await page.getByRole('tab', named(lang, 'exciting')).click();
      await excitingCell(page, lang, 20000).getByRole('button', { name: '+' }).click();
      // One press of the plus button gives one unit, and the count is expected in the digits of
      // the language shown.
      await expect(excitingCell(page, lang, 20000).getByRole('status')).toHaveText(lang === 'fa' ? '۱' : '1');
    },
  },
  {
    name: 'charge invoice',
    reach: (page, lang) => topUp(page, lang, true),
  },
  {
    name: 'bank list',
    async reach(page, lang) {
      await topUp(page, lang, true);
      await page.getByRole('button', named(lang, 'payIt')).click();
      // A regular expression matches part of the heading's name, so the heading may hold more than
      // this text.
      await expect(page.getByRole('heading', { name: new RegExp(text(lang, 'selectBankForPayment')) })).toBeVisible();
    },
  },
  {
    name: 'bank payment, gateway open',
    async reach(page, lang) {
      await topUp(page, lang, true);
      await page.getByRole('button', named(lang, 'payIt')).click();
      await payThroughFirstBank(page, lang);
      // The gateway is left open and unanswered, which keeps the app in its processing state. What
      // gets scanned is the app's own page, not the gateway's.
      await expect(page.getByRole('status').getByText(text(lang, 'processingPayment'))).toBeVisible();
    },
  },
  {
    name: 'bank receipt',
    async reach(page, lang) {
      await topUp(page, lang, true);
      await page.getByRole('button', named(lang, 'payIt')).click();
      const gateway = await payThroughFirstBank(page, lang);
      await gatewayButton(gateway, 'Pay').click();
      // The amount must be the one topUp chooses, 10000; a change there has to be made here too.
      await expectReceipt(page, lang, 10000);
    },
  },
  {
    name: 'bill payment',
    reach: billScreen,
  },
  {
    name: 'bill preview',
    async reach(page, lang) {
      await billScreen(page, lang);
      await page.getByRole('button', named(lang, 'mianDoreh')).click();
      await expect(sheet(page, lang, 'payingTheBill').getByRole('button', named(lang, 'payIt'))).toBeVisible();
    },
  },
  {
    name: 'administrator message pop-up',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      // Sent only once the dashboard is up, so the pop-up appears over a page already in use. The
      // message is in Persian in both language runs.
      await devPost('/dev/admin-note', { msisdn: LINE, text: 'سرویس امشب ساعت ۲ به‌روز می‌شود' });
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'coverage map, with place suggestions',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'coveredArea').click();
      // The attribute shows that the overlay has been drawn, so the search is not started on a map
      // that is only half ready.
      await expect(page.locator('[data-map="coverage"][data-overlay="drawn"]')).toBeVisible();
      // The search term follows the app's language, so that suggestions come up in both runs.
      await page.getByRole('searchbox', named(lang, 'searchArea')).fill(lang === 'fa' ? 'میدان' : 'Square');
      await expect(page.getByRole('list', named(lang, 'placeSuggestions')).getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'store map, with a store window open',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'tavinorStores').click();
      const map = page.locator('[data-map="stores"][data-markers]');
      await expect(map).toBeVisible();
      // The westernmost store stands alone at the fitted zoom.
      await map.locator('.leaflet-marker-icon').nth(28).click();
      await expect(map.locator('.leaflet-popup')).toBeVisible();
      await page.getByRole('button', named(lang, 'storeList')).click();
      await expect(page.getByRole('list', named(lang, 'storeList'))).toBeVisible();
    },
  },
  {
    name: 'package comparison, the selection',
    async reach(page, lang) {
      const selection = await threeTicked(page, lang);
      await expect(selection.getByRole('checkbox', { checked: true })).toHaveCount(3);
    },
  },
  {
    name: 'package comparison, side by side',
    async reach(page, lang) {
      const selection = await threeTicked(page, lang);
      await selection.getByRole('button', named(lang, 'doCompare')).click();
      await expect(sheet(page, lang, 'compareTitle').getByRole('columnheader')).toHaveCount(3);
    },
  },
  {
    name: 'package purchase preview',
    async reach(page, lang) {
      const preview = await antivirusPreview(page, lang);
      await expect(preview.getByRole('button', named(lang, 'downloadSoftware'))).toBeVisible();
    },
  },
  {
    name: 'package purchase from credit, the confirmation',
    async reach(page, lang) {
      const preview = await antivirusPreview(page, lang);
      // Paying from credit first asks for confirmation. The state stops at that question, so
      // nothing is bought.
      await preview.getByRole('button', named(lang, 'payFromCredit')).click();
      await expect(page.getByRole('alertdialog', named(lang, 'confirm'))).toBeVisible();
    },
  },
  {
    name: 'antivirus download links, one maker open',
    async reach(page, lang) {
      const preview = await antivirusPreview(page, lang);
      await preview.getByRole('button', named(lang, 'downloadSoftware')).click();
      const links = sheet(page, lang, 'downloadAntivirus');
      await links.getByRole('button', { name: 'Kasper', exact: true }).click();
      // Counts the links in the whole sheet, so the makers that stay closed must not add any.
      await expect(links.getByRole('link')).toHaveCount(3);
    },
  },
  {
    name: 'services tab',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await floatingMenu(page).button.click();
      await floatingMenu(page).entries.and(page.getByRole('button', named(lang, 'services'))).click();
      await expect(page.locator('[data-map="office"] .leaflet-marker-icon')).toBeVisible();
    },
  },
  {
    name: 'package categories',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'buyPackage').click();
      await expect(tile(page, lang, 'internet')).toBeVisible();
    },
  },
  {
    name: 'package list',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'buyPackage').click();
      await tile(page, lang, 'internet').click();
      await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'package list, a search that finds nothing',
    async reach(page, lang) {
      await reachDashboard(page, LINE, { lang });
      await tile(page, lang, 'buyPackage').click();
      await tile(page, lang, 'internet').click();
      await page.getByRole('search', named(lang, 'search')).getByRole('searchbox').fill('no such package');
      await expect(page.getByRole('main').getByText(text(lang, 'noItemFound'), { exact: true })).toBeVisible();
    },
  },
];

// The simulator outlives a single test, so what one state leaves behind, such as a payment or a
// posted message, is cleared before the next one starts.
test.beforeEach(async () => {
  await resetSimulator();
});

// These loops run while Playwright collects the tests, so every combination is a test of its own
// and can fail or be run alone. The describe title keeps the same state apart across languages and
// themes.
for (const theme of THEMES satisfies readonly Theme[]) {
  for (const lang of LANGUAGES) {
    test.describe(`${lang}, ${theme} theme`, () => {
      for (const state of SCREENS) {
        test(`${state.name}: no serious or critical finding`, async ({ page }) => {
          // Has to be set before the first page load: with no fixed theme stored, the boot script
          // takes the theme from the device's colour scheme, so 'dark' here makes its media query
          // match and puts the dark class on the html element.
          await page.emulateMedia({ colorScheme: theme });
          // Also comes before any navigation, because the boot script reads the stored language as
          // soon as the page loads and sets the document's language and direction from it.
          await setLanguage(page, lang);
          await state.reach(page, lang);
          // The scan is worth something only if the page is drawn in the theme named.
          await expectDrawnIn(page, theme);
          // Scans the page as it stands at this moment, which is why each state has to wait for
          // its own content before reach returns.
          await expectNoSeriousFindings(page);
        });
      }
    });
  }
}
