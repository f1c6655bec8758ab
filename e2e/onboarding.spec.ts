import { expect, test } from '@playwright/test';
import { devPost, resetSimulator, setLanguage, smsCode, visible, visibleText } from './helpers';
import { DEVICE_STORED, expectDashboard, registerDevice, signIn, typeInto } from './onboardingSteps';
import { DEMO_PASSWORD } from '../simulator/demo';
import { expectedDashboard, grouped, persianDigits as persian } from './accountSteps';
import { FA_LANG } from '../src/i18n/fa';
import { EN_LANG } from '../src/i18n/en';

const LINE = '989121111111';
const TWO_STEP_LINE = '989124444444';



test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('first start to the dashboard', () => {
  test('a new device registers with the texted code, signs in and sees the line as the service has it', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await expect(visibleText(page, FA_LANG.phoneRegisteredSuccessfully)).toBeVisible();
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);

    const want = expectedDashboard(LINE);
    await expect(visible(page, '.credit-amount')).toHaveText(persian(grouped(want.credit)));
    await expect(visible(page, '.circle[data-type="voice"] .circle-figure')).toHaveText(persian(want.voice));
    await expect(visible(page, '.circle[data-type="voice"] .circle-unit')).toHaveText(FA_LANG[want.voiceUnit]);
    await expect(visible(page, '.circle[data-type="sms"] .circle-figure')).toHaveText(persian(want.sms));
    await expect(visible(page, '.circle[data-type="internet"] .circle-figure')).toHaveText(persian(want.gb));
    await expect(visible(page, '.circle[data-type="internet"] .circle-unit')).toHaveText(FA_LANG.gb!);
    await expect(visible(page, '.my-numbers-line')).toHaveText(persian('9121111111'));

    // The latest four news items, as the simulator lists them in Persian.
    const news = visible(page, '.news-item .news-header');
    await expect(news).toHaveCount(4);
    for (const text of await news.allInnerTexts()) expect(text.endsWith('...')).toBe(true);
  });
});

test.describe('refused sign-ins', () => {
  test('a wrong password, then an unknown line: each says why and the sign-in screen stays', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await signIn(page, '09121111111', 'wrong-password');
    await expect(visibleText(page, FA_LANG.invalidUsernameOrPassword)).toBeVisible();
    await expect(page).toHaveURL(/#\/intro$/);

    await signIn(page, '09129999999', DEMO_PASSWORD);
    await expect(visibleText(page, FA_LANG.subscriberNotFound)).toBeVisible();
    await expect(page).toHaveURL(/#\/intro$/);
  });
});

test.describe('two-step verification', () => {
  test('the code screen, a wrong code refused, then the texted code opens the dashboard', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await signIn(page, '09124444444', DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/twoStepVerification$/);

    await typeInto(page, 'two-step-code', '000000');
    await visible(page, 'ion-button.send').click();
    await expect(visibleText(page, FA_LANG.invalidTwoStepVerificationCode!)).toBeVisible();
    await expect(page).toHaveURL(/#\/twoStepVerification$/);

    const sent = await smsCode(TWO_STEP_LINE);
    await typeInto(page, 'two-step-code', sent);
    await visible(page, 'ion-button.send').click();
    await expectDashboard(page);
  });
});

test.describe('remember-me', () => {
  for (const remember of [true, false]) {
    test(`${remember ? 'on' : 'off'}: a reload lands ${remember ? 'on the dashboard' : 'on sign-in'}, and nothing secret is stored in the clear`, async ({ page }) => {
      // Session ids as the service hands them out, read off the wire.
      const sessionIds = new Set<string>();
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          for (const m of String(payload).matchAll(/"session-id":"([^"]+)"/g)) sessionIds.add(m[1]!);
        }),
      );
      await page.goto('/');
      await registerDevice(page);
      await signIn(page, '09121111111', DEMO_PASSWORD, { remember });
      await expectDashboard(page);

      await page.reload();
      if (remember) await expectDashboard(page);
      else await expect(page).toHaveURL(/#\/intro$/);

      const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
      expect(stored).not.toContain(DEMO_PASSWORD);
      const code = await smsCode(DEVICE_STORED);
      expect(stored).not.toContain(code);
      expect(sessionIds.size).toBeGreaterThan(0);
      for (const id of sessionIds) expect(stored).not.toContain(id);
      const sessions = await page.evaluate(() => JSON.parse(localStorage.getItem('userSave') ?? '{}') as Record<string, unknown>);
      expect(Object.keys(sessions)).not.toContain('sessionId');
      expect(Object.keys(sessions)).not.toContain('secret');
      expect(sessions.rememberPass === true).toBe(remember);
    });
  }
});

test.describe('in English', () => {
  test('the first journey left to right, Latin digits, Gregorian news dates and Solar Hijri balance dates', async ({ page }) => {
    await setLanguage(page, 'en');
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await registerDevice(page);
    await expect(visibleText(page, EN_LANG.phoneRegisteredSuccessfully!)).toBeVisible();
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);

    const want = expectedDashboard(LINE);
    await expect(visible(page, '.credit-amount')).toHaveText(grouped(want.credit));
    await expect(visible(page, '.circle[data-type="sms"] .circle-figure')).toHaveText(String(want.sms));
    await expect(visible(page, '.my-numbers-line')).toHaveText('9121111111');
    // Gregorian: year/month name/day in Latin digits.
    const date = await visible(page, '.news-item .news-date').first().innerText();
    expect(date).toMatch(/^20\d\d\/(Jan|Feb|Mar|Apr|May|June|July|Aug|Sept|Oct|Nov|Dec)\/\d{1,2}$/);

    await visible(page, '.circle[data-type="sms"]').click();
    await expect(page).toHaveURL(/#\/balances\/list\?type=sms$/);
    const start = visible(page, 'ion-segment-content[data-kind="sms"] .balance-start bdi').first();
    // Solar Hijri years are 14xx now; Latin digits in English.
    await expect(start).toHaveText(/^14\d\d\/\d{1,2}\/\d{1,2}$/);
  });
});

test.describe('administrator messages', () => {
  test('a pushed note shows in a pop-up that one button closes', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);
    await devPost('/dev/admin-note', { msisdn: LINE, text: 'سرویس امشب ساعت ۲ به‌روز می‌شود' });
    const alert = visible(page, 'ion-alert');
    await expect(alert).toContainText('سرویس امشب ساعت ۲ به‌روز می‌شود');
    await expect(alert).toContainText('پیغام');
    await alert.getByRole('button', { name: 'باشه' }).click();
    await expect(visible(page, 'ion-alert')).toHaveCount(0);
    await expectDashboard(page);
  });
});
