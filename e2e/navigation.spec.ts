/**
 * Moving between screens when something goes wrong on the way: a sign-in refused before it starts, a
 * screen whose code cannot be fetched, an address typed over the one shown, a back arrow tapped twice.
 * The screen on show and the address must always agree, and every tap must still work afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, setLanguage, startScreen } from './helpers';
import { DEVICE_NUMBER, button, expectDashboard, field, registerDevice, signIn, typeInto } from './onboardingSteps';
import { clientRestarted, markClient, reachDashboard, recordToasts, shownToasts, toast } from './accountSteps';
import { named, text } from './i18n';
import { ownSimulator, type OwnSimulator } from './ownSimulator';
import { DEMO_PASSWORD } from '../simulator/demo';

/**
 * The demo line in its 98… form, as reachDashboard takes it. It is the same line that signIn types
 * as 09121111111.
 */
const LINE = '989121111111';

/** The page's uncaught errors from now on. */
function pageErrors(page: Page): string[] {
  // The array is handed back while still empty and fills as errors arrive, so call this before the
  // steps to be watched and read it after them.
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

/** The dashboard's way into the news list: the button of the news heading. */
const newsButton = (page: Page, lang: 'fa' | 'en' = 'fa') => button(page.getByRole('main'), lang, 'news');
/**
 * The dashboard's main area holds list items too (its latest news), so callers wait for the #/news
 * address before they rely on these rows.
 */
const newsRows = (page: Page) => page.getByRole('main').getByRole('listitem');
const backArrow = (page: Page, lang: 'fa' | 'en' = 'fa') => page.getByRole('banner').getByRole('button', named(lang, 'back'));

test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('sign-in with an empty password', () => {
  test('returns to the sign-in screen, usable, without a message', async ({ page }) => {
    await recordToasts(page);
    await page.goto('/');
    await registerDevice(page);
    // Registration may have shown messages of its own. Their number is kept so that slice(before)
    // leaves just those from the sign-in attempts: with one shown so far, slice(1) skips it.
    const before = (await shownToasts(page)).length;
    await signIn(page, '09121111111', '');
    await expect(page).toHaveURL(/#\/intro$/);
    // The address alone does not prove that the screen can be used: the start screen must have
    // gone and the button must be there to tap.
    await expect(startScreen(page)).toBeHidden();
    await expect(button(page, 'fa', 'signIn')).toBeVisible();
    // Still usable: the right password now signs in.
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);
    expect((await shownToasts(page)).slice(before)).not.toContain(text('fa', 'enterTavinorPassword'));
  });
});

test.describe('a screen whose code could not be fetched', () => {
  // Held outside the test so that afterEach can end the child process even when a check fails
  // halfway. It stays undefined in the test that uses the shared simulator, hence the optional
  // call.
  let sim: OwnSimulator | undefined;

  test.afterEach(async () => {
    await sim?.dispose();
    sim = undefined;
  });

  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: with the server down the tap says so; with it back, the next tap opens the news`, async ({ page }) => {
      sim = await ownSimulator();
      await setLanguage(page, lang);
      await page.goto(`${sim.base}/`);
      // The code is texted by this test's own simulator, so codeOf replaces the default lookup
      // through smsCode.
      await registerDevice(page, { lang, codeOf: sim.codeOf });
      await signIn(page, '09121111111', DEMO_PASSWORD, { lang });
      await expectDashboard(page, lang);

      // stop() resolves once the child process has exited, so the tap below meets a closed port
      // and not a server that is still shutting down.
      await sim.stop();
      await newsButton(page, lang).click();
      await expect(toast(page, text(lang, 'cannotConnectToServer'))).toHaveCount(1);
      await expect(page).toHaveURL(/#\/tab\/dash$/);

      // The restart uses the same port and data folder, so the open page's address and the
      // simulator's stored state still fit each other.
      await sim.start();
      await newsButton(page, lang).click();
      await expect(page).toHaveURL(/#\/news$/);
      // The rows need both the fetched code and data from a server that has only just come back,
      // so this wait is a long one.
      await expect(newsRows(page).first()).toBeVisible({ timeout: 30_000 });
      // With its looks: every stylesheet the page holds has arrived, the news list's too.
      const missing = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet).map((l) => l.href),
      );
      // A link's sheet is null until its stylesheet has loaded. Comparing the addresses with an
      // empty list makes a failure name the stylesheets that did not arrive.
      expect(missing).toEqual([]);
    });
  }

  test('a page replaced by a new version: the app reloads once into it', async ({ page }) => {
    // Remember-me must be on: the reload would otherwise end on the sign-in screen, and
    // expectDashboard below would fail.
    await reachDashboard(page, LINE, { remember: true });
    await markClient(page);
    // The deployed chunk is gone (a new version replaced it): answered once with 404, then served again.
    let refused = 0;
    // The route belongs to the page and outlives its reload, so the counter carries on: the first
    // request sees 0 and gets the 404, the second sees 1 and goes through.
    await page.route('**/assets/newsList-*.js*', async (route) => {
      if (refused++ === 0) await route.fulfill({ status: 404, body: 'not found' });
      else await route.continue();
    });
    await newsButton(page).click();
    await expect.poll(() => clientRestarted(page)).toBe(true);
    await expectDashboard(page);
    await newsButton(page).click();
    await expect(page).toHaveURL(/#\/news$/);
    await expect(newsRows(page).first()).toBeVisible();
    // The counter rises with each request for the chunk, refused or served, so 2 or more proves
    // that it was asked for again after the 404.
    expect(refused).toBeGreaterThan(1);
  });
});

test.describe('a typed address', () => {
  test("on the code screen, the number screen's address shows the number screen or is put back", async ({ page }) => {
    await page.goto('/');
    // The steps are done by hand because registerDevice would go on to enter the code, and this
    // test has to stop on the code screen.
    await typeInto(page, 'fa', 'yourCellNumber', DEVICE_NUMBER);
    await button(page, 'fa', 'registerCellNumber').click();
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    const code = field(page, 'fa', 'sentPassword');
    const number = field(page, 'fa', 'yourCellNumber');
    await expect(code).toBeVisible();

    // Setting the hash changes the address without loading the page anew, so the running app has
    // to deal with it.
    await page.evaluate(() => (location.hash = '#/appRegister/getNumber'));
    await expect
      .poll(async () => {
        // The three values are read one after another, so a sample taken during the change may not
        // fit together. The poll repeats until exactly one field shows and it matches the address.
        const hash = await page.evaluate(() => location.hash);
        const numberShown = await number.isVisible();
        const codeShown = await code.isVisible();
        if (hash === '#/appRegister/getNumber') return numberShown && !codeShown;
        if (hash === '#/appRegister/getPass') return codeShown && !numberShown;
        return false;
      })
      .toBe(true);
    // And the screen that shows takes input.
    const shown = (await page.evaluate(() => location.hash)) === '#/appRegister/getNumber' ? number : code;
    await expect(shown).toBeEditable();
  });
});

test.describe('news, back, news', () => {
  test('ten times in a row, the back arrow tapped twice as a hurried finger does: one step back each time, no page error', async ({ page }) => {
    const errors = pageErrors(page);
    await reachDashboard(page, LINE);
    await newsButton(page).click();
    await expect(page).toHaveURL(/#\/news$/);
    const rows = newsRows(page);
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    for (let i = 0; i < 10; i++) {
      // Wraps round when there are fewer than ten rows: with four, i = 5 opens row 1.
      const position = i % count;
      await rows.nth(position).getByRole('button').click({ timeout: 5_000 });
      // The closing $ keeps position 1 from matching an address such as #/news/10.
      await expect(page).toHaveURL(new RegExp(`#/news/${position}$`));
      await expect(page.getByRole('article').getByRole('heading')).toBeVisible();
      // The second tap must not count as another step back, which would leave the list that the
      // next line expects.
      await backArrow(page).dblclick();
      await expect(page).toHaveURL(/#\/news$/);
      await expect(rows.first()).toBeVisible();
    }
    expect(errors).toEqual([]);
  });
});
