/**
 * Steps of the signed-in journeys: reach the dashboard of a line, open the side menu and the sheets of
 * the settings. Every selector matches visible elements only.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { visible } from './helpers';
import { expectDashboard, registerDevice, signIn } from './onboardingSteps';
import { DEMO_PASSWORD, demoState } from '../simulator/demo';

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
  await visible(page, '.dashboard-header .menu-button').click();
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

/** The open sheet (ion-modal) whose page matches `selector`. */
export function sheet(page: Page, selector: string): Locator {
  return visible(page, `ion-modal ${selector}`);
}

/** Signs out through the menu's last entry; the client restarts. */
export async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 9).click();
}

/**
 * Keeps the text of every toast the page shows from now on, across restarts of the client, so a
 * message can be counted after it has gone.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const KEY = 'e2e-toasts';
    const seen = new WeakSet<Element>();
    const keep = (el: Element) => {
      if (seen.has(el)) return;
      seen.add(el);
      const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
      list.push((el.querySelector('.toast-text')?.textContent ?? el.textContent ?? '').trim());
      sessionStorage.setItem(KEY, JSON.stringify(list));
    };
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('.toast-stack .toast')) keep(node);
          node.querySelectorAll('.toast-stack .toast').forEach(keep);
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Every toast text recorded since `recordToasts`, oldest first. */
export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]') as string[]);
}

/** Marks the running client; `clientRestarted` is true once the page has been loaded anew. */
export async function markClient(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __e2eMark?: boolean }).__e2eMark = true));
}

export async function clientRestarted(page: Page): Promise<boolean> {
  try {
    return await page.evaluate(() => (window as unknown as { __e2eMark?: boolean }).__e2eMark !== true);
  } catch {
    // The page is being replaced right now: not restarted yet.
    return false;
  }
}

/** The stored user record as the client wrote it. */
export async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userSave') ?? '{}') as Record<string, unknown>);
}

export interface SentRequest {
  method: string;
  params: Record<string, unknown>;
}

/** The remote requests the page sends from now on, in order. */
export function watchRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      collectRequests(String(payload), sent);
    }),
  );
  return sent;
}

/** Frames are JSON arrays whose payload is itself JSON text; requests may sit at any depth. */
function collectRequests(value: unknown, into: SentRequest[]): void {
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text.startsWith('{') && !text.startsWith('[') && !text.startsWith('"')) return;
    try {
      collectRequests(JSON.parse(text) as unknown, into);
    } catch {
      // not JSON (a heartbeat): nothing to collect
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) collectRequests(v, into);
    return;
  }
  if (typeof value === 'object' && value !== null) {
    const rec = value as Record<string, unknown>;
    if (typeof rec.method === 'string') {
      const params = typeof rec.params === 'object' && rec.params !== null ? (rec.params as Record<string, unknown>) : {};
      into.push({ method: rec.method, params });
      return;
    }
    for (const v of Object.values(rec)) collectRequests(v, into);
  }
}

/** A toast on screen carrying exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.toast-stack .toast-text').getByText(text, { exact: true }).locator('visible=true');
}

/** What the dashboard of a demo line must show, worked out from the simulator's own demo data. */
export function expectedDashboard(msisdn: string): {
  credit: number;
  voice: number;
  voiceUnit: 'hour' | 'minute';
  sms: number;
  gb: number;
} {
  const line = demoState().lines[msisdn];
  if (!line) throw new Error(`no demo line ${msisdn}`);
  const of = (kind: string) => line.balances.filter((b) => b.pkg_type === kind).map((b) => -b.value);
  const credit = of('credit').reduce((s, v) => s + Math.floor(v), 0) + Math.trunc(line.mainCredit ?? 0);
  const minutes = of('voice').reduce((s, v) => s + Math.floor(v / 60), 0);
  const voice = minutes > 60 ? Math.round((minutes / 60) * 10) / 10 : minutes;
  const sms = of('sms').reduce((s, v) => s + Math.floor(v), 0);
  const bytes = of('internet').reduce((s, v) => s + Math.floor(v), 0);
  return { credit, voice, voiceUnit: minutes > 60 ? 'hour' : 'minute', sms, gb: Math.floor((bytes / 1024 ** 3) * 100) / 100 };
}

/** "1254300" as "1,254,300". */
export const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
