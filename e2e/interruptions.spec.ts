/**
 * What a user meets when the app is interrupted: the connection lost and back on the dashboard, a reload
 * while the texted code is awaited, and the code's request once its step is over.
 */
import { expect, test, type Page } from '@playwright/test';
import { devGet, resetSimulator, setLanguage, smsCode } from './helpers';
import { DEVICE_NUMBER, DEVICE_STORED, button, expectDashboard, field, signIn, typeInto } from './onboardingSteps';
import { reachDashboard, recordToasts, shownToasts, storedRecord, toast, watchRequests } from './accountSteps';
import { named, text, type Language } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

const LINE = '989121111111';
const LANGUAGES: Language[] = ['fa', 'en'];

/** The number screen sends the device's number; the code screen shows. */
async function toCodeScreen(page: Page, lang: Language): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
  await typeInto(page, lang, 'yourCellNumber', DEVICE_NUMBER);
  await button(page, lang, 'registerCellNumber').click();
  await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
}

/** The texts texted to the device's number so far. */
async function textedCodes(): Promise<unknown[]> {
  const all = await devGet('/dev/sms');
  return (Array.isArray(all) ? all : [all]).filter((m) => JSON.stringify(m).includes(DEVICE_STORED));
}

test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('going offline on the dashboard', () => {
  for (const lang of LANGUAGES) {
    test(`${lang}: the panel says there is no internet, and once online the app goes on by itself with one session request`, async ({ page, context }) => {
      await setLanguage(page, lang);
      await reachDashboard(page, LINE, { lang });
      const sent = watchRequests(page);
      await context.setOffline(true);
      const panel = page.getByRole('alert');
      await expect(panel.getByRole('button', named(lang, 'tryAgain'))).toBeVisible();
      await expect(panel.getByText(text(lang, 'cannotConnectToServer'), { exact: true })).toBeVisible();
      await expect(panel.getByText(text(lang, 'noInternet'), { exact: true })).toBeVisible();

      await context.setOffline(false);
      // No tap on "try again".
      await expectDashboard(page, lang);
      expect(sent.filter((r) => r.method === 'session-request')).toHaveLength(1);
    });
  }
});

test.describe('the code request toast', () => {
  for (const lang of LANGUAGES) {
    test(`${lang}: it is gone once the code is accepted, and not on sign-in or the dashboard`, async ({ page }) => {
      await setLanguage(page, lang);
      await toCodeScreen(page, lang);
      const asked = toast(page, text(lang, 'pleaseEnterTheSentPassword'));
      await expect(asked).toBeVisible();
      await typeInto(page, lang, 'sentPassword', await smsCode(DEVICE_STORED));
      await button(page, lang, 'enterPassword').click();
      await expect(toast(page, text(lang, 'phoneRegisteredSuccessfully'))).toBeVisible();
      // Counted at once, not waited for: the toast would go by itself after its time anyway.
      expect(await asked.count()).toBe(0);
      await expect(page).toHaveURL(/#\/intro$/);
      expect(await asked.count()).toBe(0);
      await signIn(page, '09121111111', DEMO_PASSWORD, { lang });
      await expectDashboard(page, lang);
      expect(await asked.count()).toBe(0);
    });
  }

  test('a wrong code asks again: the new request replaces the first, and stays while the code screen does', async ({ page }) => {
    await recordToasts(page);
    await toCodeScreen(page, 'fa');
    const askedText = text('fa', 'pleaseEnterTheSentPassword');
    const asked = toast(page, askedText);
    await expect(asked).toBeVisible();
    await typeInto(page, 'fa', 'sentPassword', '000000');
    await button(page, 'fa', 'enterPassword').click();
    await expect.poll(async () => (await shownToasts(page)).filter((t) => t === askedText)).toHaveLength(2);
    // Counted at once: the first would go by itself after its time anyway.
    expect(await asked.count()).toBe(1);
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    await expect(asked).toBeVisible();
    // The screen is usable and the right code still registers.
    await typeInto(page, 'fa', 'sentPassword', await smsCode(DEVICE_STORED));
    await button(page, 'fa', 'enterPassword').click();
    await expect(page).toHaveURL(/#\/intro$/);
    expect(await asked.count()).toBe(0);
  });

  test('leaving the code screen by its back arrow takes the request with it', async ({ page }) => {
    await toCodeScreen(page, 'fa');
    const asked = toast(page, text('fa', 'pleaseEnterTheSentPassword'));
    await expect(asked).toBeVisible();
    await page.getByRole('button', named('fa', 'back')).locator('visible=true').click();
    await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
    expect(await asked.count()).toBe(0);
  });
});

test.describe('a reload on the code screen', () => {
  test('resumes on the code screen, no new code is texted, and the code already texted registers', async ({ page }) => {
    await toCodeScreen(page, 'fa');
    const texted = await textedCodes();
    const code = await smsCode(DEVICE_STORED);

    await page.reload();
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    const codeField = field(page, 'fa', 'sentPassword');
    await expect(codeField).toBeVisible();
    // The code itself is kept nowhere: the field is empty and the stored record does not hold it.
    await expect(codeField).toHaveValue('');
    expect(Object.values(await storedRecord(page))).not.toContain(code);
    expect(await textedCodes()).toEqual(texted);

    await typeInto(page, 'fa', 'sentPassword', code);
    await button(page, 'fa', 'enterPassword').click();
    await expect(page).toHaveURL(/#\/intro$/);
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);
  });

  test('once the code has run out, a reload starts again at the number screen', async ({ page }) => {
    await page.clock.install();
    await toCodeScreen(page, 'fa');
    // Eleven minutes later, longer than a texted code lasts.
    await page.clock.fastForward('11:00');
    await page.reload();
    await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
    await expect(field(page, 'fa', 'yourCellNumber')).toBeVisible();
  });
});
