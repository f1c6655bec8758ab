/**
 * Switching lines through the panel of the "myNumbers" bar: a new session for the chosen line, and the
 * dashboard of that line.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, visible } from './helpers';
import { expectedDashboard, grouped, persianDigits, reachDashboard, sheet, watchRequests } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { DEMO_PASSWORD } from '../simulator/demo';
import { FA_LANG } from '../src/i18n/fa';

const PREPAID = '989121111111';
const POSTPAID = '989122222222';
const DATA = '989123333333';

test.beforeEach(async () => {
  await resetSimulator();
});

/** Session ids the service hands out, read off the wire, in order. */
function watchSessions(page: Page): string[] {
  const ids: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      for (const m of String(payload).matchAll(/\\?"session-id\\?":\\?"([^"\\]+)\\?"/g)) if (!ids.includes(m[1]!)) ids.push(m[1]!);
    }),
  );
  return ids;
}

async function expectLineDashboard(page: Page, msisdn: string): Promise<void> {
  const want = expectedDashboard(msisdn);
  await expectDashboard(page);
  await expect(visible(page, '.my-numbers-line')).toHaveText(persianDigits(msisdn.slice(2)));
  await expect(visible(page, '.credit-amount')).toHaveText(persianDigits(grouped(want.credit)));
  await expect(visible(page, '.circle[data-type="voice"] .circle-figure')).toHaveText(persianDigits(want.voice));
  await expect(visible(page, '.circle[data-type="voice"] .circle-unit')).toHaveText(FA_LANG[want.voiceUnit]!);
  await expect(visible(page, '.circle[data-type="sms"] .circle-figure')).toHaveText(persianDigits(want.sms));
  await expect(visible(page, '.circle[data-type="internet"] .circle-figure')).toHaveText(persianDigits(want.gb));
}

test('from the prepaid line to the post-paid line: a new session without the password, its balances and the bill tile', async ({ page }) => {
  const sent = watchRequests(page);
  const sessions = watchSessions(page);
  await reachDashboard(page, PREPAID);
  await expectLineDashboard(page, PREPAID);
  await expect(visible(page, '.tile[data-target="buyCharge.credit"]')).toBeVisible();
  expect(sessions).toHaveLength(1);

  await visible(page, '.my-numbers-bar').click();
  const panel = sheet(page, '.mobile-panel');
  await expect(panel).toBeVisible();
  await expect(visible(panel, 'ion-item-divider')).toHaveText(FA_LANG.yourTavinorNumbers!);
  // The customer's three lines, each with its kind, in Persian digits.
  const rows = visible(panel, 'ion-item.panel-line');
  await expect(rows).toHaveCount(3);
  for (const [msisdn, kind] of [
    [PREPAID, FA_LANG.prepaid],
    [POSTPAID, FA_LANG.postpaid],
    [DATA, FA_LANG.data],
  ] as const) {
    const row = visible(panel, `ion-item.panel-line[data-mobile="${msisdn.slice(2)}"]`);
    await expect(row.locator('ion-label')).toHaveText(persianDigits(msisdn.slice(2)));
    await expect(row.locator('ion-note')).toHaveText(kind!);
  }

  const before = sent.length;
  await visible(panel, `ion-item.panel-line[data-mobile="${POSTPAID.slice(2)}"]`).click();
  await expect(page.locator('ion-modal .mobile-panel')).toHaveCount(0);
  await expectLineDashboard(page, POSTPAID);

  // One session request for the new line, carrying the registration but no password.
  const requests = sent.slice(before).filter((r) => r.method === 'session-request');
  expect(requests).toHaveLength(1);
  expect(requests[0]!.params.msisdn).toBe(POSTPAID);
  expect(requests[0]!.params['reg-id']).toBeTruthy();
  expect(requests[0]!.params).not.toHaveProperty('password');
  expect(JSON.stringify(sent.slice(before))).not.toContain(DEMO_PASSWORD);
  // A new session, and the new line's profile is asked under it.
  expect(sessions).toHaveLength(2);
  const profiles = sent.slice(before).filter((r) => r.method === 'profile-query');
  expect(profiles.at(-1)!.params['session-id']).toBe(sessions[1]);

  // A post-paid line pays its bill: the bill tile stands where the top-up tile stood.
  await expect(visible(page, '.tile[data-target="billPaymentType"]')).toHaveText(FA_LANG.payBill!);
  await expect(visible(page, '.tile[data-target="buyCharge.credit"]')).toHaveCount(0);
});
