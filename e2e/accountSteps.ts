/**
 * Steps of the signed-in journeys: reach the dashboard of a line, read it, open the side menu and the
 * sheets of the settings. Everything is found by role and by its text in the journey's language.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectDashboard, registerDevice, signIn } from './onboardingSteps';
import { FIRST_LANGUAGE, digits, literal, named, text, type Language, type TextKey } from './i18n';
import { DEMO_PASSWORD, demoState } from '../simulator/demo';

/** "989121111111" as typed at sign-in: "09121111111". */
export function typedLine(msisdn: string): string {
  return `0${msisdn.slice(2)}`;
}

/** From a first start to the dashboard of `msisdn`: register the device, sign in. */
export async function reachDashboard(
  page: Page,
  msisdn: string,
  opts: { remember?: boolean; password?: string; lang?: Language; codeOf?: (number: string) => Promise<string> } = {},
): Promise<void> {
  const lang = opts.lang ?? FIRST_LANGUAGE;
  await page.goto('/');
  await registerDevice(page, { lang, codeOf: opts.codeOf });
  await signIn(page, typedLine(msisdn), opts.password ?? DEMO_PASSWORD, { remember: opts.remember ?? false, lang });
  await expectDashboard(page, lang);
}

/** The bar above the dashboard and the balance list that names the line: "My numbers 9121111111". */
export function myNumbersBar(page: Page, lang: Language = FIRST_LANGUAGE): Locator {
  return page.getByRole('button', { name: new RegExp(`^${literal(text(lang, 'myNumbers'))}\\s`) });
}

/** The title of each balance circle of the dashboard. */
const CIRCLE_TITLES = { voice: 'conversation', sms: 'sms', internet: 'internet' } as const satisfies Record<string, TextKey>;
export type CircleKind = keyof typeof CIRCLE_TITLES;

/** A balance circle, read as its title, figure and unit ("Calls 2.6 hour"); a news title may start with the same word, not with a figure. */
export function balanceCircle(page: Page, lang: Language, kind: CircleKind): Locator {
  return page.getByRole('main').getByRole('button', { name: new RegExp(`^${literal(text(lang, CIRCLE_TITLES[kind]))} [0-9\u06F0-\u06F9]`) });
}

/** Expects a balance circle to say exactly its title, `figure` and the unit of `unitKey`. */
export async function expectCircle(page: Page, lang: Language, kind: CircleKind, figure: string | number, unitKey: TextKey): Promise<void> {
  await expect(balanceCircle(page, lang, kind)).toHaveAccessibleName(`${text(lang, CIRCLE_TITLES[kind])} ${digits(lang, figure)} ${text(lang, unitKey)}`);
}

/** The credit figure of the dashboard, inside the region named for the balance. */
export function creditFigure(page: Page, lang: Language, figure: string): Locator {
  return page.getByRole('region', named(lang, 'stock')).getByText(figure, { exact: true });
}

/** A feature tile of the dashboard, by its text. */
export function tile(page: Page, lang: Language, key: TextKey): Locator {
  return page.getByRole('main').getByRole('button', named(lang, key));
}

/** The side menu while it is open: the one navigation landmark. */
export function sideMenu(page: Page): Locator {
  return page.getByRole('navigation');
}

/** The dashboard's button that opens the side menu. */
export function mainMenuButton(page: Page, lang: Language = FIRST_LANGUAGE): Locator {
  return page.getByRole('banner').getByRole('button', named(lang, 'mainMenu'));
}

/** The menu element itself, open or closed, for what only its markup tells (its side, its count). */
export function menuElement(page: Page): Locator {
  return page.locator('ion-menu');
}

/** The entries of the open menu, in order; the first is the line, the others carry a catalogue text. */
export function menuEntries(page: Page): Locator {
  return sideMenu(page).getByRole('list').getByRole('button');
}

export function menuEntry(page: Page, lang: Language, key: TextKey): Locator {
  return sideMenu(page).getByRole('button', named(lang, key));
}

/** Opens the side menu by the dashboard's menu button and waits until it has slid in. */
export async function openMenu(page: Page, lang: Language = FIRST_LANGUAGE): Promise<Locator> {
  await mainMenuButton(page, lang).click();
  const menu = sideMenu(page);
  await expect(menu).toBeVisible();
  await expect(menuEntries(page).first()).toBeInViewport({ ratio: 1 });
  return menu;
}

export async function expectMenuClosed(page: Page): Promise<void> {
  await expect(sideMenu(page)).toBeHidden();
}

/**
 * The open sheet whose header says the text of `titleKey`. The toolkit puts the dialog role on an element
 * of the modal's shadow root, beside the sheet's own content rather than around it, so a role query from
 * the dialog finds nothing inside: the sheet is the modal element, told apart by the title of its header
 * (which is no landmark: the page under the sheet has the one banner).
 */
export function sheet(page: Page, lang: Language, titleKey: TextKey): Locator {
  return page.locator('ion-modal').filter({ has: page.locator('ion-header ion-title').getByText(text(lang, titleKey), { exact: true }) });
}

/** The dialog of the open sheet, as assistive technology finds it: by the name its title gives it. */
export function sheetDialog(page: Page, lang: Language, titleKey: TextKey): Locator {
  return page.getByRole('dialog', named(lang, titleKey));
}

/** The close button of a sheet's header. */
export function sheetCloseButton(page: Page, lang: Language, titleKey: TextKey): Locator {
  return sheet(page, lang, titleKey).getByRole('button', named(lang, 'close'));
}

/** Closes a sheet by the close button of its header. */
export async function closeSheet(page: Page, lang: Language, titleKey: TextKey): Promise<void> {
  await sheetCloseButton(page, lang, titleKey).click();
}

/** The settings sheet, opened through the menu. */
export async function openSettings(page: Page, lang: Language = FIRST_LANGUAGE): Promise<Locator> {
  await openMenu(page, lang);
  await menuEntry(page, lang, 'settings').click();
  const settings = sheet(page, lang, 'settings');
  await expect(settings).toBeVisible();
  await expectMenuClosed(page);
  return settings;
}

export type SettingKey = 'changePassword' | 'change\u064DRegisteredNumber' | 'changeLanguage';

/**
 * A settings entry: the list item holding the button of that name. The item, not the button drawn in its
 * shadow root, is what is dimmed when the line may not use the entry.
 */
export function settingEntry(page: Page, key: SettingKey, lang: Language = FIRST_LANGUAGE): Locator {
  return sheet(page, lang, 'settings').getByRole('listitem').filter({ has: page.getByRole('button', named(lang, key)) });
}

/**
 * Touches a settings entry the way a finger does. The entries act at the start of the touch, so a
 * plain pointer press is enough; the release is sent too, as a finger would.
 */
export async function touchSetting(page: Page, key: SettingKey, lang: Language = FIRST_LANGUAGE): Promise<void> {
  const entry = settingEntry(page, key, lang);
  await entry.scrollIntoViewIfNeeded();
  const box = await entry.boundingBox();
  if (!box) throw new Error(`settings entry ${key} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

/** Signs out through the menu's last entry; the client restarts. */
export async function logOut(page: Page, lang: Language = FIRST_LANGUAGE): Promise<void> {
  await openMenu(page, lang);
  await menuEntry(page, lang, 'logoutAccount').click();
}

/**
 * The floating menu of the tab pages: its button and, while open, the entries the button controls.
 * The button is found by the list it controls: its own name is not a catalogue text yet.
 */
export function floatingMenu(page: Page): { button: Locator; entries: Locator } {
  return {
    button: page.getByRole('button').and(page.locator('[aria-controls="floating-menu-entries"]')),
    entries: page.locator('#floating-menu-entries').getByRole('button'),
  };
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

/** A toast on screen carrying exactly this text; the toasts are announced through one status region. */
export function toast(page: Page, text: string): Locator {
  return page.getByRole('status').getByText(text, { exact: true }).locator('visible=true');
}

/** Every toast on screen, whatever it says. */
export function toasts(page: Page): Locator {
  return page.getByRole('status').getByText(/\S/).locator('visible=true');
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
