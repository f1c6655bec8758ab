/**
 * Pictures of every screen, sheet and pop-up in both languages at a phone's size, written to
 * docs/screens/<language>-<nn>-<stop>.png. Run by `npm run screenshots:screens`, not by the journeys.
 */
import { test } from '@playwright/test';
import { resetSimulator, setLanguage } from './helpers';
import { TOUR } from './screenTour';
import type { Language } from './i18n';

const OUT_DIR = 'docs/screens';
const LANGUAGES: readonly Language[] = ['fa', 'en'];

test.use({ viewport: { width: 390, height: 844 } });

for (const lang of LANGUAGES) {
  test(`${lang}: every screen`, async ({ page }) => {
    test.setTimeout(240_000);
    await resetSimulator();
    await setLanguage(page, lang);
    for (const [i, stop] of TOUR.entries()) {
      await test.step(stop.name, async () => {
        await stop.reach(page, lang);
        // Let sheets and menus finish sliding in before the picture.
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${OUT_DIR}/${lang}-${String(i + 1).padStart(2, '0')}-${stop.name}.png` });
      });
    }
  });
}
