// Brings the browser context to a remembered session: the device registered with the texted code,
// then signed in with remember-me on, until the dashboard shows. Later loads in the same context
// land on the dashboard by themselves.
import type { BrowserContext, Page } from 'playwright-core';

export const DEVICE_NUMBER = '09351234567';
/**
 * DEVICE_NUMBER with its leading 0 replaced by 98: the form the message lookup is keyed by, while
 * the page is given the other. Change both together.
 */
export const DEVICE_STORED = '989351234567';
export const LINE_NUMBER = '09121111111';
export const LINE_PASSWORD = 'Selvo2026';

const STEP_TIMEOUT = 30_000;

function field(page: Page, cls: string) {
  // Playwright refuses to act on a locator with several matches, so hidden copies of the field
  // must be filtered out.
  return page.locator(`ion-input.${cls} input`).locator('visible=true');
}

/** Waits until no page transition or other finite animation is running. */
async function settled(page: Page): Promise<void> {
  // An endless animation has an endTime of Infinity and one without an effect gives NaN; neither
  // is finite, so neither holds up the wait.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
    undefined,
    { timeout: STEP_TIMEOUT, polling: 50 },
  );
}

async function typeInto(page: Page, cls: string, text: string): Promise<void> {
  const input = field(page, cls);
  await input.click({ timeout: STEP_TIMEOUT });
  await input.fill(text);
  // Reading the value back catches a field that reformats or drops characters here, before the
  // form is submitted with them.
  if ((await input.inputValue()) !== text) throw new Error(`the ${cls} field did not take the text`);
}

/**
 * The address can match while the page is still sliding in, so the animations are awaited second.
 */
async function onScreen(page: Page, url: RegExp): Promise<void> {
  await page.waitForURL(url, { timeout: STEP_TIMEOUT });
  await settled(page);
}

/**
 * Asks once, without retrying: the message has to exist by the time of the call. A numeric code is
 * returned as text, which typeInto needs for filling and comparing.
 */
async function smsCode(simulatorUrl: string, to: string): Promise<string> {
  const res = await fetch(new URL(`/dev/sms?to=${encodeURIComponent(to)}`, simulatorUrl));
  if (!res.ok) throw new Error(`no text message to ${to} (${res.status})`);
  const body = (await res.json()) as unknown;
  const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined;
  if (typeof code !== 'string' && typeof code !== 'number') throw new Error(`the message to ${to} carries no code`);
  return String(code);
}

/**
 * The session outlives the page closed here because cookies and local storage belong to the
 * context.
 */
export async function rememberSession(context: BrowserContext, simulatorUrl: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(simulatorUrl);
    await onScreen(page, /#\/appRegister\/getNumber$/);
    await typeInto(page, 'cell-number', DEVICE_NUMBER);
    await page.locator('ion-button.submit').locator('visible=true').click();
    await onScreen(page, /#\/appRegister\/getPass$/);
    await typeInto(page, 'sent-code', await smsCode(simulatorUrl, DEVICE_STORED));
    await page.locator('ion-button.submit').locator('visible=true').click();

    await onScreen(page, /#\/intro$/);
    await typeInto(page, 'line-number', LINE_NUMBER);
    await typeInto(page, 'password', LINE_PASSWORD);
    const box = page.locator('.remember-me ion-checkbox').locator('visible=true');
    // A click toggles the box, so one that is already ticked is left alone.
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
    await page.locator('.remember-me ion-checkbox[aria-checked="true"]').locator('visible=true').waitFor({ timeout: STEP_TIMEOUT });
    await page.locator('ion-button.sign-in').locator('visible=true').click();

    try {
      await onScreen(page, /#\/tab\/dash$/);
      await page.locator('.credit-amount').locator('visible=true').first().waitFor({ timeout: STEP_TIMEOUT });
    } catch (e) {
      // Read before the outer finally closes the page; allInnerTexts does not wait, so no toasts
      // gives an empty list and "none".
      const toasts = await page.locator('.toast-stack .toast').allInnerTexts();
      throw new Error(`sign-in did not reach the dashboard (at ${page.url()}; messages: ${toasts.join(' / ') || 'none'})`, { cause: e });
    }
  } finally {
    await page.close();
  }
}
