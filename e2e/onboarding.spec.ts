/*
 * Drives the app in a browser from its first start to the dashboard, and checks what a refused
 * sign-in, a second code, a reload and a pushed message do along the way. Each test begins with a
 * reset simulator and a device not yet registered, so registerDevice comes first and signIn
 * follows, which waits for the #/intro address before it types. The dashboard's expected figures
 * come from expectedDashboard for the same line, not from numbers written here. Lines are typed in
 * their 09… form but named to the simulator in their 98… form.
 */
import { expect, test } from '@playwright/test';
import { devPost, resetSimulator, setLanguage, smsCode, visibleText } from './helpers';
import { DEVICE_STORED, button, expectDashboard, registerDevice, signIn, typeInto } from './onboardingSteps';
import { balanceCircle, creditFigure, expectCircle, expectedDashboard, grouped, myNumbersBar, toast } from './accountSteps';
import { digits, literal, text } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

const LINE = '989121111111';
/**
 * Signing in to this line leads to the code screen instead of the dashboard. The 98… form is the
 * one smsCode looks up.
 */
const TWO_STEP_LINE = '989124444444';

test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('first start to the dashboard', () => {
  test('a new device registers with the texted code, signs in and sees the line as the service has it', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await expect(visibleText(page, text('fa', 'phoneRegisteredSuccessfully'))).toBeVisible();
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);

    const want = expectedDashboard(LINE);
    // Grouping comes first and gives Latin digits with separators, which digits() then turns into
    // Persian ones. The English test leaves the second step out.
    await expect(creditFigure(page, 'fa', digits('fa', grouped(want.credit)))).toBeVisible();
    // The voice unit comes with the expected figure, while the other two circles have fixed units.
    await expectCircle(page, 'fa', 'voice', want.voice, want.voiceUnit);
    await expectCircle(page, 'fa', 'sms', want.sms, 'adad');
    await expectCircle(page, 'fa', 'internet', want.gb, 'gb');
    // The bar shows the number without its country code: 989121111111 appears as 9121111111.
    await expect(myNumbersBar(page)).toHaveAccessibleName(`${text('fa', 'myNumbers')} ${digits('fa', '9121111111')}`);

    // The latest four news items, as the simulator lists them in Persian, each header cut short.
    const news = page.getByRole('main').getByRole('listitem');
    // This check waits for the items to arrive. The all() below does not wait, so without it the
    // loop could run over an empty list and check nothing.
    await expect(news).toHaveCount(4);
    for (const item of await news.all()) await expect(item.getByText(/\.\.\.$/)).toBeVisible();
  });
});

test.describe('refused sign-ins', () => {
  test('a wrong password, then an unknown line: each says why and the sign-in screen stays', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    // Each attempt has one fault: here a known line with a wrong password, below an unknown line
    // with the right one. That ties each message to its cause.
    await signIn(page, '09121111111', 'wrong-password');
    await expect(toast(page, text('fa', 'invalidUsernameOrPassword'))).toBeVisible();
    await expect(page).toHaveURL(/#\/intro$/);

    await signIn(page, '09129999999', DEMO_PASSWORD);
    await expect(toast(page, text('fa', 'subscriberNotFound'))).toBeVisible();
    // The refusal must leave the address alone as well as show its message.
    await expect(page).toHaveURL(/#\/intro$/);
  });
});

test.describe('two-step verification', () => {
  test('the code screen, a wrong code refused, then the texted code opens the dashboard', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await signIn(page, '09124444444', DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/twoStepVerification$/);

    await typeInto(page, 'fa', 'sentPassword', '000000');
    await button(page, 'fa', 'send').click();
    await expect(toast(page, text('fa', 'invalidTwoStepVerificationCode'))).toBeVisible();
    // A wrong code must not end the attempt: the code typed next is entered on this same screen,
    // without signing in again.
    await expect(page).toHaveURL(/#\/twoStepVerification$/);

    const sent = await smsCode(TWO_STEP_LINE);
    // typeInto fills the field afresh, so the refused 000000 is replaced and not added to.
    await typeInto(page, 'fa', 'sentPassword', sent);
    await button(page, 'fa', 'send').click();
    await expectDashboard(page);
  });
});

test.describe('remember-me', () => {
  for (const remember of [true, false]) {
    test(`${remember ? 'on' : 'off'}: a reload lands ${remember ? 'on the dashboard' : 'on sign-in'}, and nothing secret is stored in the clear`, async ({ page }) => {
      // Session ids as the service hands them out, read off the wire.
      const sessionIds = new Set<string>();
      // Listening starts before the first page load, so that frames of a socket opened during
      // start-up are seen too.
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          // A payload is text or a buffer, and String() takes both. The set keeps an id once,
          // however many frames repeat it.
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

      // Keys and values are joined into one text, so a secret is found under whatever key it sits.
      // It is read after the reload, so it also covers what the second start wrote.
      const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
      expect(stored).not.toContain(DEMO_PASSWORD);
      const code = await smsCode(DEVICE_STORED);
      expect(stored).not.toContain(code);
      // Without this check the loop below would pass with no id collected, and so prove nothing.
      expect(sessionIds.size).toBeGreaterThan(0);
      for (const id of sessionIds) expect(stored).not.toContain(id);
      // With nothing stored under userSave the object is empty, which counts as remember-me off:
      // rememberPass is then undefined, and the strict comparison gives false.
      const sessions = await page.evaluate(() => JSON.parse(localStorage.getItem('userSave') ?? '{}') as Record<string, unknown>);
      expect(Object.keys(sessions)).not.toContain('sessionId');
      expect(Object.keys(sessions)).not.toContain('secret');
      expect(sessions.rememberPass === true).toBe(remember);
    });
  }
});

test.describe('in English', () => {
  test('the first journey left to right, Latin digits, Gregorian news dates and Solar Hijri balance dates', async ({ page }) => {
    // The language is set before the first load, so the number screen already opens in English.
    await setLanguage(page, 'en');
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await registerDevice(page, { lang: 'en' });
    await expect(visibleText(page, text('en', 'phoneRegisteredSuccessfully'))).toBeVisible();
    await signIn(page, '09121111111', DEMO_PASSWORD, { lang: 'en' });
    await expectDashboard(page, 'en');

    const want = expectedDashboard(LINE);
    await expect(creditFigure(page, 'en', grouped(want.credit))).toBeVisible();
    await expectCircle(page, 'en', 'sms', want.sms, 'adad');
    await expect(myNumbersBar(page, 'en')).toHaveAccessibleName(`${text('en', 'myNumbers')} 9121111111`);
    // Gregorian: year/month name/day in Latin digits.
    const firstNews = page.getByRole('main').getByRole('listitem').first();
    // The month names differ in length: 2024/Sept/5 matches, 2024/Sep/5 does not.
    await expect(firstNews.getByText(/^20\d\d\/(Jan|Feb|Mar|Apr|May|June|July|Aug|Sept|Oct|Nov|Dec)\/\d{1,2}$/)).toBeVisible();

    await balanceCircle(page, 'en', 'sms').click();
    await expect(page).toHaveURL(/#\/balances\/list\?type=sms$/);
    // Solar Hijri years are 14xx now; Latin digits in English.
    const start = page.getByRole('tabpanel', { name: text('en', 'sms'), exact: true }).getByText(new RegExp(`^${literal(text('en', 'start'))}\\s14\\d\\d/\\d{1,2}/\\d{1,2}$`));
    // Several balances may carry a start date, and a visibility check accepts just one element,
    // hence first().
    await expect(start.first()).toBeVisible();
  });
});

test.describe('administrator messages', () => {
  test('a pushed note shows in a pop-up that one button closes', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);
    // Sent once the dashboard shows, so the note reaches a line that is already signed in. The
    // msisdn must be that same line.
    await devPost('/dev/admin-note', { msisdn: LINE, text: 'سرویس امشب ساعت ۲ به‌روز می‌شود' });
    const alert = page.getByRole('alertdialog', { name: 'پیغام' });
    await expect(alert).toContainText('سرویس امشب ساعت ۲ به‌روز می‌شود');
    await alert.getByRole('button', { name: 'باشه', exact: true }).click();
    // A count of zero asks for the dialog to be gone from the page, and the dashboard beneath must
    // still be in place.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectDashboard(page);
  });
});
