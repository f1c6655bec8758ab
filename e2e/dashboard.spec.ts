import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, visible } from './helpers';
import { reachDashboard } from './accountSteps';
import { expectDashboard } from './onboardingSteps';
import { newsFor } from '../simulator/content';
import { FA_LANG } from '../src/i18n/fa';

test.beforeEach(async ({ page }) => {
  await resetSimulator();
  await reachDashboard(page, '989121111111');
});

async function backToDashboard(page: Page): Promise<void> {
  await visible(page, 'ion-back-button').click();
  await expectDashboard(page);
}

test('each balance circle opens the balance list on its own tab', async ({ page }) => {
  for (const type of ['voice', 'sms', 'internet'] as const) {
    await visible(page, `.circle[data-type="${type}"]`).click();
    await expect(page).toHaveURL(new RegExp(`#/balances/list\\?type=${type}$`));
    await expect(visible(page, `ion-segment-button[data-kind="${type}"]`)).toHaveClass(/segment-button-checked/);
    // The chosen page is the one in view: its first package row is on screen.
    await expect(visible(page, `ion-segment-content[data-kind="${type}"] .balance-row`).first()).toBeInViewport();
    await backToDashboard(page);
  }
});

test('a news item opens from the dashboard, and from the news list narrowed by a search', async ({ page }) => {
  const news = newsFor('fa', Date.now());
  await visible(page, '.news-item[data-position="2"]').click();
  await expect(page).toHaveURL(/#\/news\/2$/);
  await expect(visible(page, '.news-article .news-subject')).toHaveText(news[2]!.subject!);
  await expect(visible(page, '.news-article .news-content')).toHaveText(news[2]!.content!);
  await backToDashboard(page);

  await visible(page, '.news-heading').click();
  await expect(page).toHaveURL(/#\/news$/);
  await expect(visible(page, '.news-row')).toHaveCount(news.length);
  await visible(page, 'ion-searchbar input').fill('شگفت');
  const rows = visible(page, '.news-row');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(page).toHaveURL(/#\/news\/4$/);
  await expect(visible(page, '.news-article .news-subject')).toHaveText(news[4]!.subject!);
});

test('the floating menu opens over the dashboard with the other tabs, and closes again', async ({ page }) => {
  const button = visible(page, '.floating-menu-button');
  await expect(button).toHaveAccessibleName(FA_LANG.menu);
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('.floating-menu-entry')).toHaveCount(0);
  // The sign-in's toasts share the button's corner until they expire.
  await expect(page.locator('.toast-stack .toast')).toHaveCount(0, { timeout: 15_000 });
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  // On the dashboard the entry for the dashboard itself is left out.
  const states = () => page.locator('.floating-menu-entry').evaluateAll((els) => els.map((el) => el.getAttribute('data-state')));
  await expect.poll(states).toEqual(['tab.Services', 'tab.products', 'tab.account']);
  await expect(visible(page, '.floating-menu-entry[data-state="tab.account"]')).toHaveAccessibleName(FA_LANG.account);
  await button.click();
  await expect(page.locator('.floating-menu-entry')).toHaveCount(0);
  // Opened from the keyboard, Escape closes it again.
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expectDashboard(page);
});
