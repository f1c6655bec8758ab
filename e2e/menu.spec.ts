/**
 * The side menu: its side and line number per language, and where each entry leads.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNames, resetSimulator, setLanguage } from './helpers';
import { expectMenuClosed, menuElement, menuEntries, menuEntry, openMenu, reachDashboard, sheet, sideMenu } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { digits, text, type Language, type TextKey } from './i18n';

const LINE = '989121111111';

test.beforeEach(async () => {
  await resetSimulator();
});

/** Where the open menu's panel lies: flush with the right edge of the screen, or with the left. */
async function panelEdge(page: Page): Promise<'right' | 'left' | 'neither'> {
  // The list of entries spans the panel from edge to edge.
  const box = await sideMenu(page).getByRole('list').boundingBox();
  const width = page.viewportSize()?.width;
  if (!box || width === undefined) return 'neither';
  // The panel is narrower than the screen; the content stays in view beside it.
  if (box.width >= width) return 'neither';
  if (Math.abs(box.x + box.width - width) < 1) return 'right';
  if (Math.abs(box.x) < 1) return 'left';
  return 'neither';
}

/** The entries after the line, in order. */
const ENTRY_LABELS: readonly TextKey[] = ['showCredit', 'buyPackage', 'showCurrentService', 'settings', 'profileData', 'help', 'faq', 'logoutAccount'];

const languages: readonly { language: Language; dir: string; edge: 'right' | 'left'; line: string }[] = [
  // The ten digits without "98", in Persian digits.
  { language: 'fa', dir: 'rtl', edge: 'right', line: digits('fa', LINE.slice(2)) },
  // All twelve digits, "98" included, in Latin digits.
  { language: 'en', dir: 'ltr', edge: 'left', line: LINE },
];

test.describe('the side menu per language', () => {
  for (const want of languages) {
    test(`${want.language}: one menu, from the ${want.edge}, the customer and the line as that menu shows it`, async ({ page }) => {
      await setLanguage(page, want.language);
      await reachDashboard(page, LINE, { lang: want.language });
      await expect(page.locator('html')).toHaveAttribute('dir', want.dir);
      // Exactly one of the two menus exists.
      await expect(menuElement(page)).toHaveCount(1);
      await expect(menuElement(page)).toHaveClass(new RegExp(`side-menu-${want.edge}`));

      await openMenu(page, want.language);
      expect(await panelEdge(page)).toBe(want.edge);
      await expect(sideMenu(page).getByText('مریم احمدی', { exact: true })).toBeVisible();
      await expectNames(menuEntries(page), [want.line, ...ENTRY_LABELS.map((key) => text(want.language, key))]);
    });
  }
});

test.describe('menu entries reach their screens', () => {
  test('the line number leads to the dashboard and closes the menu', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openMenu(page);
    await menuEntries(page).first().click();
    await expectMenuClosed(page);
    await expectDashboard(page);
  });

  test('the credit entry leads to the balance list and closes the menu', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openMenu(page);
    await menuEntry(page, 'fa', 'showCredit').click();
    await expectMenuClosed(page);
    await expect(page).toHaveURL(/#\/balances\/list(\?.*)?$/);
    await expect(page.getByRole('tab').first()).toBeVisible();
  });

  test('the settings entry opens the settings sheet over the screen and closes the menu', async ({ page }) => {
    await reachDashboard(page, LINE);
    await openMenu(page);
    await menuEntry(page, 'fa', 'settings').click();
    await expectMenuClosed(page);
    // The sheet whose header says "settings".
    await expect(sheet(page, 'fa', 'settings')).toBeVisible();
    await expect(page).toHaveURL(/#\/tab\/dash$/);
  });

  const later: readonly { entry: number; label: TextKey; state: string; url: RegExp; closes: boolean }[] = [
    { entry: 3, label: 'buyPackage', state: 'tab.products', url: /#\/tab\/products$/, closes: true },
    { entry: 4, label: 'showCurrentService', state: 'currentServices', url: /#\/myServices$/, closes: true },
    { entry: 6, label: 'profileData', state: 'userIdentity', url: /#\/identity$/, closes: true },
    { entry: 7, label: 'help', state: 'help', url: /#\/help$/, closes: false },
    { entry: 8, label: 'faq', state: 'faqGroups', url: /#\/faqGroups$/, closes: false },
  ];
  for (const { entry, label, state, url, closes } of later) {
    test(`entry ${entry} leads to "${state}"`, async ({ page }) => {
      await reachDashboard(page, LINE);
      await openMenu(page);
      await expect(menuEntries(page).nth(entry - 1)).toHaveAccessibleName(text('fa', label));
      await menuEntry(page, 'fa', label).click();
      await expect(page).toHaveURL(url);
      if (closes) await expectMenuClosed(page);
    });
  }
});
