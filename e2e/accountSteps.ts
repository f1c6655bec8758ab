/**
 * Steps of the signed-in journeys: reach the dashboard of a line, open the side menu and the sheets of
 * the settings. Every selector matches visible elements only.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { visible } from './helpers';
import { expectDashboard, registerDevice, signIn } from './onboardingSteps';
import { DEMO_PASSWORD } from '../simulator/demo';

/** "989121111111" as typed at sign-in: "09121111111". */
export function typedLine(msisdn: string): string {
  return `0${msisdn.slice(2)}`;
}

export const persianDigits = (text: string | number): string =>
  String(text).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** From a first start to the dashboard of `msisdn`: register the device, sign in. */
export async function reachDashboard(
  page: Page,
  msisdn: string,
  opts: { remember?: boolean; password?: string } = {},
): Promise<void> {
  await page.goto('/');
  await registerDevice(page);
  await signIn(page, typedLine(msisdn), opts.password ?? DEMO_PASSWORD, { remember: opts.remember ?? false });
  await expectDashboard(page);
}

/** The one side menu that exists, whichever side it is on. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu.side-menu');
}

/** Opens the side menu by the dashboard's menu button and waits until it has slid in. */
export async function openMenu(page: Page): Promise<Locator> {
  await visible(page, 'ion-menu-button').click();
  const menu = sideMenu(page);
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menuEntry(page, 1)).toBeInViewport({ ratio: 1 });
  return menu;
}

/** Entry `n` (1 to 9) of the open menu. */
export function menuEntry(page: Page, n: number): Locator {
  return visible(sideMenu(page), `ion-item.menu-entry[data-entry="${n}"]`);
}

/** The settings sheet, opened through the menu. */
export async function openSettings(page: Page): Promise<Locator> {
  await openMenu(page);
  await menuEntry(page, 5).click();
  const sheet = visible(page, 'ion-modal .settings-sheet');
  await expect(sheet).toBeVisible();
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
  return sheet;
}

export function settingEntry(page: Page, key: string): Locator {
  return visible(page, `ion-modal .settings-sheet ion-item.setting-entry[data-setting="${key}"]`);
}

/**
 * Touches a settings entry the way a finger does. The entries act at the start of the touch, so a
 * plain pointer press is enough; the release is sent too, as a finger would.
 */
export async function touchSetting(page: Page, key: string): Promise<void> {
  const entry = settingEntry(page, key);
  await entry.scrollIntoViewIfNeeded();
  const box = await entry.boundingBox();
  if (!box) throw new Error(`settings entry ${key} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

/** The open sheet (ion-modal) that carries `cls` on its page. */
export function sheet(page: Page, cls: string): Locator {
  return visible(page, `ion-modal .${cls}`);
}

/** Signs out through the menu's last entry; the client restarts. */
export async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 9).click();
}
