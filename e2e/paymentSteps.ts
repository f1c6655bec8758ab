/**
 * Steps of the payment journeys: the top-up grid, the invoice, the bank list, the gateway window and
 * the receipt. Everything is found by role and by its text in the journey's language.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { digits, literal, named, text, type Language } from './i18n';
import { grouped, sheet, tile } from './accountSteps';
import { BANKS } from '../simulator/demo';

/** An amount as the app writes it: grouped, in the language's digits. */
export function amount(lang: Language, rials: number): string {
  return digits(lang, grouped(rials));
}

export async function openTopUp(page: Page, lang: Language): Promise<void> {
  await tile(page, lang, 'buyCharge').click();
  await expect(page).toHaveURL(/#\/buy-charge\/buy-credit$/);
}

/** A normal-charge cell: its amount and "rial". */
export function chargeCell(page: Page, lang: Language, rials: number): Locator {
  return page.getByRole('button', { name: `${amount(lang, rials)} ${text(lang, 'rial')}`, exact: true });
}

/** An exciting-charge cell, a group named by its amount. */
export function excitingCell(page: Page, lang: Language, rials: number): Locator {
  return page.getByRole('group', { name: `${amount(lang, rials)} ${text(lang, 'rial')}`, exact: true });
}

/** The footer that shows the total and opens the invoice. */
export function invoiceBar(page: Page, lang: Language): Locator {
  return page.getByRole('contentinfo').getByRole('button', { name: new RegExp(`^${literal(text(lang, 'sumOfInvoice'))}`) });
}

export async function expectTotal(page: Page, lang: Language, rials: number): Promise<void> {
  await expect(invoiceBar(page, lang)).toHaveAccessibleName(new RegExp(`${literal(amount(lang, rials))}$`));
}

export function bankRow(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export const FIRST_BANK = BANKS[0]!.persian_name;

/** Picks the first bank and waits for the gateway window the app opens. */
export async function payThroughFirstBank(page: Page, lang: Language): Promise<Page> {
  await expect(page.getByRole('heading', { name: new RegExp(`^${literal(text(lang, 'selectBankForPayment'))}`) })).toBeVisible();
  const opened = page.waitForEvent('popup');
  await bankRow(page, FIRST_BANK).click();
  const gateway = await opened;
  await expect(gateway.getByRole('heading', { name: FIRST_BANK })).toBeVisible();
  return gateway;
}

export function gatewayButton(gateway: Page, which: 'Pay' | 'Cancel'): Locator {
  return gateway.getByRole('button', { name: new RegExp(`/ ${which}$`) });
}

/** The receipt sheet: its header, the amount and the Solar Hijri date of today. */
export async function expectReceipt(page: Page, lang: Language, rials: number): Promise<Locator> {
  const receipt = sheet(page, lang, 'bankReceipt');
  await expect(receipt).toBeVisible();
  await expect(receipt.getByRole('region', named(lang, 'paymentSuccessful'))).toContainText(digits(lang, String(rials)));
  const today = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  await expect(receipt).toContainText(digits(lang, `${today.year}/${Number(today.month)}/${Number(today.day)}`));
  return receipt;
}
