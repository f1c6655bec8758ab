/**
 * Comparing and buying packages: up to three offers side by side, a purchase paid from the line's
 * credit or through the bank's gateway, and the antivirus packages' download links. Against the
 * simulator, in both languages.
 */
import { expect, test } from '@playwright/test';
import { devPost, resetSimulator, setLanguage } from './helpers';
import { creditFigure, expectedDashboard, reachDashboard, recordToasts, sheet, toast, watchRequests } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { digits, named, text } from './i18n';
import { amount, expectReceipt, gatewayButton, payThroughFirstBank } from './paymentSteps';
import { choice, escape, expectAmounts, offerOf, openCategory, openPreview, openSelection, shownName } from './purchaseSteps';
import { taxOfFee } from '../simulator/demo';
import { ERRORS } from '../simulator/errors';

/**
 * The line that pays in these tests. Its starting credit comes from expectedDashboard, so the sums
 * below follow the demo data.
 */
const PREPAID = '989121111111';

// The reset and the recording both come before a test's own first navigation, so messages from the
// whole journey can be recorded.
test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await recordToasts(page);
});

// The language is part of each title because Playwright refuses two tests with the same title in
// one file.
for (const lang of ['fa', 'en'] as const) {
  test(`three internet packages compared side by side, one dropped in the comparison (${lang})`, async ({ page }) => {
    // Watching starts before the journey does. The list grows as requests go out and is read
    // further down.
    const sent = watchRequests(page);
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    await openCategory(page, lang, 'internet');
    const selection = await openSelection(page, lang);
    // The offer table's order, not the price's.
    const boxes = selection.getByRole('checkbox');
    // Waits until all four offers are listed before any is ticked.
    await expect(boxes).toHaveCount(4);
    // The same sequence, 1204, 1201, 1203, is expected again in the request, the column heads and
    // the price cells.
    for (const code of ['1204', '1201', '1203']) await choice(selection, code).click();
    await expect(selection.getByRole('checkbox', { checked: true })).toHaveCount(3);
    await selection.getByRole('button', named(lang, 'doCompare')).click();

    const comparison = sheet(page, lang, 'compareTitle');
    await expect(comparison).toBeVisible();
    // Comparing the whole filtered list proves two things at once: a single comparison was
    // requested, and it carried these three codes in this order.
    expect(sent.filter((r) => r.method === 'offer-compare').map((r) => r.params.offercodes)).toEqual([['1204', '1201', '1203']]);
    const heads = comparison.getByRole('columnheader');
    // A head may hold more than the name, so the pattern fixes just its beginning. escape() keeps
    // signs within a name from acting as pattern characters, and passing an array checks number
    // and order as well.
    await expect(heads).toHaveText([shownName('1204'), shownName('1201'), shownName('1203')].map((n) => new RegExp(`^\\s*${escape(n)}`)));
    // The price differs between the packages, and says so.
    const priceRow = comparison.getByRole('row', { name: new RegExp(`^${escape(text(lang, 'price'))}`) });
    await expect(priceRow.getByRole('rowheader')).toHaveAccessibleDescription(text(lang, 'valueDiffers'));
    // The cells stand under the heads: 1,950,000 for 1204, 900 for 1201 and 590,000 for 1203.
    await expect(priceRow.getByRole('cell')).toHaveText([
      `${digits(lang, '1,950,000')} ${text(lang, 'rial')}`,
      `${digits(lang, '900')} ${text(lang, 'rial')}`,
      `${digits(lang, '590,000')} ${text(lang, 'rial')}`,
    ]);

    // The label is a template, and its {name} is filled in here to pick out the button of one
    // column.
    await comparison.getByRole('button', { name: text(lang, 'removeFromComparison').replace('{name}', shownName('1201')) }).click();
    // Locators search the page anew on each use, so heads and priceRow now find the two columns
    // that are left. The middle one went, so the outer prices must keep their order.
    await expect(heads).toHaveCount(2);
    await expect(priceRow.getByRole('cell')).toHaveText([`${digits(lang, '1,950,000')} ${text(lang, 'rial')}`, `${digits(lang, '590,000')} ${text(lang, 'rial')}`]);
    // Closing the comparison leaves the selection, still with the two.
    await comparison.getByRole('button', named(lang, 'close')).click();
    await expect(comparison).toHaveCount(0);
    // Dropping 1201 in the comparison must also untick it in the selection: three ticked less one
    // leaves two.
    await expect(selection.getByRole('checkbox', { checked: true })).toHaveCount(2);
  });

  test(`a package bought from credit lowers the dashboard's credit by its price (${lang})`, async ({ page }) => {
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    const before = expectedDashboard(PREPAID).credit;
    // Confirms that the screen starts from the expected credit, since the final check subtracts
    // from this same figure.
    await expect(creditFigure(page, lang, amount(lang, before))).toBeVisible();
    await openCategory(page, lang, 'internet');
    const fee = offerOf('1202').fee;
    const tax = taxOfFee(fee);
    const preview = await openPreview(page, lang, '1202');
    await expectAmounts(preview, lang, fee, tax);
    // This button belongs to antivirus packages: the test for 6102 below finds it, an internet
    // package must not have it.
    await expect(preview.getByRole('button', named(lang, 'downloadSoftware'))).toHaveCount(0);

    // "No" spends nothing and keeps the preview.
    await preview.getByRole('button', named(lang, 'payFromCredit')).click();
    // Looked up anew on each use, so the same constant serves the refused dialog and the one
    // opened by the second tap.
    const confirm = page.getByRole('alertdialog', named(lang, 'confirm'));
    await expect(confirm).toContainText(text(lang, 'areYouSure'));
    await confirm.getByRole('button', named(lang, 'no')).click();
    // The first dialog must be gone before the second tap, or the "yes" below could land on the
    // old one.
    await expect(confirm).toHaveCount(0);
    await expect(preview).toBeVisible();

    await preview.getByRole('button', named(lang, 'payFromCredit')).click();
    await confirm.getByRole('button', named(lang, 'yes')).click();
    await expect(toast(page, text(lang, 'paymentSuccess'))).toBeVisible();
    // A successful payment closes the preview by itself, unlike the "no" above and the refused
    // order further down.
    await expect(preview).toHaveCount(0);
    // Two steps lead back to the dashboard. Ionic keeps earlier screens in the page while hidden,
    // each possibly with its own back button, so the filter picks the one on show.
    for (let i = 0; i < 2; i++) await page.getByRole('button', named(lang, 'back')).locator('visible=true').click();
    await expectDashboard(page, lang);
    // Tax is charged on top of the fee: a fee of 1,000 with a tax of 100 would lower the credit by
    // 1,100.
    await expect(creditFigure(page, lang, amount(lang, before - fee - tax))).toBeVisible();
  });

  test(`a package bought through the bank's gateway shows its receipt (${lang})`, async ({ page }) => {
    const sent = watchRequests(page);
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    await openCategory(page, lang, 'sms');
    const fee = offerOf('7101').fee;
    // The receipt and the amount asked of the bank must both equal this sum, tax included.
    const sum = fee + taxOfFee(fee);
    const preview = await openPreview(page, lang, '7101');
    await preview.getByRole('button', named(lang, 'buyThisPackage')).click();
    await expect(page).toHaveURL(/#\/bank\/list$/);
    const gateway = await payThroughFirstBank(page, lang);
    // The gateway is a page of its own, and its button reads "Pay" whichever language the app
    // uses.
    await gatewayButton(gateway, 'Pay').click();
    // isClosed() answers at once and does not wait, so it is polled until the gateway page has
    // closed.
    await expect.poll(() => gateway.isClosed()).toBe(true);
    await expectReceipt(page, lang, sum);
    const asked = sent.find((r) => r.method === 'paymentwebsession-request');
    // toMatchObject ignores further fields in the request. The amount travels as text, hence
    // String(sum).
    expect(asked?.params).toMatchObject({ 'payable-amount': String(sum), options: { offercode: '7101' } });
  });

  test(`an antivirus package offers its download links, one maker open at a time (${lang})`, async ({ page }) => {
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    await openCategory(page, lang, 'Antivirus');
    const preview = await openPreview(page, lang, '6102');
    await preview.getByRole('button', named(lang, 'downloadSoftware')).click();
    const links = sheet(page, lang, 'downloadAntivirus');
    await expect(links).toBeVisible();
    const group = (name: string) => links.getByRole('button', { name, exact: true });
    // Given an array, toHaveText checks the makers' order too, not just that they are there.
    await expect(links.getByRole('button', { name: /^(QuickHeal|Kasper|Bitdefender)$/ })).toHaveText(['QuickHeal', 'Kasper', 'Bitdefender']);
    await group('Kasper').click();
    await expect(links.getByRole('link')).toHaveText(['download_antivirus_android', 'download_antivirus_windows', 'download_multi_device_security']);
    await group('QuickHeal').click();
    // Opening one maker closes the other, so the link list below holds QuickHeal's two links and
    // none of Kasper's three.
    await expect(group('Kasper')).toHaveAttribute('aria-expanded', 'false');
    await expect(links.getByRole('link')).toHaveText(['download_antivirus_mobile', 'download_antivirus_tablet']);
    // Typed in lower case on purpose: the search must find "Bitdefender" regardless of case and
    // hide the other makers.
    await links.getByRole('searchbox').fill('bitdefender');
    await expect(links.getByRole('button', { name: /^(QuickHeal|Kasper|Bitdefender)$/ })).toHaveText(['Bitdefender']);
  });

  test(`a refused order says why in the user's language and keeps the preview (${lang})`, async ({ page }) => {
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    await openCategory(page, lang, 'equipment');
    // The modem costs more than the line's credit.
    const preview = await openPreview(page, lang, '3101');
    await preview.getByRole('button', named(lang, 'payFromCredit')).click();
    await page.getByRole('alertdialog', named(lang, 'confirm')).getByRole('button', named(lang, 'yes')).click();
    // The expected text is taken from the simulator's own error table, in the language the test
    // runs in.
    await expect(toast(page, ERRORS.insufficientCredit[lang])).toBeVisible();
    await expect(preview).toBeVisible();
  });
}

test('a failed comparison shows nothing and keeps the selection', async ({ page }) => {
  await reachDashboard(page, PREPAID, { lang: 'fa' });
  await openCategory(page, 'fa', 'internet');
  const selection = await openSelection(page, 'fa');
  await selection.getByRole('checkbox').first().click();
  // Set up before the tap, so that the comparison request is the one that fails. With a count of 1
  // the fault is used up by a single request.
  await devPost('/dev/fail', { method: 'offer-compare', error: 'serviceUnavailable', count: 1 });
  await selection.getByRole('button', named('fa', 'doCompare')).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(sheet(page, 'fa', 'compareTitle')).toHaveCount(0);
  // The tick must survive the failure, so the user can try again without choosing anew.
  await expect(selection.getByRole('checkbox', { checked: true })).toHaveCount(1);
  // This failure is expected to stay silent, unlike the refused order above, which shows the
  // service's reason.
  await expect(toast(page, ERRORS.serviceUnavailable.fa)).toHaveCount(0);
});
