/**
 * The account screens against the simulator: the current services kept across a reload, friends and
 * family added and removed on both sides of the network and the service's own limit, and the account tab
 * with the "me" sheet leading to the identity record, in both languages.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetSimulator, setLanguage, smsCode } from './helpers';
import { floatingMenu, menuEntry, openMenu, reachDashboard, recordToasts, sheet, tile, toast, toasts } from './accountSteps';
import { button, expectDashboard, registerDevice, signIn, typeInto } from './onboardingSteps';
import { DEMO_PASSWORD } from '../simulator/demo';
import { digits, named, text, type Language } from './i18n';
import { ERRORS } from '../simulator/errors';

/**
 * Country-code form of the number; reachDashboard turns it into 09121111111 for the sign-in field
 * by cutting the first two digits and putting a 0 in front.
 */
const LINE = '989121111111';

// Tests here flip switches and add or remove numbers, so each begins from a reset simulator.
// recordToasts installs an init script, which takes effect only in pages loaded afterwards, so it
// has to come before the first page load of the test.
test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await recordToasts(page);
});

/** The pop-up whose title is `title`. */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/**
 * Presses "yes" or "no" inside the pop-up titled `title`, then waits until the pop-up is gone, so
 * that the caller's next click lands on the page and not on the closing pop-up.
 */
async function answer(page: Page, title: string, lang: Language, key: 'yes' | 'no'): Promise<void> {
  const pop = dialog(page, title);
  await expect(pop).toBeVisible();
  await pop.getByRole('button', named(lang, key)).click();
  await expect(pop).toBeHidden();
}

/** The change waits three seconds under the loading overlay, then is sent; the overlay goes with the reply. */
async function changeSent(page: Page): Promise<void> {
  // The overlay has to be seen before its absence means anything: a check for zero alone would
  // pass before it appears, and the caller could go on before the change is sent. The 10 seconds
  // cover the three-second wait and the reply.
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('current services', () => {
  const service = (page: Page, key: '36' | '39') => page.getByRole('main').getByRole('switch', named('fa', key));

  // Starts from the dashboard. Waiting for all five switches keeps later checks from reading a
  // half-drawn list.
  async function openServices(page: Page): Promise<void> {
    await tile(page, 'fa', 'currentServices').click();
    await expect(page).toHaveURL(/#\/myServices$/);
    await expect(page.getByRole('main').getByRole('switch')).toHaveCount(5);
  }

  test('the five services in their order, the enabled ones on; a switch turned off and on again stays so after a reload', async ({ page }) => {
    // With `remember` the session outlives the reloads below, so they lead back to the dashboard
    // without a second sign-in.
    await reachDashboard(page, LINE, { remember: true });
    await openServices(page);
    // Screen order, which isn't numeric order: position 0 must be named by the text of '49',
    // position 1 by that of '36', and so on.
    const names = ['49', '36', '39', '37', '38'] as const;
    for (const [i, key] of names.entries()) await expect(page.getByRole('main').getByRole('switch').nth(i)).toHaveAccessibleName(text('fa', key));
    await expect(service(page, '36')).toBeChecked();
    await expect(service(page, '39')).not.toBeChecked();

    // "no" puts the switch back, nothing changes.
    await service(page, '36').click();
    await answer(page, text('fa', 'confirm'), 'fa', 'no');
    await expect(service(page, '36')).toBeChecked();

    // Worked from the keyboard.
    await service(page, '36').focus();
    await page.keyboard.press('Space');
    await answer(page, text('fa', 'confirm'), 'fa', 'yes');
    await expect(service(page, '36')).not.toBeChecked();
    // The switch already reads off before anything is sent, so a reload at this point could lose
    // the change; the overlay's coming and going marks the moment it has been answered.
    await changeSent(page);

    // A reload drops the page's own state, so the switch found afterwards shows what the service
    // holds.
    await page.reload();
    await expectDashboard(page);
    await openServices(page);
    await expect(service(page, '36')).not.toBeChecked();

    await service(page, '36').click();
    await answer(page, text('fa', 'confirm'), 'fa', 'yes');
    await changeSent(page);
    await page.reload();
    await expectDashboard(page);
    await openServices(page);
    await expect(service(page, '36')).toBeChecked();
  });
});

test('on a line that may not use them, the current services stay closed from the side menu with the restricted-access message', async ({ page }) => {
  await reachDashboard(page, '989125555555');
  await openMenu(page);
  await menuEntry(page, 'fa', 'showCurrentService').click();
  await expect(toast(page, text('fa', 'notAllowed'))).toBeVisible();
  // The toast is awaited first because it shows the tap has been handled. Only then do an
  // unchanged address and an absent page prove that nothing was opened; checked earlier, both
  // would hold anyway.
  await expect(page).toHaveURL(/#\/tab\/dash$/);
  await expect(page.locator('[data-page="currentServices"]')).toHaveCount(0);
});

test.describe('friends and family', () => {
  // Numbers are looked up and counted inside the list, apart from the entry form and the toasts.
  const list = (page: Page) => page.getByRole('main').getByRole('list');

  async function openFriends(page: Page): Promise<void> {
    await tile(page, 'fa', 'familyAndFriends').click();
    await expect(page).toHaveURL(/#\/FAF$/);
  }

  /** Adds `typed` through the form, answering the network question: "yes" means outside the network. */
  async function addFriend(page: Page, typed: string, outside: boolean): Promise<void> {
    // Two buttons share the "add" text in turn: the first press opens the form, the second submits
    // it.
    const main = page.getByRole('main');
    await button(main, 'fa', 'add').click();
    await main.getByRole('textbox', named('fa', 'addNewNumberToFamilyAndFriends')).and(page.locator(':enabled')).fill(typed);
    await button(main, 'fa', 'add').click();
    await answer(page, text('fa', 'confirmNotInNet'), 'fa', outside ? 'yes' : 'no');
  }

  test('one number inside the network and one outside are added, then both removed', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openFriends(page);
    // This number belongs to the line's demo data, so seeing it means the list has loaded. The
    // list shows numbers without the leading 0, in Persian digits.
    await expect(list(page).getByText(digits('fa', '9121234567'), { exact: true })).toBeVisible();

    // Typed with Persian digits and hyphens, and below with spaces: both must end up in the list's
    // plain form, here 9351234000, without the leading 0.
    await addFriend(page, '۰۹۳۵-۱۲۳-۴۰۰۰', false);
    await expect(toast(page, text('fa', 'addedSuccessfully'))).toBeVisible();
    await addFriend(page, '0919 765 4321', true);
    await expect(list(page).getByText(digits('fa', '9351234000'), { exact: true })).toBeVisible();
    await expect(list(page).getByText(digits('fa', '9197654321'), { exact: true })).toBeVisible();

    // The remove buttons are used in edit mode, which "cancel" leaves again further down.
    await button(page.getByRole('main'), 'fa', 'edit').click();
    for (const number of ['9351234000', '9197654321']) {
      const shown = digits('fa', number);
      // Each remove button carries its number in its name, put in place of {0}, so the exact name
      // picks the right row.
      await page.getByRole('main').getByRole('button', { name: text('fa', 'removeFriend').replace('{0}', shown), exact: true }).click();
      await answer(page, 'حذف شماره', 'fa', 'yes');
      // The row has to be gone before the next number's button is pressed.
      await expect(list(page).getByText(shown, { exact: true })).toHaveCount(0);
    }
    // Two removals in quick succession can leave two equal toasts on screen, and a locator
    // matching both would fail the check; one is enough.
    await expect(toast(page, text('fa', 'removedSuccessfully')).first()).toBeVisible();
    await button(page.getByRole('main'), 'fa', 'cancel').click();
    // Two added and two removed leave the three numbers the line began with.
    await expect(list(page).getByRole('listitem')).toHaveCount(3);
  });

  test('the sixth number inside the network is refused with the service reason, and the form keeps it', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openFriends(page);
    // The line holds two inside already: three more fill the five.
    for (const number of ['09350000001', '09350000002', '09350000003']) {
      await addFriend(page, number, false);
      // slice(1) gives the list's form: "09350000001" is shown as 9350000001. Waiting for each row
      // makes sure the number counts towards the limit before the next one is sent.
      await expect(list(page).getByText(digits('fa', number.slice(1)), { exact: true })).toBeVisible();
    }
    await addFriend(page, '09350000004', false);
    await expect(toast(page, ERRORS.fellowLimit.fa)).toBeVisible();
    // The toolkit puts a disabled copy of a focused field in place for a moment while it scrolls it into view.
    const number = page.getByRole('main').getByRole('textbox', named('fa', 'addNewNumberToFamilyAndFriends')).and(page.locator(':enabled'));
    // The field keeps the number just as it was typed, with the leading 0 that the list leaves
    // out.
    await expect(number).toHaveValue('09350000004');
    // The reason stays beside the field until the number is edited.
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    await expect(number).toHaveAccessibleDescription(ERRORS.fellowLimit.fa);
    // Editing alone clears the mark; nothing is submitted here. The check after it confirms that
    // the refused number, ending in 4, never reached the list.
    await number.fill('09350000005');
    await expect(number).not.toHaveAttribute('aria-invalid', 'true');
    await expect(list(page).getByText(digits('fa', '9350000004'), { exact: true })).toHaveCount(0);
  });
});

test.describe('the account tab and the identity record', () => {
  // The name is the same in both languages, while the digits of the code follow the language. The
  // code is text because a number would lose its two leading zeros.
  const figures: Record<Language, { name: string; code: string }> = {
    fa: { name: 'مریم احمدی', code: digits('fa', '0012345678') },
    en: { name: 'مریم احمدی', code: '0012345678' },
  };

  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: the floating menu opens the account tab, its "me" sheet the identity`, async ({ page }) => {
      // The language is set before reachDashboard loads the app, and `lang` goes along so that
      // every step looks for texts in that same language.
      await setLanguage(page, lang);
      await reachDashboard(page, LINE, { lang });
      // The sign-in's toasts share the floating button's corner until they expire.
      await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
      const menu = floatingMenu(page);
      await menu.button.click();
      await menu.entries.and(page.getByRole('button', named(lang, 'account'))).click();
      await expect(page).toHaveURL(/#\/tab\/account$/);

      const main = page.getByRole('main');
      // 125 and 30 minutes, 120 and 35 messages.
      await expect(main.getByRole('region', named(lang, 'showCredit'))).toContainText(`${digits(lang, 155)} ${text(lang, 'minute')}`);
      // Both sums come to 155 (125 + 30 and 120 + 35), so only the unit after the figure tells
      // messages from minutes.
      await expect(main.getByRole('region', named(lang, 'showCredit'))).toContainText(`${digits(lang, 155)} ${text(lang, 'adad')}`);
      // A prepaid line tops up.
      await expect(button(main, lang, 'addCredit')).toBeVisible();

      // The same text names two buttons: this one on the tab opens the "me" sheet, and the one
      // inside the sheet leads on to the identity page.
      await button(main, lang, 'profileData').click();
      const me = sheet(page, lang, 'me');
      await expect(me).toBeVisible();
      await me.getByRole('button', named(lang, 'profileData')).click();
      await expect(me).toBeHidden();
      await expect(page).toHaveURL(/#\/identity$/);
      const identity = page.getByRole('main');
      await expect(identity.getByText(figures[lang].name, { exact: true })).toBeVisible();
      await expect(identity.getByText(figures[lang].code, { exact: true })).toBeVisible();
      await expect(identity.getByText(text(lang, 'prepaid'), { exact: false }).first()).toBeVisible();
    });
  }
});

test.describe('the account tab pays through the payment screens', () => {
  // Pairs each kind of line with the button it must show and the screen behind it. `as const`
  // keeps the keys as literals, so they still fit the type of the catalogue keys.
  const lines = [
    { msisdn: '989121111111', kind: 'prepaid', key: 'addCredit', url: /#\/buy-charge\/buy-credit$/ },
    { msisdn: '989122222222', kind: 'post-paid', key: 'payBill', url: /#\/bill-payment-type$/ },
  ] as const;
  for (const { msisdn, kind, key, url } of lines) {
    test(`a ${kind} line: the button reads "${key}" and opens its payment screen`, async ({ page }) => {
      await reachDashboard(page, msisdn);
      await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
      const menu = floatingMenu(page);
      await menu.button.click();
      await menu.entries.and(page.getByRole('button', named('fa', 'account'))).click();
      await expect(page).toHaveURL(/#\/tab\/account$/);
      // Finding the button by its text is itself the check of the label: if it read otherwise, the
      // click would find nothing and time out.
      await button(page.getByRole('main'), 'fa', key).click();
      await expect(page).toHaveURL(url);
    });
  }
});

test.describe('the identity of a customer without a national code', () => {
  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: the side menu opens it; the code reads "nothing found" in the language, the address is the line's own`, async ({ page }) => {
      await setLanguage(page, lang);
      // The steps are spelled out because this line is asked for a second code after its password,
      // while reachDashboard expects the dashboard straight after signing in.
      await page.goto('/');
      await registerDevice(page, { lang });
      await signIn(page, '09124444444', DEMO_PASSWORD, { lang });
      await expect(page).toHaveURL(/#\/twoStepVerification$/);
      // The code is fetched once the two-step page is showing. The simulator is asked by the 98
      // form of the number, although 0912… was typed at sign-in.
      await typeInto(page, lang, 'sentPassword', await smsCode('989124444444'));
      await button(page, lang, 'send').click();
      await expectDashboard(page, lang);

      await openMenu(page, lang);
      await menuEntry(page, lang, 'profileData').click();
      await expect(page).toHaveURL(/#\/identity$/);
      const identity = page.getByRole('main');
      await expect(identity.getByText('رضا کریمی', { exact: true })).toBeVisible();
      await expect(identity.getByText(text(lang, 'noItemFound'), { exact: true })).toBeVisible();
      // The address shows as the service wrote it, in either language.
      await expect(identity.getByText('اصفهان، خیابان چهارباغ، پلاک ۹۰', { exact: true })).toBeVisible();
    });
  }
});
