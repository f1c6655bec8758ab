/*
 * Checks the app from its first load up to the registration screen, without registering or signing
 * in: direction and language, the content security policy, unknown addresses, the font and the
 * limit on toasts. The simulator is reset before each test, and a new browser page has no
 * registration, so start-up ends at registration. Several tests wait for that address as the sign
 * that start-up is over before they look further.
 */
import { expect, test, type Response } from '@playwright/test';
import { BASE_URL, resetSimulator, setLanguage, watchCsp } from './helpers';
import { toasts } from './accountSteps';
import { button } from './onboardingSteps';

test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('shell', () => {
  for (const [language, dir] of [
    [undefined, 'rtl'],
    ['en', 'ltr'],
  ] as const) {
    test(`starts ${language ?? 'with nothing stored'} as ${dir}, under the content security policy`, async ({ page }) => {
      // Both this and the stored language must be in place before goto, or violations during the
      // load would be missed and the first start would be in the default language.
      const violations = await watchCsp(page);
      if (language) await setLanguage(page, language);
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', language ?? 'fa');
      // The first screen decides at once: a new device goes to registration.
      await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
        "script-src 'self' 'wasm-unsafe-eval'",
      );
      expect(await violations()).toEqual([]);
    });
  }

  test('an unknown address leads to the start-up screen', async ({ page }) => {
    await page.goto('/#/no/such/screen');
    await expect(page).not.toHaveURL(/no\/such/);
  });

  test('renders Persian in the bundled Vazirmatn font, loaded from the app itself', async ({ page }) => {
    const fontResponses: Response[] = [];
    page.on('response', (r) => {
      if (/vazirmatn.*\.woff2/i.test(r.url())) fontResponses.push(r);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/appRegister/);
    const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(family).toMatch(/Vazirmatn/i);
    const loaded = await page.evaluate(async () => {
      // Asking with Persian letters loads the face that covers them. The check alone is weak,
      // since browsers also answer true when no face matches, so the family name and the font
      // responses are tested as well.
      await document.fonts.load('16px Vazirmatn', 'سلام');
      await document.fonts.ready;
      return document.fonts.check('16px Vazirmatn', 'سلام');
    });
    expect(loaded).toBe(true);
    expect(fontResponses.length).toBeGreaterThan(0);
    for (const r of fontResponses) {
      expect(r.url().startsWith(BASE_URL)).toBe(true);
      expect(r.ok()).toBe(true);
    }
  });

  test('six toasts raised at once leave three on screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/appRegister/);
    // Submitting the empty number form is refused with a message each time.
    const submit = button(page, 'fa', 'registerCellNumber');
    for (let i = 0; i < 6; i++) await submit.click();
    await expect(toasts(page)).toHaveCount(3);
  });
});
