/**
 * The side menu: its side and line number per language, and where each entry leads.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, setLanguage, visible } from './helpers';
import { menuEntry, openMenu, persianDigits, reachDashboard, sideMenu } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { FA_LANG } from '../src/i18n/fa';
import { EN_LANG } from '../src/i18n/en';

const LINE = '989121111111';

test.beforeEach(async () => {
  await resetSimulator();
});

/** Where the open menu's panel lies: flush with the right edge of the screen, or with the left. */
async function panelEdge(page: Page): Promise<'right' | 'left' | 'neither'> {
  const box = await sideMenu(page).locator('.menu-inner').boundingBox();
  const width = page.viewportSize()?.width;
  if (!box || width === undefined) return 'neither';
  // The panel is narrower than the screen; the content stays in view beside it.
  if (box.width >= width) return 'neither';
  if (Math.abs(box.x + box.width - width) < 1) return 'right';
  if (Math.abs(box.x) < 1) return 'left';
  return 'neither';
}

async function expectMenuClosed(page: Page): Promise<void> {
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

const languages = [
  {
    language: 'fa' as const,
    dir: 'rtl',
    edge: 'right' as const,
    // The ten digits without "98", in Persian digits.
    line: persianDigits(LINE.slice(2)),
    labels: [FA_LANG.showCredit, FA_LANG.buyPackage, FA_LANG.showCurrentService, FA_LANG.settings, FA_LANG.profileData, FA_LANG.help, FA_LANG.faq, FA_LANG.logoutAccount],
  },
  {
    language: 'en' as const,
    dir: 'ltr',
    edge: 'left' as const,
    // All twelve digits, "98" included, in Latin digits.
    line: LINE,
    labels: [EN_LANG.showCredit, EN_LANG.buyPackage, EN_LANG.showCurrentService, EN_LANG.settings, EN_LANG.profileData, EN_LANG.help, EN_LANG.faq, EN_LANG.logoutAccount],
  },
];

test.describe('the side menu per language', () => {
  for (const want of languages) {
    test(`${want.language}: one menu, from the ${want.edge}, the customer and the line as that menu shows it`, async ({ page }) => {
      await setLanguage(page, want.language);
      await reachDashboard(page, LINE);
      await expect(page.locator('html')).toHaveAttribute('dir', want.dir);
      // Exactly one of the two menus exists.
      await expect(page.locator('ion-menu')).toHaveCount(1);
      await expect(sideMenu(page)).toHaveClass(new RegExp(`side-menu-${want.edge}`));

      await openMenu(page);
      expect(await panelEdge(page)).toBe(want.edge);
      await expect(visible(sideMenu(page), '.menu-customer')).toHaveText('مریم احمدی');
      await expect(menuEntry(page, 1)).toHaveText(want.line);
      const labels = await visible(sideMenu(page), 'ion-item.menu-entry:not([data-entry="1"]) ion-label').allInnerTexts();
      expect(labels.map((l) => l.trim())).toEqual(want.labels);
    });
  }
});

test.describe('menu entries reach their screens', () => {
  test('the line number leads to the dashboard and closes the menu', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openMenu(page);
    await menuEntry(page, 1).click();
    await expectMenuClosed(page);
    await expectDashboard(page);
  });

  test('the credit entry leads to the balance list and closes the menu', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openMenu(page);
    await menuEntry(page, 2).click();
    await expectMenuClosed(page);
    await expect(page).toHaveURL(/#\/balances\/list(\?.*)?$/);
    await expect(visible(page, 'ion-segment-button').first()).toBeVisible();
  });

  test('the settings entry opens the settings sheet over the screen and closes the menu', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openMenu(page);
    await menuEntry(page, 5).click();
    await expectMenuClosed(page);
    await expect(visible(page, 'ion-modal .settings-sheet ion-title')).toHaveText(FA_LANG.settings);
    await expect(page).toHaveURL(/#\/tab\/dash$/);
  });

  // These screens are not in the navigation map yet; a tap on their entries is dropped with a log.
  // Each journey is written out so that it runs as soon as its screen lands.
  const later = [
    { entry: 3, state: 'tab.products', url: /#\/tab\/products$/, closes: true },
    { entry: 4, state: 'currentServices', url: /#\/myServices$/, closes: true },
    { entry: 6, state: 'userIdentity', url: /#\/identity$/, closes: true },
    { entry: 7, state: 'help', url: /#\/help$/, closes: false },
    { entry: 8, state: 'faqGroups', url: /#\/faqGroups$/, closes: false },
  ];
  for (const { entry, state, url, closes } of later) {
    test(`entry ${entry} leads to "${state}"`, async ({ page }) => {
      test.fixme(true, `the screen of "${state}" is not built yet`);
      await reachDashboard(page, LINE);
      await openMenu(page);
      await menuEntry(page, entry).click();
      await expect(page).toHaveURL(url);
      if (closes) await expectMenuClosed(page);
    });
  }
});
