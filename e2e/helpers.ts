/**
 * Helpers for the browser journeys. Journeys find things as a user and a screen reader do: by role and
 * accessible name (`getByRole` with `named` from ./i18n), or by the text on screen (`visibleText`).
 *
 * Ionic keeps cached pages in the DOM, hidden with display: none and aria-hidden, and hides the page
 * under an open sheet or menu from screen readers. Role queries leave all of those out by themselves;
 * text queries do not, so `visibleText` keeps the visible matches only.
 */
import { expect, request, type Locator, type Page } from '@playwright/test';
import { E2E_PORT } from './port';
import { START_SCREEN_ID } from '../src/templates/common/startScreen';

export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;

/** Visible element carrying exactly this text (or matching this expression). */
export function visibleText(scope: Page | Locator, text: string | RegExp): Locator {
  return scope.getByText(text, { exact: typeof text === 'string' }).locator('visible=true');
}

/**
 * Expects `items` to be exactly these names, in order. Toolkit items draw their button inside a shadow
 * root with the text slotted in, so the button's own text is empty; its accessible name is what is read.
 */
export async function expectNames(items: Locator, names: readonly string[]): Promise<void> {
  await expect(items).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(items.nth(i)).toHaveAccessibleName(name);
}

/** The start screen the shell page is built with; it has no role of its own, only its id. */
export function startScreen(page: Page): Locator {
  return page.locator(`#${START_SCREEN_ID}`);
}

export async function devPost(path: string, body: unknown = {}): Promise<unknown> {
  const ctx = await request.newContext({ baseURL: BASE_URL });
  try {
    const res = await ctx.post(path, { data: body });
    expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  } finally {
    await ctx.dispose();
  }
}

export async function devGet(path: string): Promise<unknown> {
  const ctx = await request.newContext({ baseURL: BASE_URL });
  try {
    const res = await ctx.get(path);
    expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
    return (await res.json()) as unknown;
  } finally {
    await ctx.dispose();
  }
}

/** Demo data back to its first state, development controls off. */
export async function resetSimulator(): Promise<void> {
  await devPost('/dev/reset');
}

/** The latest one-time code the simulator sent by text message to `number`. */
export async function smsCode(number: string): Promise<string> {
  const outbox = await devGet(`/dev/sms?number=${encodeURIComponent(number)}`);
  const list = Array.isArray(outbox) ? outbox : [outbox];
  for (let i = list.length - 1; i >= 0; i--) {
    const entry: unknown = list[i];
    const code = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).code : undefined;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  throw new Error(`no code was sent to ${number}`);
}

/** Stores the language before the app's first load (later reloads keep what the app stored itself). */
export async function setLanguage(page: Page, language: 'fa' | 'en'): Promise<void> {
  await page.addInitScript((lang) => {
    if (sessionStorage.getItem('e2e-language-set')) return;
    sessionStorage.setItem('e2e-language-set', '1');
    localStorage.setItem('language', lang);
  }, language);
}

/** Collects Content-Security-Policy violations reported in the page, from its first script on. */
export async function watchCsp(page: Page): Promise<() => Promise<string[]>> {
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) consoleErrors.push(msg.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [
    ...consoleErrors,
    ...(await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])),
  ];
}
