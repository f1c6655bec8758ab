/**
 * Steps of the package journeys: a category's list from the dashboard, an offer's row, its purchase
 * preview and the comparison's selection. Found by role and by the catalogue's texts.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { tile, sheet } from './accountSteps';
import { named, text, type Language, type TextKey } from './i18n';
import { amount } from './paymentSteps';
import { OFFERS } from '../simulator/demo';

export function offerOf(code: string) {
  const found = OFFERS.find((o) => o.offerCode === code);
  if (!found) throw new Error(`no demo offer ${code}`);
  return found;
}

/** An offer's name as the list shows it: without its {…}, […], <…> and (…) spans, spaces run together. */
export function shownName(code: string): string {
  return offerOf(code)
    .name.replace(/\{[^}]*\}/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\([^)]*\)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** From the dashboard to the list of one category. */
export async function openCategory(page: Page, lang: Language, key: TextKey): Promise<void> {
  await tile(page, lang, 'buyPackage').click();
  await page.getByRole('main').getByRole('button', named(lang, key)).click();
  await expect(page.getByRole('main').getByRole('button', named(lang, 'compare'))).toBeVisible();
}

/** An offer's row of the list, named by its name and price. */
export function offerRow(page: Page, code: string): Locator {
  return page.getByRole('main').getByRole('button', { name: new RegExp(`^${escape(shownName(code))}`) });
}

export function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The preview of an offer, opened by tapping its row. */
export async function openPreview(page: Page, lang: Language, code: string): Promise<Locator> {
  await offerRow(page, code).click();
  const preview = sheet(page, lang, 'packageInvoice');
  await expect(preview).toBeVisible();
  return preview;
}

/** The three amounts of the preview, as its rows read them. */
export async function expectAmounts(preview: Locator, lang: Language, fee: number, tax: number): Promise<void> {
  const rows: [TextKey, number][] = [
    ['packagePrice', fee],
    ['tax', tax],
    ['invoiceSum', fee + tax],
  ];
  for (const [key, rials] of rows) {
    await expect(preview.getByRole('term').filter({ hasText: text(lang, key) })).toBeVisible();
    await expect(preview.getByRole('definition').filter({ hasText: new RegExp(`^${escape(amount(lang, rials))} ${escape(text(lang, 'rial'))}$`) })).toBeVisible();
  }
}

/** The comparison's selection sheet of the open list. */
export async function openSelection(page: Page, lang: Language): Promise<Locator> {
  await page.getByRole('main').getByRole('button', named(lang, 'compare')).click();
  const selection = sheet(page, lang, 'compare');
  await expect(selection).toBeVisible();
  return selection;
}

/** A check box of the selection sheet, by its offer. */
export function choice(selection: Locator, code: string): Locator {
  return selection.getByRole('checkbox', { name: new RegExp(`^${escape(shownName(code))}`) });
}
