/*
 * Browser journeys that start from the dashboard and come back to it: the balance circles, the
 * news items and the floating menu. Before each test the simulator is reset and one line signs in
 * on a Persian screen, so a test begins on the dashboard with unchanged demo data. Expected texts
 * come from the catalogue and from the simulator's own content, so the checks follow the data
 * rather than copies of it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNames, resetSimulator } from './helpers';
import { balanceCircle, floatingMenu, reachDashboard, toasts, type CircleKind } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { named, text, type TextKey } from './i18n';
import { newsFor } from '../simulator/content';

// The reset comes first, because signing in afterwards must meet the demo data in its first state.
test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await reachDashboard(page, '989121111111');
});

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', named('fa', 'back')).click();
  await expectDashboard(page);
}

/** Each circle and the tab of the balance list it opens. */
const CIRCLE_TABS: readonly { kind: CircleKind; tab: TextKey }[] = [
  { kind: 'voice', tab: 'conversation' },
  { kind: 'sms', tab: 'sms' },
  { kind: 'internet', tab: 'internet' },
];

test('each balance circle opens the balance list on its own tab', async ({ page }) => {
  for (const { kind, tab } of CIRCLE_TABS) {
    await balanceCircle(page, 'fa', kind).click();
    // The doubled backslash leaves an escaped question mark in the pattern; for voice it must end
    // in list?type=voice, while the tab checked next is the conversation one.
    await expect(page).toHaveURL(new RegExp(`#/balances/list\\?type=${kind}$`));
    await expect(page.getByRole('tab', { ...named('fa', tab), selected: true })).toBeVisible();
    // The chosen page is the one in view: its first package row is on screen.
    await expect(page.getByRole('tabpanel', named('fa', tab)).getByRole('button').first()).toBeInViewport();
    await backToDashboard(page);
  }
});

test('a news item opens from the dashboard, and from the news list narrowed by a search', async ({ page }) => {
  const news = newsFor('fa', Date.now());
  const article = page.getByRole('article');
  // Positions count from zero, so the third list item must lead to /news/2 and show news[2].
  await page.getByRole('main').getByRole('listitem').nth(2).getByRole('button').click();
  await expect(page).toHaveURL(/#\/news\/2$/);
  await expect(article.getByRole('heading')).toHaveText(news[2]!.subject!);
  await expect(article.getByText(news[2]!.content!, { exact: true })).toBeVisible();
  await backToDashboard(page);

  await page.getByRole('main').getByRole('button', named('fa', 'news')).click();
  await expect(page).toHaveURL(/#\/news$/);
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows).toHaveCount(news.length);
  // The search leaves one row, yet opening it leads to /news/4: the address carries the item's
  // place in the full list, not in the narrowed one.
  await page.getByRole('search', named('fa', 'search')).getByRole('searchbox').fill('شگفت');
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button').click();
  await expect(page).toHaveURL(/#\/news\/4$/);
  await expect(article.getByRole('heading')).toHaveText(news[4]!.subject!);
});

test('the floating menu opens over the dashboard with the other tabs, and closes again', async ({ page }) => {
  const { button, entries } = floatingMenu(page);
  await expect(button).toHaveAccessibleName(text('fa', 'menu'));
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(entries).toHaveCount(0);
  // The sign-in's toasts share the button's corner until they expire.
  await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  // On the dashboard the entry for the dashboard itself is left out.
  await expectNames(entries, [text('fa', 'services'), text('fa', 'products'), text('fa', 'account')]);
  await button.click();
  await expect(entries).toHaveCount(0);
  // Opened from the keyboard, Escape closes it again.
  await button.focus();
  // Enter acts on whatever holds the focus, so the button has to be focused first.
  await page.keyboard.press('Enter');
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expectDashboard(page);
});
