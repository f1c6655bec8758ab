/**
 * The app with a keyboard only: Tab reaches every control in reading order with a visible ring, Escape
 * closes the side menu, a sheet and a pop-up, and focus goes into what opens and back to what opened it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devPost, resetSimulator } from './helpers';
import { floatingMenu, mainMenuButton, menuEntry, reachDashboard, settingEntry, sheet, sideMenu } from './accountSteps';
import { button, field, registerDevice } from './onboardingSteps';
import { named } from './i18n';

const LINE = '989121111111';

test.beforeEach(async () => {
  await resetSimulator();
});

/** True when `control` (or the toolkit element whose shadow root holds it) draws a ring of 2 px or more. */
async function hasRing(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
    return [el, host].some((e) => {
      if (!e) return false;
      const style = getComputedStyle(e);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
  });
}

/**
 * Focuses `control` as the keyboard would: the browser shows a ring for a focus that follows a key press,
 * and none for one that follows a tap.
 */
async function keyboardFocus(page: Page, control: Locator): Promise<void> {
  await page.keyboard.press('Shift');
  await control.focus();
  await expect(control).toBeFocused();
}

/** Tabs from the focus as it is through `controls`, each in turn focused and, unless a text field, ringed. */
async function tabThrough(page: Page, controls: readonly { control: Locator; ring: boolean }[]): Promise<void> {
  for (const { control, ring } of controls) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    if (ring) expect(await hasRing(control), `no focus ring on ${control.toString()}`).toBe(true);
  }
}

/** Whether focus is inside the open sheet or pop-up (the toolkit's overlay element or its shadow root). */
async function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const overlay = document.querySelector(sel);
    const active = document.activeElement;
    return !!overlay && !!active && (overlay === active || overlay.contains(active));
  }, selector);
}

test('sign-in: Tab goes from field to field, the show toggle, the button, remember-me and the help link, each with a ring', async ({ page }) => {
  await page.goto('/');
  await registerDevice(page);
  const number = field(page, 'fa', 'tavinorNumber');
  await number.focus();
  await expect(number).toBeFocused();
  await tabThrough(page, [
    { control: field(page, 'fa', 'password'), ring: false },
    { control: button(page, 'fa', 'showPassword'), ring: true },
    { control: button(page, 'fa', 'signIn'), ring: true },
    { control: page.getByRole('checkbox', named('fa', 'rememberMe')), ring: true },
    { control: page.getByRole('link', named('fa', 'loginInfo2')), ring: true },
  ]);
});

test('the side menu: opened from its button by keyboard, closed with Escape, focus back on the button', async ({ page }) => {
  await reachDashboard(page, LINE);
  const opener = mainMenuButton(page, 'fa');
  await keyboardFocus(page, opener);
  expect(await hasRing(opener)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(sideMenu(page)).toBeVisible();
  await expect.poll(() => focusInside(page, 'ion-menu')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sideMenu(page)).toBeHidden();
  await expect(opener).toBeFocused();
});

test('sheets: focus moves into each as it opens and back where it came from as Escape closes it', async ({ page }) => {
  await reachDashboard(page, LINE);
  const opener = mainMenuButton(page, 'fa');
  await opener.focus();
  await page.keyboard.press('Enter');
  const entry = menuEntry(page, 'fa', 'settings');
  await entry.focus();
  await page.keyboard.press('Enter');
  const settings = sheet(page, 'fa', 'settings');
  await expect(settings).toBeVisible();
  await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);

  // A sheet over the settings: back on the settings entry that opened it.
  const language = settingEntry(page, 'changeLanguage').getByRole('button');
  await keyboardFocus(page, language);
  expect(await hasRing(language)).toBe(true);
  await page.keyboard.press('Enter');
  const languages = sheet(page, 'fa', 'changeLanguage');
  await expect(languages).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(languages).toHaveCount(0);
  await expect(language).toBeFocused();

  // The settings came from the side menu, which has gone: back on the button that opened the menu.
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the floating menu: Tab from its open button goes into its entries; Escape closes it and focus stays on the button', async ({ page }) => {
  await reachDashboard(page, LINE);
  const menu = floatingMenu(page);
  await keyboardFocus(page, menu.button);
  expect(await hasRing(menu.button)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(menu.entries.first()).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(menu.entries.first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu.entries).toHaveCount(0);
  await expect(menu.button).toBeFocused();
});

test('a pop-up takes focus as it opens and Escape closes it', async ({ page }) => {
  await reachDashboard(page, LINE);
  await devPost('/dev/admin-note', { msisdn: LINE, text: 'سرویس امشب ساعت ۲ به‌روز می‌شود' });
  const popUp = page.getByRole('alertdialog', named('fa', 'adminMessageTitle'));
  await expect(popUp).toBeVisible();
  await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('region', named('fa', 'stock'))).toBeVisible();
});
