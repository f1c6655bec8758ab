/**
 * The package catalogue in both languages: the category tiles from the dashboard, a category's offers by
 * price, and the search over them (a code no row shows, digits of either script, nothing found). Then
 * the catalogue as a careless service sends it: hundreds of offers and entries missing their parts.
 */
import { expect, test, type Page } from '@playwright/test';
import { devPost, expectNames, resetSimulator, setLanguage } from './helpers';
import { reachDashboard, tile } from './accountSteps';
import { digits, named, text, type Language } from './i18n';
import { offersFor } from '../simulator/demo';
import { cleanOfferName } from '../src/model/OCS';

const PREPAID = '989121111111';
const DATA_LINE = '989123333333';

test.beforeEach(async () => {
  await resetSimulator();
});

function search(page: Page, lang: Language) {
  return page.getByRole('search', named(lang, 'search')).getByRole('searchbox');
}

/** The offer rows: each a button read as its name, its price and "rial". */
function offerRows(page: Page) {
  return page.getByRole('main').getByRole('listitem').getByRole('button');
}

function rowName(lang: Language, name: string, price?: string, unit = true): string {
  return [name, price === undefined ? undefined : digits(lang, price), price !== undefined && unit ? text(lang, 'rial') : undefined]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
}

async function openCategories(page: Page, lang: Language): Promise<void> {
  await tile(page, lang, 'buyPackage').click();
  await expect(page).toHaveURL(/#\/tab\/products$/);
  await expect(page.getByRole('banner').getByText(text(lang, 'buyPackage'), { exact: true })).toBeVisible();
}

const internet = offersFor('prepaid')
  .filter((o) => o.category === 'internet')
  .sort((a, b) => a.fee - b.fee);
const priceOf = (fee: number) => fee.toLocaleString('en-US');

for (const lang of ['fa', 'en'] as const) {
  test(`${lang}: the categories in the table's order, internet packages by price, and a search`, async ({ page }) => {
    await setLanguage(page, lang);
    await reachDashboard(page, PREPAID, { lang });
    await openCategories(page, lang);
    // Every category of the fixed table has offers on this line; the one the table lacks is not shown.
    const tiles = page.getByRole('main').getByRole('listitem').getByRole('button');
    await expectNames(tiles, (['internet', 'equipment', 'newPackages', 'combinational', 'Antivirus', 'sms', 'roaming', 'voice'] as const).map((k) => text(lang, k)));

    await tile(page, lang, 'internet').click();
    await expect(page).toHaveURL(/#\/tab\/productList$/);
    await expect(page.getByRole('banner').getByText(text(lang, 'internet'), { exact: true })).toBeVisible();
    await expect(page.getByRole('main').getByRole('button', named(lang, 'compare'))).toBeVisible();
    // 900 rials first, then the prices with separators, as numbers.
    await expectNames(offerRows(page), internet.map((o) => rowName(lang, cleanOfferName(o.name), priceOf(o.fee))));

    // A code is not shown, but found; typed in Persian digits it finds the Latin ones.
    const monthly = internet.find((o) => o.offerCode === '1203')!;
    await search(page, lang).fill('1203');
    await expectNames(offerRows(page), [rowName(lang, cleanOfferName(monthly.name), priceOf(monthly.fee))]);
    const long = internet.find((o) => o.offerCode === '1204')!;
    await search(page, lang).fill('۱۲۰۴');
    await expectNames(offerRows(page), [rowName(lang, cleanOfferName(long.name), priceOf(long.fee))]);
    await search(page, lang).fill('no such package');
    await expect(offerRows(page)).toHaveCount(0);
    await expect(page.getByRole('main').getByText(text(lang, 'noItemFound'), { exact: true })).toBeVisible();
    await search(page, lang).fill('');
    await expect(offerRows(page)).toHaveCount(internet.length);

    // Back to the tiles; "default" is titled as new packages.
    await page.getByRole('banner').getByRole('button', named(lang, 'back')).click();
    await expect(page).toHaveURL(/#\/tab\/products$/);
    await tile(page, lang, 'newPackages').click();
    await expect(page.getByRole('banner').getByText(text(lang, 'default'), { exact: true })).toBeVisible();
    await expect(offerRows(page)).toHaveCount(offersFor('prepaid').filter((o) => o.category === 'default').length);
  });
}

test('fa: a data line sees only the categories it is offered', async ({ page }) => {
  await reachDashboard(page, DATA_LINE);
  await openCategories(page, 'fa');
  await expectNames(page.getByRole('main').getByRole('listitem').getByRole('button'), [text('fa', 'internet'), text('fa', 'equipment'), text('fa', 'newPackages')]);
});

test('fa: 500 offers and malformed ones in one category: listed, searched, nothing lost', async ({ page }) => {
  await devPost('/dev/offers', { msisdn: PREPAID, category: 'internet', count: 500, odd: true });
  await reachDashboard(page, PREPAID);
  await openCategories(page, 'fa');
  await tile(page, 'fa', 'internet').click();
  await expect(offerRows(page).first()).toHaveAccessibleName(rowName('fa', cleanOfferName(internet[0]!.name), priceOf(internet[0]!.fee)));

  const cases: readonly { typed: string; row: string | RegExp }[] = [
    // The five hundredth generated offer, by its code.
    { typed: 'G0500', row: /^اینترنت / },
    // No price: listed, with no figure and no "rial".
    { typed: 'ODD-NOPRICE', row: 'بسته بدون قیمت' },
    // No code: listed all the same.
    { typed: 'بدون کد', row: rowName('fa', 'بسته بدون کد', '45,000') },
    // An empty name: the row reads its title instead.
    { typed: 'ODD-NONAME', row: rowName('fa', 'بسته بی‌نام', '60,000') },
    // A price that is no number: shown as it came, without "rial".
    { typed: 'ODD-FREE', row: rowName('fa', 'بسته هدیه', 'رایگان', false) },
    // A price in Persian digits is a number all the same.
    { typed: 'ODD-FADIGITS', row: rowName('fa', 'بسته با ارقام فارسی', '75,000') },
    // A nested field is searched.
    { typed: 'lte', row: rowName('fa', 'بسته با جزئیات', '88,000') },
  ];
  for (const { typed, row } of cases) {
    await search(page, 'fa').fill(typed);
    await expect(offerRows(page)).toHaveCount(1);
    await expect(offerRows(page).first()).toHaveAccessibleName(row);
  }
});

test('en: a list of 500 offers holds only the rows near the screen, each telling its place; scrolling reaches the last', async ({ page }) => {
  await devPost('/dev/offers', { msisdn: PREPAID, category: 'internet', count: 500 });
  await setLanguage(page, 'en');
  await reachDashboard(page, PREPAID, { lang: 'en' });
  await openCategories(page, 'en');
  await tile(page, 'en', 'internet').click();
  const total = String(internet.length + 500);
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows.first()).toHaveAttribute('aria-setsize', total);
  const drawn = await rows.count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);

  // To the end of the list, as a long swipe would take it.
  await page.getByRole('main').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(rows.last()).toHaveAttribute('aria-posinset', total);
  await expect(rows.last()).toBeInViewport();
  expect(await rows.count()).toBeLessThan(40);

  // Another search shows its matches from the first.
  await search(page, 'en').fill('G0');
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows.first()).toBeInViewport();
});
