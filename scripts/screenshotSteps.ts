/**
 * The screenshot script's steps: each reaches one screen from a signed-in dashboard, as a user does,
 * finding controls by role and by their Persian text (as the journeys do). Loaded after the script has
 * set E2E_PORT to its own simulator's port, which the journeys' helpers read.
 */
import { expect, type Page } from '@playwright/test';
import { registerDevice, signIn, expectDashboard } from '../e2e/onboardingSteps';
import { myNumbersBar, openMenu, openSettings, sheet, tile, touchSetting, typedLine, type SettingKey } from '../e2e/accountSteps';
import { literal, named, text, type TextKey } from '../e2e/i18n';
import {
  FIRST_BANK,
  bankRow,
  chargeCell,
  excitingCell,
  expectTotal,
  gatewayButton,
  invoiceBar,
  openTopUp,
  payThroughFirstBank,
} from '../e2e/paymentSteps';
import { setLanguage } from '../e2e/helpers';
import { DEMO_PASSWORD } from '../simulator/demo';
import { HELP_TOPICS } from '../src/controller/helpCtrl';

const lang = 'fa';
let devices = 0;

/** A first start of the app on a device of its own (so no code limit of one number is reached), signed in to the dashboard. */
export async function signedIn(page: Page, line: string): Promise<void> {
  await setLanguage(page, lang);
  await page.goto('/');
  const n = String(1000 + devices++).padStart(4, '0');
  await registerDevice(page, { lang, number: `0935123${n}`, stored: `98935123${n}` });
  await signIn(page, typedLine(line), DEMO_PASSWORD, { remember: false, lang });
  await expectDashboard(page, lang);
}

/** Waits until the screen is still: no toast over it, images and fonts loaded, no animation running. */
export async function settle(page: Page): Promise<void> {
  await page.addStyleTag({ content: '.toast-stack { visibility: hidden !important; } *, *::before, *::after { caret-color: transparent !important; }' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForTimeout(600);
}

export async function openTile(page: Page, key: TextKey): Promise<void> {
  await tile(page, lang, key).click();
  await expect(page.getByRole('banner').getByText(text(lang, key), { exact: true }).first()).toBeVisible();
}

export async function openBalanceDetails(page: Page): Promise<void> {
  await page.getByRole('main').getByRole('button', { name: new RegExp(`^${text(lang, 'internet')} `) }).click();
  await page.getByRole('tabpanel', named(lang, 'internet')).getByRole('button').first().click();
  await expect(page.getByRole('banner').getByText(text(lang, 'accountReport'), { exact: true })).toBeVisible();
}

export async function openNewsList(page: Page): Promise<void> {
  await page.getByRole('main').getByRole('button', named(lang, 'news')).click();
  await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
}

export async function openNews(page: Page): Promise<void> {
  await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByRole('article').getByRole('heading')).toBeVisible();
}

export async function openMyNumbers(page: Page): Promise<void> {
  await myNumbersBar(page, lang).click();
  await expect(sheet(page, lang, 'me')).toBeVisible();
}

export async function openSideMenu(page: Page): Promise<void> {
  await openMenu(page, lang);
}

export async function openProfile(page: Page): Promise<void> {
  await openMenu(page, lang);
  await page.getByRole('navigation').getByRole('button', named(lang, 'profileData')).click();
  await expect(page).toHaveURL(/#\/identity$/);
}

export async function openTopUpGrid(page: Page): Promise<void> {
  await openTopUp(page, lang);
  await expect(chargeCell(page, lang, 10000)).toBeVisible();
}

/** The exciting charge with one unit of 20,000 chosen, so its total shows. */
export async function openExciting(page: Page): Promise<void> {
  await openTopUp(page, lang);
  await page.getByRole('tab', named(lang, 'exciting')).click();
  await expect(page).toHaveURL(/#\/buy-charge\/buy-exciting$/);
  await excitingCell(page, lang, 20000).getByRole('button', { name: '+' }).click();
  await expectTotal(page, lang, 20000);
}

/** A top-up of 10,000 chosen and its invoice open, up to paying it. */
export async function fillTopUp(page: Page): Promise<void> {
  await openTopUp(page, lang);
  await chargeCell(page, lang, 10000).click();
  await expectTotal(page, lang, 10000);
  await invoiceBar(page, lang).click();
  await expect(page).toHaveURL(/#\/chargeInvoice$/);
}

export async function openBankList(page: Page): Promise<void> {
  await fillTopUp(page);
  await page.getByRole('button', named(lang, 'payIt')).click();
  await expect(page.getByRole('heading', { name: new RegExp(`^${literal(text(lang, 'selectBankForPayment'))}`) })).toBeVisible();
  await expect(bankRow(page, FIRST_BANK)).toBeVisible();
}

/** The bank's page the app opens for the first bank: the simulator's gateway, in a window of its own. */
export async function openBankPage(page: Page): Promise<Page> {
  await fillTopUp(page);
  await page.getByRole('button', named(lang, 'payIt')).click();
  return payThroughFirstBank(page, lang);
}

export async function payAtBank(page: Page): Promise<void> {
  const gateway = await openBankPage(page);
  await gatewayButton(gateway, 'Pay').click();
  await expect.poll(() => gateway.isClosed()).toBe(true);
  await expect(sheet(page, lang, 'bankReceipt')).toBeVisible();
}

/** The post-paid line's mid-period bill, shown before it is paid. */
export async function openInvoice(page: Page): Promise<void> {
  await tile(page, lang, 'payBill').click();
  await expect(page).toHaveURL(/#\/bill-payment-type$/);
  await page.getByRole('button', named(lang, 'mianDoreh')).click();
  await expect(sheet(page, lang, 'payingTheBill').getByRole('heading', named(lang, 'payMianDoreh'))).toBeVisible();
}

export async function openInternetPackages(page: Page): Promise<void> {
  await openTile(page, 'buyPackage');
  await page.getByRole('main').getByRole('button', named(lang, 'internet')).click();
}

/** The comparison's selection sheet over the internet packages, two of them ticked. */
export async function chooseToCompare(page: Page): Promise<void> {
  await openInternetPackages(page);
  await page.getByRole('main').getByRole('button', named(lang, 'compare')).click();
  const boxes = sheet(page, lang, 'compare').getByRole('checkbox');
  await boxes.nth(0).click();
  await boxes.nth(1).click();
  await expect(sheet(page, lang, 'compare').getByRole('checkbox', { checked: true })).toHaveCount(2);
}

/** The two ticked packages side by side. */
export async function openComparison(page: Page): Promise<void> {
  await chooseToCompare(page);
  await sheet(page, lang, 'compare').getByRole('button', named(lang, 'doCompare')).click();
  await expect(sheet(page, lang, 'compareTitle').getByRole('columnheader')).toHaveCount(2);
}

export async function openMap(page: Page, key: 'coveredArea' | 'tavinorStores'): Promise<void> {
  await tile(page, lang, key).click();
  await page.waitForLoadState('networkidle');
}

/** The help with one topic open (numbered from 1, in the list's order), scrolled to its page. */
export async function openHelpTopic(page: Page, topic: number): Promise<void> {
  await openMenu(page, lang);
  await page.getByRole('navigation').getByRole('button', named(lang, 'help')).click();
  await closeMenu(page);
  const row = page.getByRole('main').getByRole('button', { name: HELP_TOPICS[topic - 1]!.title, exact: true });
  await row.click();
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  await row.evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

/** The antivirus topic open, without its own picture (which is the one being made). */
export async function openAntivirusList(page: Page): Promise<void> {
  await openHelpTopic(page, 12);
  await page.addStyleTag({ content: '.help-topic .help-shot { display: none; }' });
}

/** The menu entries that lead to a screen leave the menu open over it; a touch beside it closes it. */
async function closeMenu(page: Page): Promise<void> {
  await page.mouse.click(8, page.viewportSize()!.height / 2);
  await expect(page.getByRole('navigation')).toBeHidden();
}

export async function openFaqGroups(page: Page): Promise<void> {
  await openMenu(page, lang);
  await page.getByRole('navigation').getByRole('button', named(lang, 'faq')).click();
  await closeMenu(page);
  await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
}

export async function openFaqAnswer(page: Page): Promise<void> {
  await openFaqGroups(page);
  await page.getByRole('main').getByRole('button', named(lang, 'FAQ_Group_Sim')).click();
  const question = page.getByRole('main').getByRole('listitem').first().getByRole('button');
  await question.click();
  await expect(question).toHaveAttribute('aria-expanded', 'true');
}

export async function openSettingsSheet(page: Page): Promise<void> {
  await openSettings(page, lang);
}

export async function openSetting(page: Page, key: SettingKey): Promise<void> {
  await openSettings(page, lang);
  await touchSetting(page, key, lang);
  await expect(sheet(page, lang, key)).toBeVisible();
}
