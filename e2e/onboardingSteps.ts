/**
 * Steps shared by the onboarding journeys: register the device with the texted code, sign in, and the
 * selectors of the start-up, sign-in and dashboard screens. Every selector matches visible elements only.
 */
import { expect, type Page } from '@playwright/test';
import { smsCode, visible } from './helpers';

/** The device's own number used by the journeys, and its stored form. */
export const DEVICE_NUMBER = '09351234567';
export const DEVICE_STORED = '989351234567';

export function field(page: Page, cls: string) {
  return visible(page, `ion-input.${cls} input`);
}

export async function typeInto(page: Page, cls: string, text: string): Promise<void> {
  const input = field(page, cls);
  await input.click();
  await input.fill(text);
}

/** From the number screen to the start-up screen, with the code read from the simulator's outbox. */
export async function registerDevice(
  page: Page,
  number = DEVICE_NUMBER,
  stored = DEVICE_STORED,
  codeOf: (number: string) => Promise<string> = smsCode,
): Promise<void> {
  await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
  await typeInto(page, 'cell-number', number);
  await visible(page, 'ion-button.submit').click();
  await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
  const code = await codeOf(stored);
  await typeInto(page, 'sent-code', code);
  await visible(page, 'ion-button.submit').click();
}

export async function signIn(page: Page, line: string, password: string, opts: { remember?: boolean } = {}): Promise<void> {
  await expect(page).toHaveURL(/#\/intro$/);
  await typeInto(page, 'line-number', line);
  await typeInto(page, 'password', password);
  if (opts.remember !== undefined) {
    const box = visible(page, '.remember-me ion-checkbox');
    const checked = (await box.getAttribute('aria-checked')) === 'true' || (await box.evaluate((el) => (el as HTMLInputElement).checked));
    if (checked !== opts.remember) await box.click();
  }
  await visible(page, 'ion-button.sign-in').click();
}

export async function expectDashboard(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/tab\/dash$/);
  await expect(visible(page, '.credit-amount')).toBeVisible();
  // The start screen has gone, for the eye and for screen readers.
  await expect(page.locator('#start-screen')).toBeHidden();
}

/** The texts of the visible toasts, newest last. */
export async function toastTexts(page: Page): Promise<string[]> {
  return visible(page, '.toast-stack .toast').allInnerTexts();
}
