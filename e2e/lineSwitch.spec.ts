/**
 * Switching lines through the panel of the "myNumbers" bar: a new session for the chosen line, and the
 * dashboard of that line.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetSimulator } from './helpers';
import { creditFigure, expectCircle, expectedDashboard, grouped, myNumbersBar, reachDashboard, sheet, tile, watchRequests } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { digits, text, type TextKey } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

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
  await expect(myNumbersBar(page)).toHaveAccessibleName(`${text('fa', 'myNumbers')} ${digits('fa', msisdn.slice(2))}`);
  await expect(creditFigure(page, 'fa', digits('fa', grouped(want.credit)))).toBeVisible();
  await expectCircle(page, 'fa', 'voice', want.voice, want.voiceUnit);
  await expectCircle(page, 'fa', 'sms', want.sms, 'adad');
  await expectCircle(page, 'fa', 'internet', want.gb, 'gb');
}

/** A line of the panel, read as its number and its kind: "9122222222 post-paid". */
function panelLine(panel: Locator, msisdn: string, kind: TextKey): Locator {
  return panel.getByRole('button', { name: `${digits('fa', msisdn.slice(2))} ${text('fa', kind)}`, exact: true });
}

test('from the prepaid line to the post-paid line: a new session without the password, its balances and the bill tile', async ({ page }) => {
  const sent = watchRequests(page);
  const sessions = watchSessions(page);
  await reachDashboard(page, PREPAID);
  await expectLineDashboard(page, PREPAID);
  await expect(tile(page, 'fa', 'buyCharge')).toBeVisible();
  expect(sessions).toHaveLength(1);

  await myNumbersBar(page).click();
  const panel = sheet(page, 'fa', 'me');
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('list').getByText(text('fa', 'yourTavinorNumbers'), { exact: true })).toBeVisible();
  // The customer's three lines, each with its kind, in Persian digits.
  await expect(panel.getByRole('list').getByRole('button')).toHaveCount(3);
  for (const [msisdn, kind] of [
    [PREPAID, 'prepaid'],
    [POSTPAID, 'postpaid'],
    [DATA, 'data'],
  ] as const) {
    await expect(panelLine(panel, msisdn, kind)).toBeVisible();
  }

  const before = sent.length;
  await panelLine(panel, POSTPAID, 'postpaid').click();
  await expect(panel).toHaveCount(0);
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
  await expect(tile(page, 'fa', 'payBill')).toBeVisible();
  await expect(tile(page, 'fa', 'buyCharge')).toHaveCount(0);
});
