/**
 * The help in both languages: thirteen Persian topics, a search, and two topics open at once with their
 * screenshots loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, setLanguage } from './helpers';
import { expectMenuClosed, menuEntry, openMenu, reachDashboard } from './accountSteps';
import { named, text, type Language } from './i18n';
import { HELP_TOPICS } from '../src/controller/helpCtrl';

/**
 * Both languages use this line; only the texts around the topics change, as the topic titles come
 * from one list.
 */
const LINE = '989121111111';

test.beforeEach(async () => {
  await resetSimulator();
});

function topics(page: Page) {
  return page.getByRole('main').getByRole('listitem');
}

/**
 * Order counts from 1 while the array counts from 0, so topic 12 is HELP_TOPICS[11]. The exact
 * match keeps a title contained in a longer one from matching both.
 */
function topic(page: Page, order: number) {
  return page.getByRole('main').getByRole('button', { name: HELP_TOPICS[order - 1]!.title, exact: true });
}

for (const lang of ['fa', 'en'] as const satisfies readonly Language[]) {
  test(`${lang}: thirteen Persian topics, a search, two topics open with their screenshots`, async ({ page }) => {
    await setLanguage(page, lang);
    await reachDashboard(page, LINE, { lang });
    await openMenu(page, lang);
    await menuEntry(page, lang, 'help').click();
    await expect(page).toHaveURL(/#\/help$/);
    // The menu stays open over the help; a touch beside it closes it.
    const size = page.viewportSize()!;
    // Touches 8 pixels inside the left edge in Persian and the right edge in English, halfway
    // down; on a screen 390 wide the English touch is at 382.
    await page.mouse.click(lang === 'fa' ? 8 : size.width - 8, size.height / 2);
    await expectMenuClosed(page);
    await expect(page.getByRole('banner').getByText(text(lang, 'helpTitle'), { exact: true })).toBeVisible();

    // Given an array, the check covers the number of topics and their order as well as the texts.
    await expect(topics(page).getByRole('button')).toHaveText(HELP_TOPICS.map((t) => t.title));
    const search = page.getByRole('search', named(lang, 'search')).getByRole('searchbox');
    await search.fill('خرید');
    // Index 6 is the seventh topic, the only one left by this search.
    await expect(topics(page).getByRole('button')).toHaveText([HELP_TOPICS[6]!.title]);
    await search.fill('h');
    await expect(topics(page)).toHaveCount(13);
    await search.fill('');

    // The first topic is not closed before the second opens; the picture count below shows that
    // both are open together.
    for (const order of [1, 2]) {
      await topic(page, order).click();
      await expect(topic(page, order)).toHaveAttribute('aria-expanded', 'true');
    }
    const pictures = page.getByRole('main').getByRole('img');
    // Topic 1 shows two screenshots, topic 2 three.
    await expect(pictures).toHaveCount(5);
    // all() does not wait for elements, so the count above has to hold before the pictures are
    // listed.
    for (const picture of await pictures.all()) {
      await picture.scrollIntoViewIfNeeded();
      // A picture that failed to load is also complete, but its natural width is 0; both
      // conditions together show that it really arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await topic(page, 1).click();
    await expect(topic(page, 1)).toHaveAttribute('aria-expanded', 'false');
    // Closing topic 1 takes its two pictures away, and the three of topic 2 remain: 5 - 2 = 3.
    await expect(pictures).toHaveCount(3);
  });
}

test('the antivirus topic lists its six download links, left to right', async ({ page }) => {
  await reachDashboard(page, LINE);
  await page.goto('/#/help');
  await topic(page, 12).click();
  const links = page.getByRole('main').getByRole('link');
  // Settles the list before all() reads it; with no links yet, the loop below would pass without
  // checking one.
  await expect(links).toHaveCount(6);
  await expect(page.locator('.help-links')).toHaveAttribute('dir', 'ltr');
  for (const link of await links.all()) await expect(link).toHaveAttribute('href', /^https:\/\//);
});
