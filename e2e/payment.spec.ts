/**
 * The money paths: a top-up and a bill paid through the bank's gateway, the receipt every time the bank
 * took the money, and the failures that must not lose it.
 */
import { expect, test, type Page } from '@playwright/test';
import { devPost, resetSimulator, setLanguage } from './helpers';
import { closeSheet, creditFigure, expectedDashboard, reachDashboard, recordToasts, sheet, tile, toast, watchRequests } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { named, text, type Language } from './i18n';
import {
  amount,
  chargeCell,
  excitingCell,
  expectReceipt,
  expectTotal,
  gatewayButton,
  invoiceBar,
  openTopUp,
  payThroughFirstBank,
} from './paymentSteps';

/**
 * The top-up journeys run on this line and the bill journey on the other. Each test signs in to
 * one of them from the dashboard step.
 */
const PREPAID = '989121111111';
const POSTPAID = '989122222222';
/** What the service credits for a top-up: the amount without its 9 % tax. */
const net = (gross: number) => Math.round((gross * 100) / 109);

// The credit checks add to or compare with the demo's starting figure, so a top-up left over from
// an earlier test would break them. The toast recording is set up here because it has to be in
// place before a test opens the app.
test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await recordToasts(page);
});

/**
 * Starts on the dashboard and ends on the invoice with nothing paid yet. The total is checked
 * before the bar is tapped, so a wrong sum fails here and not later at the bank.
 */
async function topUpInvoice(page: Page, lang: Language, rials: number): Promise<void> {
  await openTopUp(page, lang);
  await chargeCell(page, lang, rials).click();
  await expectTotal(page, lang, rials);
  await invoiceBar(page, lang).click();
  await expect(page).toHaveURL(/#\/chargeInvoice$/);
}

for (const lang of ['fa', 'en'] as const) {
  test(`a normal charge of 10000 is paid at the gateway and shows its receipt, then the grown credit (${lang})`, async ({ page }) => {
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    await topUpInvoice(page, lang, 10000);
    // The tax part of the charge: net(10000) is 1000000 / 109 = 9174.3, rounded to 9174, and 10000
    // - 9174 leaves 826.
    await expect(page.getByText(amount(lang, 826), { exact: true })).toBeVisible();
    await page.getByRole('button', named(lang, 'payIt')).click();
    const gateway = await payThroughFirstBank(page, lang);
    await gatewayButton(gateway, 'Pay').click();
    // The app closes the gateway window once the status page is reached.
    await expect.poll(() => gateway.isClosed()).toBe(true);
    // The receipt carries the full 10000 that the bank took, while the credit checked below grows
    // only by the 9174 left after tax.
    await expectReceipt(page, lang, 10000);
    await expect(toast(page, text(lang, 'paymentSuccess'))).toBeVisible();
    await closeSheet(page, lang, 'bankReceipt');
    await expectDashboard(page, lang);
    await expect(creditFigure(page, lang, amount(lang, expectedDashboard(PREPAID).credit + net(10000)))).toBeVisible();
  });
}

test('an exciting charge of two units of one amount and one of another sends the three units to the gateway', async ({ page }) => {
  // Recording begins before the app is opened, so that the payment request made much later is
  // among those kept.
  const sent = watchRequests(page);
  await reachDashboard(page, PREPAID);
  await openTopUp(page, 'fa');
  await page.getByRole('tab', named('fa', 'exciting')).click();
  await expect(page).toHaveURL(/#\/buy-charge\/buy-exciting$/);
  const twenty = excitingCell(page, 'fa', 20000);
  await twenty.getByRole('button', { name: '+' }).click();
  await twenty.getByRole('button', { name: '+' }).click();
  await excitingCell(page, 'fa', 100000).getByRole('button', { name: '+' }).click();
  // Two units of 20000 and one of 100000: 40000 + 100000 = 140000.
  await expectTotal(page, 'fa', 140000);
  await invoiceBar(page, 'fa').click();
  await expect(page.getByRole('row')).toHaveCount(3);
  await page.getByRole('button', named('fa', 'payIt')).click();
  const gateway = await payThroughFirstBank(page, 'fa');
  // Looked up only after the gateway window has opened, by which time the request for it must have
  // gone out.
  const request = sent.find((r) => r.method === 'paymentwebsession-request');
  // Other parameters may be present, but the list of units has to match in length and order: one
  // entry for each unit, so 20000 stands twice and is not merged into 40000.
  expect(request?.params).toMatchObject({
    'payable-amount': '140000',
    options: { exciting: true, amount_modules: ['20000', '20000', '100000'] },
  });
  await gatewayButton(gateway, 'Pay').click();
  await expectReceipt(page, 'fa', 140000);
});

test('cancelling at the gateway says the payment failed, back on the bank list, the credit unchanged', async ({ page }) => {
  // The sign-in is remembered because the test loads the app afresh further down and expects the
  // dashboard without signing in again.
  await reachDashboard(page, PREPAID, { remember: true });
  await topUpInvoice(page, 'fa', 20000);
  await page.getByRole('button', named('fa', 'payIt')).click();
  const gateway = await payThroughFirstBank(page, 'fa');
  await gatewayButton(gateway, 'Cancel').click();
  await expect(toast(page, text('fa', 'paymentFailed'))).toBeVisible();
  await expect(page).toHaveURL(/#\/bank\/list$/);
  // Checked after the move to the bank list, so the missing receipt is judged once the app has
  // reacted to the cancelling and not before.
  await expect(sheet(page, 'fa', 'bankReceipt')).toHaveCount(0);
  // A full load, so the credit below is what the restarted app shows and not a figure left on the
  // screen.
  await page.goto('/');
  await expectDashboard(page);
  await expect(creditFigure(page, 'fa', amount('fa', expectedDashboard(PREPAID).credit))).toBeVisible();
});

test('the post-paid line pays its mid-period bill; its end-of-period bill has nothing to pay', async ({ page }) => {
  const sent = watchRequests(page);
  await reachDashboard(page, POSTPAID);
  await tile(page, 'fa', 'payBill').click();
  await expect(page).toHaveURL(/#\/bill-payment-type$/);
  // The end-of-period bill stops at a toast. The count of zero below shows that no preview opens,
  // and the page stays where the other bill can be chosen.
  await page.getByRole('button', named('fa', 'payanDoreh')).click();
  await expect(toast(page, text('fa', 'nothingToPay'))).toBeVisible();
  await expect(sheet(page, 'fa', 'payingTheBill')).toHaveCount(0);

  await page.getByRole('button', named('fa', 'mianDoreh')).click();
  const preview = sheet(page, 'fa', 'payingTheBill');
  await expect(preview.getByRole('heading', named('fa', 'payMianDoreh'))).toBeVisible();
  await preview.getByRole('button', named('fa', 'payIt')).click();
  const gateway = await payThroughFirstBank(page, 'fa');
  // The amount goes out as bare digits, without the separators shown on screen, and the two
  // identifiers tie the payment to this bill. The receipt further down must show the same 1356000.
  expect(sent.find((r) => r.method === 'paymentwebsession-request')?.params).toMatchObject({
    'payable-amount': '1356000',
    'invoice-id': '1402219876',
    'payment-id': '13560046',
  });
  await gatewayButton(gateway, 'Pay').click();
  await expectReceipt(page, 'fa', 1356000);
});

test('a second payment in the same run shows the kept bank list without asking for it again', async ({ page }) => {
  const sent = watchRequests(page);
  await reachDashboard(page, PREPAID);
  // Both rounds run in one page with no reload between them, since the kept list belongs to the
  // run. The amounts differ so that the second receipt cannot be taken for the first.
  for (const rials of [10000, 20000]) {
    await topUpInvoice(page, 'fa', rials);
    await page.getByRole('button', named('fa', 'payIt')).click();
    const gateway = await payThroughFirstBank(page, 'fa');
    await gatewayButton(gateway, 'Pay').click();
    await expectReceipt(page, 'fa', rials);
    await closeSheet(page, 'fa', 'bankReceipt');
    await expectDashboard(page);
  }
  // Two payments, but one request for the banks. The payment session is asked for anew each time,
  // hence two of those.
  expect(sent.filter((r) => r.method === 'banklist-request')).toHaveLength(1);
  expect(sent.filter((r) => r.method === 'paymentwebsession-request')).toHaveLength(2);
});

test('a connection dropped between Pay and the notes still ends on the receipt once it is back', async ({ page }) => {
  // Stays off until the gateway is open, because the earlier messages that open the payment
  // session may carry the same word and must get through. It lives outside the handler so that
  // every new socket shares it.
  let dropNotes = false;
  // Has to be set before the app opens its socket, as connections already made are not routed.
  await page.routeWebSocket(/\/primus/, (ws) => {
    // With a handler on the server's side, its messages no longer pass by themselves and each must
    // be sent on by hand. What the page sends still goes through untouched.
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (dropNotes && String(message).includes('PaymentWebSession')) {
        // The notes are lost with the connection.
        dropNotes = false;
        // The flag is cleared before the close, so only one message is swallowed and the
        // connection that follows works normally.
        void ws.close();
        return;
      }
      ws.send(message);
    });
  });
  await reachDashboard(page, PREPAID);
  await topUpInvoice(page, 'fa', 10000);
  await page.getByRole('button', named('fa', 'payIt')).click();
  const gateway = await payThroughFirstBank(page, 'fa');
  // Set just before Pay, so the next matching message is the one lost.
  dropNotes = true;
  await gatewayButton(gateway, 'Pay').click();
  await expectReceipt(page, 'fa', 10000);
});

test('the app closed while the gateway is open: after the restart the paid payment shows its receipt', async ({ page }) => {
  await reachDashboard(page, PREPAID, { remember: true });
  await topUpInvoice(page, 'fa', 10000);
  await page.getByRole('button', named('fa', 'payIt')).click();
  const gateway = await payThroughFirstBank(page, 'fa');
  // The app's page goes while the gateway stays; the user pays there, then starts the app again.
  await page.goto('about:blank');
  await gatewayButton(gateway, 'Pay').click();
  // Waits until the bank's part is over before the app starts again, so the payment is finished
  // entirely while the app is away.
  await expect(gateway).toHaveURL(/payment-status/);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/tab\/dash$/);
  await expectReceipt(page, 'fa', 10000);
  await closeSheet(page, 'fa', 'bankReceipt');
  await expectDashboard(page);
  // getItem gives null for a key that is absent: once the receipt has been shown and closed, no
  // pending payment may remain.
  expect(await page.evaluate(() => localStorage.getItem('pendingPayment'))).toBeNull();
});

test('the page reloaded while the gateway is open: the payment made there shows its receipt after the restart', async ({ page }) => {
  await reachDashboard(page, PREPAID, { remember: true });
  await topUpInvoice(page, 'fa', 20000);
  await page.getByRole('button', named('fa', 'payIt')).click();
  const gateway = await payThroughFirstBank(page, 'fa');
  // The service answers slowly, so the user has paid before the restarted app asks.
  await devPost('/dev/delay', { ms: 1500 });
  // Here the app restarts at once, with the payment still open at the gateway, whereas the test
  // above starts it only after the money was paid.
  await page.reload();
  await gatewayButton(gateway, 'Pay').click();
  await devPost('/dev/delay', { ms: 0 });
  await expect(page).toHaveURL(/#\/tab\/dash$/);
  await expectReceipt(page, 'fa', 20000);
});
