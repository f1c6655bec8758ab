/**
 * Steps shared by the onboarding journeys: register the device with the texted code, sign in, and the
 * fields and checks of the start-up, sign-in and dashboard screens, each found by its text in `lang`.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { smsCode, startScreen } from './helpers';
import { FIRST_LANGUAGE, named, type Language, type TextKey } from './i18n';

/** The device's own number used by the journeys, and its stored form. */
export const DEVICE_NUMBER = '09351234567';
export const DEVICE_STORED = '989351234567';

/** The text field labelled with the text of `key` (password fields included). */
export function field(scope: Page | Locator, lang: Language, key: TextKey): Locator {
  return scope.getByRole('textbox', named(lang, key));
}

export async function typeInto(scope: Page | Locator, lang: Language, key: TextKey, text: string): Promise<void> {
  const input = field(scope, lang, key);
  await input.click();
  await input.fill(text);
}

/** The button whose accessible name is the text of `key`. */
export function button(scope: Page | Locator, lang: Language, key: TextKey): Locator {
  return scope.getByRole('button', named(lang, key));
}

/** From the number screen to the start-up screen, with the code read from the simulator's outbox. */
export async function registerDevice(
  page: Page,
  opts: { lang?: Language; number?: string; stored?: string; codeOf?: (number: string) => Promise<string> } = {},
): Promise<void> {
  const { lang = FIRST_LANGUAGE, number = DEVICE_NUMBER, stored = DEVICE_STORED, codeOf = smsCode } = opts;
  await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
  await typeInto(page, lang, 'yourCellNumber', number);
  await button(page, lang, 'registerCellNumber').click();
  await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
  const code = await codeOf(stored);
  await typeInto(page, lang, 'sentPassword', code);
  await button(page, lang, 'enterPassword').click();
}

export async function signIn(
  page: Page,
  line: string,
  password: string,
  opts: { remember?: boolean; lang?: Language } = {},
): Promise<void> {
  const lang = opts.lang ?? FIRST_LANGUAGE;
  await expect(page).toHaveURL(/#\/intro$/);
  await typeInto(page, lang, 'tavinorNumber', line);
  await typeInto(page, lang, 'password', password);
  if (opts.remember !== undefined) {
    const box = page.getByRole('checkbox', named(lang, 'rememberMe'));
    if ((await box.isChecked()) !== opts.remember) await box.click();
    await expect(box).toBeChecked({ checked: opts.remember });
  }
  await button(page, lang, 'signIn').click();
}

export async function expectDashboard(page: Page, lang: Language = FIRST_LANGUAGE): Promise<void> {
  await expect(page).toHaveURL(/#\/tab\/dash$/);
  await expect(page.getByRole('region', named(lang, 'stock'))).toBeVisible();
  // The start screen has gone, for the eye and for screen readers.
  await expect(startScreen(page)).toBeHidden();
}
