/**
 * What the onboarding fields make of what a user types or pastes: text longer than the service takes,
 * codes from a Persian or Arabic keyboard, numbers pasted in their usual forms; and what a refusal the
 * app has no text for shows. Every toast must be a text of the catalogue.
 */
import { expect, test, type Page } from '@playwright/test';
import { devPost, resetSimulator, setLanguage, smsCode } from './helpers';
import { DEVICE_NUMBER, button, expectDashboard, field, registerDevice, signIn, typeInto } from './onboardingSteps';
import { recordToasts, shownToasts } from './accountSteps';
import { digits, text, type TextKey } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';
import { EN_LANG } from '../src/i18n/en';
import { FA_LANG } from '../src/i18n/fa';

const LINE = '989121111111';
/**
 * Signing in to this line asks for a texted code. The tests type it as 09124444444 and look its
 * code up in this form.
 */
const TWO_STEP_LINE = '989124444444';

const persianDigits = (s: string): string => digits('fa', s);
/**
 * Arabic-Indic digits run from U+0660 in order, so "7" becomes U+0667. They are different
 * characters from the Persian digits, even where the two look alike.
 */
const arabicIndicDigits = (s: string): string => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** Every text of both catalogues as a toast reads it (white space made one space, ends trimmed). */
const CATALOGUE_TEXTS = new Set([...Object.values(FA_LANG), ...Object.values(EN_LANG)].map((s) => s.replace(/\s+/g, ' ').trim()));

/**
 * Membership in the set compares whole texts, so a catalogue text with an identifier attached to
 * it fails. The message names the toast at fault.
 */
async function expectOnlyCatalogueToasts(page: Page): Promise<void> {
  for (const shown of await shownToasts(page)) expect(CATALOGUE_TEXTS, `toast "${shown}"`).toContain(shown.replace(/\s+/g, ' '));
}

test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('over-long input', () => {
  /** What the service takes of each field, and how the journey reaches it. */
  const cases: { name: string; limit: number; typed: string; label: TextKey; submit: TextKey; reach(page: Page): Promise<void> }[] = [
    {
      name: 'registration code',
      limit: 20,
      typed: '7'.repeat(3000),
      label: 'sentPassword',
      submit: 'enterPassword',
      // Sends the number and stops at the code page, leaving the code field for the test to fill.
      async reach(page) {
        await typeInto(page, 'fa', 'yourCellNumber', DEVICE_NUMBER);
        await button(page, 'fa', 'registerCellNumber').click();
        await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
      },
    },
    {
      name: 'sign-in password',
      limit: 64,
      typed: 'p'.repeat(5000),
      label: 'password',
      submit: 'signIn',
      // Fills in the line but does not sign in: the test types the password and presses the button
      // itself.
      async reach(page) {
        await registerDevice(page);
        await expect(page).toHaveURL(/#\/intro$/);
        await typeInto(page, 'fa', 'tavinorNumber', '09121111111');
      },
    },
    {
      name: 'two-step code',
      limit: 20,
      typed: '7'.repeat(3000),
      label: 'sentPassword',
      submit: 'send',
      // The password is right here, so the refusal that follows can come only from the over-long
      // code.
      async reach(page) {
        await registerDevice(page);
        await signIn(page, '09124444444', DEMO_PASSWORD);
        await expect(page).toHaveURL(/#\/twoStepVerification$/);
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the field keeps to the service's ${c.limit} characters, and no identifier reaches the screen`, async ({ page }) => {
      await recordToasts(page);
      await page.goto('/');
      await c.reach(page);
      await typeInto(page, 'fa', c.label, c.typed);
      const kept = await field(page, 'fa', c.label).inputValue();
      expect(kept.length).toBeLessThanOrEqual(c.limit);
      // A field that threw the whole text away would also keep to the limit, so something must
      // remain. For the registration code, 3000 characters typed must leave between 1 and 20.
      expect(kept.length).toBeGreaterThan(0);
      // Reaching the field may already have raised toasts, so the wait below looks for growth, not
      // for a first toast.
      const before = (await shownToasts(page)).length;
      await button(page, 'fa', c.submit).click();
      // The refusal has come back once it has shown its toast.
      await expect.poll(async () => (await shownToasts(page)).length).toBeGreaterThan(before);
      await expectOnlyCatalogueToasts(page);
    });
  }

  /** Refusals of the session request that the sign-in table does not name. */
  const unnamed = [
    { shape: 'a refusal', fail: { method: 'session-request', error: 'invalidParams', count: 1, kind: 'result' } },
    { shape: 'an error reply', fail: { method: 'session-request', error: 'internalError', count: 1, kind: 'rpc' } },
  ];
  for (const lang of ['fa', 'en'] as const) {
    for (const { shape, fail } of unnamed) {
      test(`${lang}: ${shape} at sign-in that the app has no text for shows the general error`, async ({ page }) => {
        await setLanguage(page, lang);
        await recordToasts(page);
        await page.goto('/');
        await registerDevice(page, { lang });
        await expect(page).toHaveURL(/#\/intro$/);
        const before = (await shownToasts(page)).length;
        // Set up after registration and just before sign-in, with a count of 1, so that the
        // failure is spent on this sign-in's session request.
        await devPost('/dev/fail', fail);
        await signIn(page, '09121111111', DEMO_PASSWORD, { lang });
        await expect(page).toHaveURL(/#\/intro$/);
        // Comparing the whole slice allows exactly one new toast: a second message beside the
        // general error would fail as well as a wrong one.
        await expect.poll(async () => (await shownToasts(page)).slice(before)).toEqual([text(lang, 'generalError')]);
      });
    }
  }
});

test.describe('codes typed in Persian or Arabic-Indic digits', () => {
  const shapes = [
    { name: 'Persian', shape: persianDigits },
    { name: 'Arabic-Indic', shape: arabicIndicDigits },
  ];
  for (const { name, shape } of shapes) {
    test(`${name}: the registration code and the two-step code are accepted`, async ({ page }) => {
      await page.goto('/');
      // codeOf stands between the texted code and the field: the code is fetched as usual and only
      // its digits are rewritten before registerDevice types it.
      await registerDevice(page, { codeOf: async (number) => shape(await smsCode(number)) });
      await signIn(page, '09124444444', DEMO_PASSWORD);
      await expect(page).toHaveURL(/#\/twoStepVerification$/);
      await typeInto(page, 'fa', 'sentPassword', shape(await smsCode(TWO_STEP_LINE)));
      await button(page, 'fa', 'send').click();
      await expectDashboard(page);
    });
  }
});

test.describe('pasted numbers', () => {
  // One number in seven forms: with spaces around and inside, with +98, 0098 or a bare 98, in
  // Persian digits, with hyphens, and with brackets.
  const pasted = [' 0912 111 1111 ', '+989121111111', '00989121111111', '989121111111', persianDigits('09121111111'), '0912-111-1111', '+98 (912) 111-1111'];
  /** The digits of the field's value: one number, with or without its 0 or country code. */
  const keepsTheNumber = /^(0|98)?9121111111$/;

  test('the registration number field keeps every pasted form of a valid number, and it registers', async ({ page }) => {
    await page.goto('/');
    for (const typed of pasted) {
      await typeInto(page, 'fa', 'yourCellNumber', typed);
      const kept = await field(page, 'fa', 'yourCellNumber').inputValue();
      // In JavaScript \D also matches Persian digits, so a field that kept them unconverted would
      // be left empty here and fail. The 0098 form must lose its two zeros too: 00989121111111
      // does not fit the pattern, while 989121111111 does.
      expect(kept.replace(/\D/g, ''), `pasted "${typed}" kept as "${kept}"`).toMatch(keepsTheNumber);
    }
    // Each paste replaces the one before, so what is registered is the last form, the one with
    // brackets.
    await button(page, 'fa', 'registerCellNumber').click();
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    // A six-digit code found under the stored form shows that the service understood the pasted
    // text as this very number.
    expect(await smsCode(LINE)).toMatch(/^\d{6}$/);
  });

  test('the sign-in line field keeps every pasted form of a valid number, and it signs in', async ({ page }) => {
    await page.goto('/');
    await registerDevice(page);
    await expect(page).toHaveURL(/#\/intro$/);
    for (const typed of pasted) {
      await typeInto(page, 'fa', 'tavinorNumber', typed);
      const kept = await field(page, 'fa', 'tavinorNumber').inputValue();
      expect(kept.replace(/\D/g, ''), `pasted "${typed}" kept as "${kept}"`).toMatch(keepsTheNumber);
    }
    // The loop ends on the form with brackets; the field is refilled so that sign-in runs with the
    // plain +98 form.
    await typeInto(page, 'fa', 'tavinorNumber', '+989121111111');
    await typeInto(page, 'fa', 'password', DEMO_PASSWORD);
    await button(page, 'fa', 'signIn').click();
    await expectDashboard(page);
  });
});
