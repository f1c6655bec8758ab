/**
 * Layout rules on every screen, in both languages: every tap target at least 44 × 44 CSS pixels; no
 * sideways scrolling and no text cut off at 320 CSS pixels wide or at twice the text size; the floating
 * menu's backdrop; animations off when the system asks for reduced motion; the empty news search; and
 * toasts that keep clear of the floating button and the bar's buttons.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetSimulator, setLanguage } from './helpers';
import { TOUR, TOUR_LINE, type StopName } from './screenTour';
import { layoutFaults, nextFrames, setTextSize } from './layoutCheck';
import { floatingMenu, mainMenuButton, menuEntry, myNumbersBar, openMenu, reachDashboard, sheet, sheetCloseButton, sideMenu, tile, toasts } from './accountSteps';
import { button } from './onboardingSteps';
import { bankRow, chargeCell, FIRST_BANK, invoiceBar } from './paymentSteps';
import { named, text, type Language } from './i18n';

/**
 * Drives the generated tour and news search tests, one per entry, so a language added here runs
 * through both.
 */
const LANGUAGES: readonly Language[] = ['fa', 'en'];
/**
 * In CSS pixels, for width and height alike. The comparison in `smallTargets` allows half a pixel
 * for fractional layout: 43.5 passes, 43.4 is reported.
 */
const MIN_TARGET = 44;

test.beforeEach(async () => {
  await resetSimulator();
});

/** The tap targets each stop shows, each a locator that may find several (every row of a list). */
const TAP_TARGETS: Partial<Record<StopName, (page: Page, lang: Language) => Record<string, Locator>>> = {
  'register-number': (page, lang) => ({ 'register button': button(page, lang, 'registerCellNumber') }),
  'register-code': (page, lang) => ({
    'code button': button(page, lang, 'enterPassword'),
    'back arrow': page.getByRole('banner').getByRole('button', named(lang, 'back')),
  }),
  'sign-in': (page, lang) => ({
    'sign-in button': button(page, lang, 'signIn'),
    'remember-me row': page.locator('ion-item.remember-me'),
  }),
  // Locators are lazy: building this record looks nothing up on the page. `smallTargets` resolves
  // each one when it counts and measures, so the stop has to be on screen by then, not earlier.
  dashboard: (page, lang) => ({
    'side-menu button': mainMenuButton(page, lang),
    'my numbers bar': myNumbersBar(page, lang),
    'balance circles': page.getByRole('main').locator('button.circle'),
    tiles: page.getByRole('main').locator('button.tile'),
    'news heading': page.getByRole('main').getByRole('button', named(lang, 'news')),
    'news rows': page.getByRole('main').getByRole('listitem').getByRole('button'),
    'floating button': floatingMenu(page).button,
  }),
  'side-menu': (page) => ({ 'menu entries': sideMenu(page).getByRole('listitem') }),
  'floating-menu': (page) => ({ 'floating entries': floatingMenu(page).entries, 'floating button': floatingMenu(page).button }),
  'news-list': (page, lang) => ({
    'news rows': page.getByRole('main').getByRole('listitem'),
    'back arrow': page.getByRole('banner').getByRole('button', named(lang, 'back')),
  }),
  'balance-list': (page, lang) => ({
    tabs: page.getByRole('tab'),
    'package rows': page.getByRole('tabpanel', named(lang, 'internet')).getByRole('button'),
    'my numbers bar': myNumbersBar(page, lang),
  }),
  // Both lookups start from the sheet, so list items and buttons elsewhere in the document are not
  // measured as if they belonged to the settings.
  settings: (page, lang) => ({
    'settings entries': sheet(page, lang, 'settings').getByRole('listitem'),
    'close button': sheetCloseButton(page, lang, 'settings'),
  }),
  'password-change': (page, lang) => ({ 'change button': button(sheet(page, lang, 'changePasswordTitle'), lang, 'changePassword') }),
  'number-change': (page, lang) => ({
    'code button': button(sheet(page, lang, 'changeNumberTitle'), lang, 'receiveVerificationCode'),
    'two-step row': sheet(page, lang, 'changeNumberTitle').locator('ion-item.two-step-row'),
  }),
  language: (page, lang) => ({ 'language rows': sheet(page, lang, 'changeLanguage').locator('ion-item') }),
  'line-switch': (page, lang) => ({ 'line rows': sheet(page, lang, 'me').getByRole('list').getByRole('button') }),
  'connection-problem': (page, lang) => ({ 'try-again button': page.getByRole('alert').getByRole('button', named(lang, 'tryAgain')) }),
  'two-step-code': (page, lang) => ({ 'send button': button(page, lang, 'send') }),
  'top-up': (page, lang) => ({ 'charge cell': chargeCell(page, lang, 10000), 'invoice bar': invoiceBar(page, lang) }),
  'charge-invoice': (page, lang) => ({ 'pay button': page.getByRole('button', named(lang, 'payIt')) }),
  'bank-list': (page) => ({ 'bank row': bankRow(page, FIRST_BANK) }),
  'package-categories': (page) => ({ 'category tiles': page.getByRole('main').getByRole('listitem').getByRole('button') }),
  'package-list': (page, lang) => ({
    'offer rows': page.getByRole('main').getByRole('listitem').getByRole('button'),
    'compare button': page.getByRole('main').getByRole('button', named(lang, 'compare')),
  }),
  'package-selection': (page, lang) => ({
    'offer check boxes': sheet(page, lang, 'compare').getByRole('checkbox'),
    'compare button': sheet(page, lang, 'compare').getByRole('button', named(lang, 'doCompare')),
  }),
  'package-comparison': (page, lang) => ({
    'drop buttons': sheet(page, lang, 'compareTitle').getByRole('columnheader').getByRole('button'),
    'close button': sheetCloseButton(page, lang, 'compareTitle'),
  }),
  'package-preview': (page, lang) => ({
    'bank button': sheet(page, lang, 'packageInvoice').getByRole('button', named(lang, 'buyThisPackage')),
    'credit button': sheet(page, lang, 'packageInvoice').getByRole('button', named(lang, 'payFromCredit')),
  }),
  'antivirus-links': (page, lang) => ({
    'maker rows': sheet(page, lang, 'downloadAntivirus').getByRole('listitem').getByRole('button'),
    links: sheet(page, lang, 'downloadAntivirus').getByRole('link'),
  }),
};

/** Every box the locator finds that is smaller than a finger's target, as "name #i: w × h". */
async function smallTargets(name: string, targets: Locator): Promise<string[]> {
  const small: string[] = [];
  const count = await targets.count();
  // A locator that finds nothing is reported as a fault. With no boxes to compare, the loop would
  // otherwise return an empty list and the stop would pass unmeasured. `count()` does not wait, so
  // the controls must already be there.
  if (count === 0) return [`${name}: none found`];
  for (let i = 0; i < count; i++) {
    // `boundingBox()` gives null for an element that is not visible; that too is reported, since a
    // target without a box cannot be tapped.
    const box = await targets.nth(i).boundingBox();
    if (!box) small.push(`${name} #${i}: not laid out`);
    else if (box.width < MIN_TARGET - 0.5 || box.height < MIN_TARGET - 0.5) small.push(`${name} #${i}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
  }
  return small;
}

for (const lang of LANGUAGES) {
  // One test walks the whole tour on a single page, so a size changed at one stop would carry over
  // to the next unless it is put back.
  test(`${lang}: on every screen, tap targets are at least 44 × 44, and nothing scrolls sideways or is cut off at 320 px wide or at twice the text size`, async ({ page }) => {
    // Replaces the configured time limit for this test alone: it visits every stop and waits a
    // fixed half second at each, besides measuring the layout twice.
    test.setTimeout(240_000);
    await setLanguage(page, lang);
    for (const stop of TOUR) {
      // A named step shows in the report which stop an error came from.
      await test.step(stop.name, async () => {
        await stop.reach(page, lang);
        // Sheets and menus have finished sliding in before anything is measured.
        await page.waitForTimeout(500);

        // The table is partial: a stop without an entry gets an empty record, so its tap targets
        // are skipped while both layout checks below still run.
        const targets = TAP_TARGETS[stop.name]?.(page, lang) ?? {};
        const small: string[] = [];
        for (const [name, found] of Object.entries(targets)) small.push(...(await smallTargets(name, found)));
        // Soft expectations record a failure and go on, so one run lists the faults of all the
        // stops it reaches. An error thrown by `stop.reach` still ends the test.
        expect.soft(small, `${stop.name}: tap targets under ${MIN_TARGET} px`).toEqual([]);

        // Only the width changes; the height stays at 844, so what is found here comes from the
        // narrow screen.
        await page.setViewportSize({ width: 320, height: 844 });
        await nextFrames(page);
        expect.soft(await layoutFaults(page), `${stop.name} at 320 px wide`).toEqual([]);
        // Back to 390 wide before the text grows: narrow screen and large text are checked
        // separately, never combined.
        await page.setViewportSize({ width: 390, height: 844 });

        await setTextSize(page, 200);
        await nextFrames(page);
        expect.soft(await layoutFaults(page), `${stop.name} at 200 % text`).toEqual([]);
        // The next stop is reached, and its tap targets measured, at normal text size; left at 200
        // %, small targets could pass because their text had stretched them.
        await setTextSize(page, 100);
        await nextFrames(page);
      });
    }
  });
}

test.describe('the floating menu', () => {
  test('unfolded it shows a close icon over a backdrop; a tap on the backdrop closes it and opens nothing under it', async ({ page }) => {
    await reachDashboard(page, TOUR_LINE);
    const { button: menuButton, entries } = floatingMenu(page);
    // The folded button's markup is the reference for two checks: it must differ while the menu is
    // open and be the same again once it has closed.
    const folded = await menuButton.innerHTML();
    await menuButton.click();
    await expect(entries.first()).toBeVisible();
    expect(await menuButton.innerHTML(), 'the unfolded button shows another icon').not.toBe(folded);

    // A point over a tile: the backdrop takes the tap, the tile does not get it.
    const box = await tile(page, 'fa', 'coveredArea').boundingBox();
    if (!box) throw new Error('no tile box');
    // A raw mouse click at the tile's centre, because `tile.click()` would wait for the tile
    // itself to receive the tap, which the backdrop over it prevents.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(entries).toHaveCount(0);
    // This expectation retries until the button reports itself closed. The `innerHTML()`
    // comparison after it reads once, so it has to come second.
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    expect(await menuButton.innerHTML()).toBe(folded);
    await expect(page).toHaveURL(/#\/tab\/dash$/);

    // Escape closes it as well.
    await menuButton.click();
    await expect(entries.first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(entries).toHaveCount(0);
  });
});

test.describe('reduced motion', () => {
  /** Records the duration of every animation the toolkit starts through the Web Animations API. */
  async function recordAnimations(page: Page): Promise<void> {
    // An init script runs in each new document before the page's own scripts, so the wrapper is in
    // place before the toolkit can call `animate`. It must therefore be registered before
    // `reachDashboard` loads the app.
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { __durations: number[] }).__durations = seen;
      const animate = Element.prototype.animate;
      // A plain function, not an arrow: `this` has to be the element being animated so that the
      // original method can be called on it.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const animation = animate.call(this, keyframes, options);
        const timing = animation.effect?.getTiming();
        // A duration may be missing or the word "auto". `Number('auto')` is NaN, which `|| 0`
        // turns into 0, so the list holds numbers only and `Math.max` stays usable.
        seen.push(Number(timing?.duration ?? 0) || 0);
        return animation;
      };
    });
  }
  // `splice(0)` empties the list as it reads it, so each call covers only the animations started
  // since the previous call. The leading 0 is the answer for an empty list, where `Math.max()`
  // alone would give -Infinity.
  const longest = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __durations: number[] }).__durations.splice(0)));
  const faderTransition = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.fader') ?? document.body).transitionDuration);

  // The "no-preference" run is the counter-check: it shows that the recorder does see animations,
  // without which a 0 under "reduce" would prove nothing.
  for (const { motion, moves } of [
    { motion: 'reduce', moves: false },
    { motion: 'no-preference', moves: true },
  ] as const) {
    test(`${motion}: the side menu, the fader and a sheet ${moves ? 'slide and fade' : 'appear at once'}`, async ({ page }) => {
      // Set before the app loads, so that code reading the preference only at start-up sees it
      // too.
      await page.emulateMedia({ reducedMotion: motion });
      await recordAnimations(page);
      await reachDashboard(page, TOUR_LINE);

      // The result is dropped on purpose: this clears whatever was animated while reaching the
      // dashboard, so the next reading is about the menu.
      await longest(page);
      await openMenu(page);
      if (moves) expect(await longest(page)).toBeGreaterThan(0);
      else expect(await longest(page)).toBe(0);
      if (moves) expect(await faderTransition(page)).not.toBe('0s');
      else expect(await faderTransition(page)).toBe('0s');

      await menuEntry(page, 'fa', 'settings').click();
      await expect(sheet(page, 'fa', 'settings')).toBeVisible();
      // The menu's durations were taken out by the reading above, so this one covers what has
      // started since, the sheet included.
      if (moves) expect(await longest(page)).toBeGreaterThan(0);
      else expect(await longest(page)).toBe(0);
    });
  }
});

test.describe('the news search', () => {
  for (const lang of LANGUAGES) {
    test(`${lang}: a search that matches nothing says so; clearing it brings the rows back`, async ({ page }) => {
      await setLanguage(page, lang);
      await reachDashboard(page, TOUR_LINE, { lang });
      await page.getByRole('main').getByRole('button', named(lang, 'news')).click();
      await expect(page).toHaveURL(/#\/news$/);
      const rows = page.getByRole('main').getByRole('listitem');
      const empty = page.getByRole('main').getByText(text(lang, 'noItemFound'), { exact: true });
      // Waiting for a row first gives the next line its meaning: before the news has loaded, the
      // "nothing found" text could be absent simply because nothing is shown yet.
      await expect(rows.first()).toBeVisible();
      await expect(empty).toHaveCount(0);

      const search = page.getByRole('search', named(lang, 'search')).getByRole('searchbox');
      await search.fill('qqqq');
      await expect(rows).toHaveCount(0);
      await expect(empty).toBeVisible();

      await search.fill('');
      await expect(rows.first()).toBeVisible();
      await expect(empty).toHaveCount(0);
    });
  }
});

test.describe('toasts', () => {
  // True when the boxes share some area. The comparisons are strict, so boxes that only touch do
  // not overlap: one from x = 0 with width 100 and one starting at x = 100 give 100 < 100, which
  // is false.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  for (const { lang, dir } of [
    { lang: 'fa', dir: 'rtl' },
    { lang: 'en', dir: 'ltr' },
  ] as const) {
    test(`${lang}: the sign-in's toasts keep clear of the floating button and the bar's buttons, and read ${dir}`, async ({ page }) => {
      await setLanguage(page, lang);
      await reachDashboard(page, TOUR_LINE, { lang });
      await expect(toasts(page).first()).toBeVisible();
      const keepClear = { 'floating button': floatingMenu(page).button, 'side-menu button': mainMenuButton(page, lang) };
      const controls: [string, NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>][] = [];
      // The buttons are measured before the toasts: their boxes can be read one by one, whereas
      // the toasts may expire meanwhile.
      for (const [name, control] of Object.entries(keepClear)) {
        const box = await control.boundingBox();
        if (!box) throw new Error(`no box for the ${name}`);
        controls.push([name, box]);
      }
      // Read in one go: a toast may expire between two separate reads.
      const shown = await page.locator('.toast-stack .toast').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const text = el.querySelector('.toast-text');
          // Plain values are copied out because the result is serialised on its way from the
          // browser to the test. A toast without a `.toast-text` gets an empty direction, which
          // fails the `dir` check below.
          return { x: r.x, y: r.y, width: r.width, height: r.height, direction: text ? getComputedStyle(text).direction : '' };
        }),
      );
      // Without this, toasts that had all expired before the read would leave the loop with
      // nothing to check and the test would pass.
      expect(shown.length).toBeGreaterThan(0);
      for (const toast of shown) {
        for (const [name, box] of controls) expect(overlaps(toast, box), `a toast over the ${name}`).toBe(false);
        // The catalogue's texts are in the interface's language, so they are laid out in its direction.
        expect(toast.direction).toBe(dir);
      }
    });
  }

  test('a tap removes a toast at once', async ({ page }) => {
    await reachDashboard(page, TOUR_LINE);
    const shown = toasts(page);
    await expect(shown.first()).toBeVisible();
    // Kept as a number because `shown` is looked up afresh at each use. With two toasts up, the
    // tap must leave one.
    const before = await shown.count();
    await page.locator('.toast-stack .toast').first().click();
    await expect(shown).toHaveCount(before - 1);
  });
});
