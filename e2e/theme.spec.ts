/**
 * The colour theme: the device's colour scheme by default, or a fixed light or dark theme chosen in the
 * settings sheet, drawn at once and kept across a reload; the start screen in the right colours before
 * any of the app's scripts has run.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, setLanguage, startScreen } from './helpers';
import { openSettings, reachDashboard, sheet } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { named, type Language } from './i18n';
import { DARK_CLASS, THEME_KEY } from '../src/theme/themes';

const LINE = '989121111111';
const MARKED_DARK = new RegExp(`(^|\\s)${DARK_CLASS}(\\s|$)`);

/** The toolkit's page background of its Material look in each theme, as the browser reports it. */
const BACKGROUND = { dark: 'rgb(18, 18, 18)', light: 'rgb(255, 255, 255)' } as const;
type Drawn = keyof typeof BACKGROUND;

/** The page is marked dark (or not) and its text has the colour for that: white on dark, black on light. */
async function expectDrawn(page: Page, drawn: Drawn): Promise<void> {
  const html = page.locator('html');
  if (drawn === 'dark') await expect(html).toHaveClass(MARKED_DARK);
  else await expect(html).not.toHaveClass(MARKED_DARK);
  await expect(page.locator('body')).toHaveCSS('color', drawn === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
}

function themeChoice(page: Page, lang: Language, key: 'themeSystem' | 'themeLight' | 'themeDark') {
  return sheet(page, lang, 'settings').getByRole('radio', named(lang, key));
}

test.beforeEach(async () => {
  await resetSimulator();
});

for (const lang of ['fa', 'en'] as const) {
  test(`${lang}: the setting switches the theme at once, and the choice survives a reload`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await setLanguage(page, lang);
    await reachDashboard(page, LINE, { lang, remember: true });
    await expectDrawn(page, 'light');

    await openSettings(page, lang);
    // Nothing stored: the device's colours are the setting.
    await expect(themeChoice(page, lang, 'themeSystem')).toBeChecked();
    await themeChoice(page, lang, 'themeDark').click();
    await expect(themeChoice(page, lang, 'themeDark')).toBeChecked();
    await expectDrawn(page, 'dark');
    // The sheet itself is drawn dark, not only the page under it.
    await expect(sheet(page, lang, 'settings').locator('ion-item').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBe('dark');

    await page.reload();
    await expectDashboard(page, lang);
    await expectDrawn(page, 'dark');
    await openSettings(page, lang);
    await expect(themeChoice(page, lang, 'themeDark')).toBeChecked();

    // And back to light, with the device still light: drawn light again at once.
    await themeChoice(page, lang, 'themeLight').click();
    await expectDrawn(page, 'light');
  });
}

test('with the device\'s colours as the setting, a change of the device is followed at once; a fixed theme is not', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await reachDashboard(page, LINE);
  await expectDrawn(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectDrawn(page, 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectDrawn(page, 'dark');

  await openSettings(page);
  await themeChoice(page, 'fa', 'themeLight').click();
  await expectDrawn(page, 'light');
  // The device goes light and dark again: the fixed theme holds.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectDrawn(page, 'light');

  // Back to the device's colours: dark, as the device is now.
  await themeChoice(page, 'fa', 'themeSystem').click();
  await expectDrawn(page, 'dark');
});

test.describe('the start screen, before any of the app\'s scripts has run', () => {
  for (const [stored, device, drawn] of [
    [undefined, 'dark', 'dark'],
    [undefined, 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['sepia', 'dark', 'dark'],
  ] as const) {
    test(`stored ${stored ?? 'nothing'}, the device ${device}: ${drawn}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: device });
      if (stored) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, stored] as const);
      // The app's scripts never arrive: what shows is the page as written, its styles and the boot script.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/');
      const screen = startScreen(page);
      await expect(screen).toBeVisible();
      await expect(screen).toHaveCSS('background-color', BACKGROUND[drawn]);
      await expect(screen).toHaveCSS('color', drawn === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
      // The toolkit has not set up its look: no platform class on the page yet.
      await expect(page.locator('html')).not.toHaveClass(/(^|\s)(md|ios)(\s|$)/);
    });
  }
});
