/**
 * Pictures of the dashboard and the settings sheet in each language and each theme, for the README:
 * docs/themes/<language>-<theme>-{dashboard,settings}.png. Run after a build (npm run screenshots:themes
 * builds first): the built client is served by a simulator of its own on a free port, in the Chromium the
 * journeys use, at a phone's size, and each picture is taken once every animation has finished.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium';
import { ownSimulator } from './ownSimulator';
import { expect } from '@playwright/test';
import { openSettings, reachDashboard, toasts } from './accountSteps';
import { animationsSettled } from './axe';
import { LANGUAGES } from '../src/i18n/languages';
import { THEME_KEY } from '../src/theme/themes';

const OUT = join('docs', 'themes');
const THEMES = ['light', 'dark'] as const;
const LINE = '989121111111';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function picture(page: Page, file: string): Promise<void> {
  // The registration's success toast would cover the screen's lower part: it goes by itself.
  await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
  await animationsSettled(page);
  // Blinking carets and focus rings left by the steps are not part of the look.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: join(OUT, file), caret: 'hide', animations: 'disabled' });
  console.log(`  ${join(OUT, file)}`);
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH or run npm run test:browser');
  mkdirSync(OUT, { recursive: true });
  const simulator = await ownSimulator();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    for (const lang of LANGUAGES) {
      for (const theme of THEMES) {
        await fetch(`${simulator.base}/dev/reset`, { method: 'POST' });
        // Each picture from a fresh device: a registration of its own, the language and theme stored.
        const context = await browser.newContext({ ...PHONE, baseURL: simulator.base, colorScheme: theme });
        await context.addInitScript(
          ([language, themeKey, chosen]) => {
            if (localStorage.getItem('language')) return;
            localStorage.setItem('language', language);
            localStorage.setItem(themeKey, chosen);
          },
          [lang, THEME_KEY, theme] as const,
        );
        const page = await context.newPage();
        await reachDashboard(page, LINE, { lang, codeOf: (n) => simulator.codeOf(n) });
        await picture(page, `${lang}-${theme}-dashboard.png`);
        await openSettings(page, lang);
        await picture(page, `${lang}-${theme}-settings.png`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await simulator.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
