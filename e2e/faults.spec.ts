/**
 * Faults met on the screens as a new user walks them: bad input, lost connections, reloads, typed
 * addresses. Each journey says what the user must see.
 */
import { expect, test, type Page } from '@playwright/test';
import { devGet, resetSimulator, setLanguage, smsCode, visible, visibleText } from './helpers';
import { DEVICE_NUMBER, DEVICE_STORED, expectDashboard, field, registerDevice, signIn, toastTexts, typeInto } from './onboardingSteps';
import { clientRestarted, markClient, reachDashboard, recordToasts, shownToasts } from './accountSteps';
import { ownSimulator, type OwnSimulator } from './ownSimulator';
import { DEMO_PASSWORD } from '../simulator/demo';
import { FA_LANG } from '../src/i18n/fa';
import { EN_LANG } from '../src/i18n/en';

/**
 * The same line that sign-in takes as 09121111111, with 98 in place of the leading zero.
 */
const LINE = '989121111111';

type Lang = 'fa' | 'en';
const CATALOGUE: Record<Lang, Record<string, string | undefined>> = { fa: FA_LANG, en: EN_LANG };
/**
 * Throws on a key the catalogue lacks, so a renamed key fails with its name instead of putting
 * undefined into an expectation.
 */
const text = (lang: Lang, key: string): string => {
  const value = CATALOGUE[lang][key];
  if (value === undefined) throw new Error(`no ${lang} text for ${key}`);
  return value;
};

/** The page's uncaught errors from now on. */
function pageErrors(page: Page): string[] {
  // The returned array is live: the listener goes on pushing into it, so take it before the first
  // navigation and read it at the end.
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

test.beforeEach(async () => {
  await resetSimulator();
});

test.describe('sign-in with an empty password', () => {
  test('returns to the sign-in screen, usable, without a message', async ({ page }) => {
    await recordToasts(page);
    await page.goto('/');
    await registerDevice(page);
    // Counts the toasts shown so far. Slicing from this number below leaves out those of the
    // registration: with two shown before, the check starts at the third and covers both sign-in
    // attempts.
    const before = (await shownToasts(page)).length;
    await signIn(page, '09121111111', '');
    await expect(page).toHaveURL(/#\/intro$/);
    await expect(page.locator('#start-screen')).toBeHidden();
    await expect(page.getByRole('button', { name: FA_LANG.signIn })).toBeVisible();
    // Still usable: the right password now signs in.
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);
    expect((await shownToasts(page)).slice(before)).not.toContain(FA_LANG.enterTavinorPassword);
  });
});

test.describe('a screen whose code could not be fetched', () => {
  // Kept outside the test so that afterEach can dispose of the simulator even when the test fails
  // halfway. It stays undefined in a test that starts none, hence the optional call.
  let sim: OwnSimulator | undefined;

  test.afterEach(async () => {
    await sim?.dispose();
    sim = undefined;
  });

  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: with the server down the tap says so; with it back, the next tap opens the news`, async ({ page }) => {
      // This test stops its server, which would break other journeys if it were the shared
      // simulator.
      sim = await ownSimulator();
      await setLanguage(page, lang);
      await page.goto(`${sim.base}/`);
      // The code is looked up through this simulator's own codeOf, since the shared helper asks
      // the server at BASE_URL.
      await registerDevice(page, undefined, undefined, sim.codeOf);
      await signIn(page, '09121111111', DEMO_PASSWORD);
      await expectDashboard(page);

      // Stopped only now, when registration and sign-in, which need the server, are done and the
      // news has not been opened yet.
      await sim.stop();
      await visible(page, '.news-heading').click();
      const problem = [text(lang, 'cannotConnectToServer'), text(lang, 'connectionToServerFailed')];
      // Either message will do, but a single visible toast must carry it; two matching toasts
      // would fail the count.
      await expect(visible(page, '.toast-stack .toast-text').filter({ hasText: new RegExp(problem.join('|')) })).toHaveCount(1);

      // There is no reload between the failed tap and the next one, so the running app itself has
      // to recover from the failed fetch.
      await sim.start();
      await visible(page, '.news-heading').click();
      await expect(page).toHaveURL(/#\/news$/);
      await expect(visible(page, '.news-row').first()).toBeVisible({ timeout: 30_000 });
    });
  }

  test('a page replaced by a new version: the app reloads once into it', async ({ page }) => {
    // The sign-in is remembered because the app restarts in this test, and the dashboard must then
    // come back without signing in again.
    await reachDashboard(page, LINE, { remember: true });
    // The mark has to be set before the tap, since the restart is recognised against it.
    await markClient(page);
    // The deployed chunk is gone (a new version replaced it): answered once with 404, then served again.
    let refused = 0;
    await page.route('**/assets/newsList-*.js', async (route) => {
      // The counter is compared before it is raised: the first request sees 0 and gets the 404,
      // the second sees 1 and goes through to the server.
      if (refused++ === 0) await route.fulfill({ status: 404, body: 'not found' });
      else await route.continue();
    });
    await visible(page, '.news-heading').click();
    await expect.poll(() => clientRestarted(page)).toBe(true);
    await expectDashboard(page);
    // The restart ends on the dashboard, not on the news, so a second tap is needed to open the
    // screen.
    await visible(page, '.news-heading').click();
    await expect(page).toHaveURL(/#\/news$/);
    await expect(visible(page, '.news-row').first()).toBeVisible();
  });
});

test.describe('going offline on the dashboard', () => {
  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: the panel says there is no internet, and the app goes on by itself once online`, async ({ page, context }) => {
      await setLanguage(page, lang);
      await reachDashboard(page, LINE);
      await context.setOffline(true);
      const panel = visible(page, '.loading-view .problem');
      await expect(panel).toBeVisible();
      await expect(panel).toContainText(text(lang, 'noInternet'));

      // From here the test only waits; the panel has to give way to the dashboard without any
      // input.
      await context.setOffline(false);
      // No tap on "try again".
      await expectDashboard(page);
    });
  }
});

test.describe('a typed address', () => {
  test('on the code screen, the number screen\'s address shows the number screen or is put back', async ({ page }) => {
    await page.goto('/');
    await typeInto(page, 'cell-number', DEVICE_NUMBER);
    await visible(page, 'ion-button.submit').click();
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    await expect(field(page, 'sent-code')).toBeVisible();

    // Setting the hash changes the address inside the running page, as typing it would, without
    // loading the document again.
    await page.evaluate(() => (location.hash = '#/appRegister/getNumber'));
    // Two outcomes are accepted, as long as address and screen agree. The poll reads all three
    // values afresh each time, so a moment in the transition when both fields are visible counts
    // as false and is tried again.
    await expect
      .poll(async () => {
        const hash = await page.evaluate(() => location.hash);
        const numberShown = await field(page, 'cell-number').isVisible();
        const codeShown = await field(page, 'sent-code').isVisible();
        if (hash === '#/appRegister/getNumber') return numberShown && !codeShown;
        if (hash === '#/appRegister/getPass') return codeShown && !numberShown;
        return false;
      })
      .toBe(true);
  });
});

test.describe('news, back, news', () => {
  test('ten times in a row, the back arrow tapped twice as a hurried finger does: one step back each time, no page error', async ({ page }) => {
    // Listening starts before the first page load, so errors during sign-in count as well.
    const errors = pageErrors(page);
    await reachDashboard(page, LINE);
    await visible(page, '.news-heading').click();
    await expect(page).toHaveURL(/#\/news$/);
    const rows = visible(page, 'ion-item.news-row');
    await expect(rows.first()).toBeVisible();
    // Read only after the first row is visible, because count() does not wait and could return 0,
    // which would make the remainder below NaN.
    const count = await rows.count();
    for (let i = 0; i < 10; i++) {
      // Wraps round when the list has fewer than ten rows: with six, the pass for i = 7 opens
      // position 1.
      const position = i % count;
      await visible(page, `ion-item.news-row[data-position="${position}"]`).click({ timeout: 5_000 });
      await expect(page).toHaveURL(new RegExp(`#/news/${position}$`));
      await expect(visible(page, '.news-article .news-subject')).toBeVisible();
      // The second tap must not take a further step back; if it did, the address would leave /news
      // and the next check would fail.
      await visible(page, 'ion-back-button').dblclick();
      await expect(page).toHaveURL(/#\/news$/);
      await expect(rows.first()).toBeVisible();
    }
    expect(errors).toEqual([]);
  });
});

test.describe('the code request toast after a successful registration', () => {
  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: it is gone once the code is accepted, and not on sign-in or the dashboard`, async ({ page }) => {
      await setLanguage(page, lang);
      await page.goto('/');
      const asked = text(lang, 'pleaseEnterTheSentPassword');
      await typeInto(page, 'cell-number', DEVICE_NUMBER);
      await visible(page, 'ion-button.submit').click();
      await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
      // The toast has to be seen first, otherwise its absence later would prove nothing.
      await expect.poll(() => toastTexts(page)).toContain(asked);
      await typeInto(page, 'sent-code', await smsCode(DEVICE_STORED));
      await visible(page, 'ion-button.submit').click();
      await expect(visibleText(page, text(lang, 'phoneRegisteredSuccessfully'))).toBeVisible();
      // Read at once, not waited for: the toast would go by itself after its time anyway.
      expect(await toastTexts(page)).not.toContain(asked);
      await expect(page).toHaveURL(/#\/intro$/);
      // Read again after the move to sign-in, and once more on the dashboard, so a toast that
      // reappears with a new screen is caught too.
      expect(await toastTexts(page)).not.toContain(asked);
      await signIn(page, '09121111111', DEMO_PASSWORD);
      await expectDashboard(page);
      expect(await toastTexts(page)).not.toContain(asked);
    });
  }
});

test.describe('a reload on the code screen', () => {
  test('resumes on the code screen, and the code already texted registers', async ({ page }) => {
    await page.goto('/');
    await typeInto(page, 'cell-number', DEVICE_NUMBER);
    await visible(page, 'ion-button.submit').click();
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    // Keeps the whole answer, not just the code: a second message would differ in sentAt even if
    // it carried the same code.
    const first = (await devGet(`/dev/sms?to=${DEVICE_STORED}`)) as { code: string; sentAt: number };

    // The reload throws away everything held in the page's memory, so the code screen can only
    // come back from what the app has stored.
    await page.reload();
    await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
    await expect(field(page, 'sent-code')).toBeVisible();
    // No second code was texted.
    expect(await devGet(`/dev/sms?to=${DEVICE_STORED}`)).toEqual(first);
    // The code is not kept: the field is empty.
    await expect(field(page, 'sent-code')).toHaveValue('');
    // The code from before the reload is used, so registering shows that it is still accepted.
    await typeInto(page, 'sent-code', first.code);
    await visible(page, 'ion-button.submit').click();
    await expect(page).toHaveURL(/#\/intro$/);
  });
});
