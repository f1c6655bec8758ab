/**
 * The map screens: coverage, stores and the services tab. The map's container says its centre and
 * zoom in data attributes and the overlay's state; markers are found by role and their names. Tile
 * pictures are never looked at.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetSimulator, setLanguage } from './helpers';
import { floatingMenu, reachDashboard, tile, toast } from './accountSteps';
import { named, text, type Language } from './i18n';
import { TEHRAN_STORES } from '../scripts/markets';
import { COVERAGE_AREAS } from '../simulator/kmz';

/**
 * Twelve digits: the prefix 98, then the ten that the store screen's banner shows after its plus
 * sign, 9121111111.
 */
const LINE = '989121111111';
/** Near Sadeghieh Square, some way from every map's own centre. */
const EMULATED = { latitude: 35.7219, longitude: 51.3347 };

/** The map region of a screen, named by its screen's title. */
function mapRegion(page: Page, lang: Language, key: 'areaCoverage' | 'tavinorStores' | 'headOffice'): Locator {
  // Both conditions must hold on the same element, so a region with the right name but without
  // `data-map` does not match.
  return page.getByRole('region', named(lang, key)).and(page.locator('[data-map]'));
}

/**
 * Zoom must match exactly, while latitude and longitude are compared after rounding to `digits`
 * decimals. With the default of 3, a wanted 35.6997 becomes "35.700", and a map reporting 35.6996
 * passes too. The polls repeat until the value fits, so a map still moving gets time to arrive. A
 * missing attribute counts as 0 and never matches these places.
 */
async function expectView(map: Locator, lat: number, lng: number, zoom: number, digits = 3): Promise<void> {
  await expect(map).toHaveAttribute('data-zoom', String(zoom));
  await expect.poll(async () => Number(await map.getAttribute('data-lat')).toFixed(digits)).toBe(lat.toFixed(digits));
  await expect.poll(async () => Number(await map.getAttribute('data-lng')).toFixed(digits)).toBe(lng.toFixed(digits));
}

/**
 * The button keeps this one name whether on or off; its state is read from `aria-pressed`.
 */
function positionButton(page: Page, lang: Language): Locator {
  return page.getByRole('button', named(lang, 'showMyPosition'));
}

function positionMarker(map: Locator, lang: Language): Locator {
  return map.getByRole('img', named(lang, 'myPosition'));
}

/**
 * Goes from a fresh page to the visible coverage map. The language has to be set before the
 * dashboard is reached, because the tile is then looked up by its name in that language; Persian
 * needs no setting. The returned locator is looked up anew on each use, so it stays usable after
 * the map redraws.
 */
async function openCoverage(page: Page, lang: Language): Promise<Locator> {
  if (lang !== 'fa') await setLanguage(page, lang);
  await reachDashboard(page, LINE, { lang });
  await tile(page, lang, 'coveredArea').click();
  await expect(page).toHaveURL(/#\/mapCoverage$/);
  const map = mapRegion(page, lang, 'areaCoverage');
  await expect(map).toBeVisible();
  return map;
}

// The simulator keeps its state outside the browser page, so it is reset before each test.
test.beforeEach(async () => {
  await resetSimulator();
});

for (const lang of ['fa', 'en'] as const) {
  test(`${lang}: the coverage map opens at its centre and zoom with the overlay drawn and no position marker`, async ({ page }) => {
    const map = await openCoverage(page, lang);
    // Five decimals here, so the centre is held to "35.69272" and "51.40643", far tighter than the
    // default three.
    await expectView(map, 35.692717, 51.406426, 10, 5);
    // Waiting for "drawn" comes before the second look at the view below; otherwise that look
    // could happen before the overlay had any chance to move the map.
    await expect(map).toHaveAttribute('data-overlay', 'drawn');
    await expect(map).toHaveAttribute('data-overlay-features', String(COVERAGE_AREAS.length));
    // The areas are drawn, take no taps, and drawing them moved nothing.
    const areas = map.locator('.leaflet-overlay-pane path');
    await expect(areas).toHaveCount(COVERAGE_AREAS.length);
    // Leaflet puts this class on shapes that react to the pointer. With none in the pane, a tap on
    // an area reaches the map beneath.
    await expect(map.locator('.leaflet-overlay-pane .leaflet-interactive')).toHaveCount(0);
    await expectView(map, 35.692717, 51.406426, 10, 5);
    await expect(positionMarker(map, lang)).toHaveCount(0);
    await expect(positionButton(page, lang)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', named(lang, 'zoomIn'))).toBeVisible();
    await expect(page.getByRole('searchbox', named(lang, 'searchArea'))).toHaveAttribute('placeholder', text(lang, 'searchArea'));
  });
}

test('a place picked from the suggestions ends at zoom 14 on it; a search that finds nothing changes nothing', async ({ page }) => {
  const map = await openCoverage(page, 'en');
  const search = page.getByRole('searchbox', named('en', 'searchArea'));
  await search.fill('Nowhere at all');
  await expect(page.getByRole('list', named('en', 'placeSuggestions'))).toHaveCount(0);
  await search.press('Enter');
  // Still the opening centre and zoom: Enter on a search without a match must not move the map.
  await expectView(map, 35.692717, 51.406426, 10, 5);

  await search.fill('Azadi');
  // The pattern is anchored only at its start, so the button's name may go on after the place's
  // name.
  const suggestion = page.getByRole('list', named('en', 'placeSuggestions')).getByRole('button', { name: /^Azadi Tower/ });
  // A tap sends touch events instead of mouse events, and Playwright allows it only in a context
  // with touch turned on. The next search uses a plain click, so both ways of picking are covered.
  await suggestion.tap();
  await expectView(map, 35.6997, 51.338, 14);
  await expect(page.getByRole('list', named('en', 'placeSuggestions'))).toHaveCount(0);

  // In Persian too, where the suggestion is tapped the same way.
  await search.fill('میلاد');
  // The query is Persian but the page is still English, so the suggestion is found under its Latin
  // name.
  await page.getByRole('button', { name: /^Milad Tower/ }).click();
  await expectView(map, 35.7448, 51.3753, 14);
});

test.describe('with the device position given', () => {
  // Both settings are needed: the coordinates alone do not let the page read them without the
  // permission.
  test.use({ geolocation: EMULATED, permissions: ['geolocation'] });

  test('the position button shows the position at zoom 15 and hides it on the second tap', async ({ page }) => {
    const map = await openCoverage(page, 'fa');
    const button = positionButton(page, 'fa');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(positionMarker(map, 'fa')).toBeVisible();
    // The emulated coordinates have four decimals, so comparing at four checks them in full.
    await expectView(map, EMULATED.latitude, EMULATED.longitude, 15, 4);

    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await expect(positionMarker(map, 'fa')).toHaveCount(0);
    // Shown again, it is the same position, at once.
    await button.click();
    await expect(positionMarker(map, 'fa')).toBeVisible();
  });
});

test.describe('with the device position refused', () => {
  test.use({ permissions: [] });

  test('the position button says so and stays off', async ({ page }) => {
    const map = await openCoverage(page, 'en');
    // Drops whatever permissions the context holds just before the tap, so the request for the
    // position is made without a grant.
    await page.context().clearPermissions();
    await positionButton(page, 'en').click();
    await expect(toast(page, text('en', 'gpsDisableSoNoLocationFound'))).toBeVisible();
    await expect(positionButton(page, 'en')).toHaveAttribute('aria-pressed', 'false');
    await expect(positionMarker(map, 'en')).toHaveCount(0);
    // A refused position must leave the map where it opened, besides showing the message.
    await expectView(map, 35.692717, 51.406426, 10, 5);
  });
});

test('the store map shows every store of the workbook in view, one window at a time', async ({ page }) => {
  await reachDashboard(page, LINE);
  await tile(page, 'fa', 'tavinorStores').click();
  await expect(page).toHaveURL(/#\/mapMarkets$/);
  await expect(page.getByRole('banner').getByText('+ ۹۱۲۱۱۱۱۱۱۱')).toBeVisible();
  const map = mapRegion(page, 'fa', 'tavinorStores');
  await expect(map).toHaveAttribute('data-markers', String(TEHRAN_STORES.length));
  // Pins may cover each other at this zoom: they are pointer targets, and the store list is their equivalent.
  const pins = map.locator('.leaflet-marker-pane').getByRole('img');
  await expect(pins).toHaveCount(TEHRAN_STORES.length);
  // The exact match matters where one store's name is contained in another's: a looser match would
  // find two pins, and the click would fail.
  const pin = (name: string) => map.getByRole('img', { name, exact: true });
  // Any visible part of a pin is enough here, but every store has to pass, so the opening view
  // must take in the whole set.
  for (const store of TEHRAN_STORES) await expect(pin(store.name)).toBeInViewport();
  // The second sheet's stores are not shown.
  await expect(map.getByRole('img', { name: /بسته شده/ })).toHaveCount(0);

  const windows = map.locator('.leaflet-popup');
  // Two stores far from the others, so no neighbour's pin covers them at this zoom.
  const [first, second] = [TEHRAN_STORES[28]!, TEHRAN_STORES[25]!];
  // Playwright clicks the middle of the pin and waits until nothing else would receive the click,
  // so a pin under a neighbour would time out.
  await pin(first.name).click();
  await expect(windows).toHaveCount(1);
  await expect(windows).toContainText(first.address);
  await expect(windows).toContainText(first.coverage);
  await pin(second.name).click();
  // The count is 1 both before and after the switch, so the two text checks below are what prove
  // that the second store's window replaced the first.
  await expect(windows).toHaveCount(1);
  await expect(windows).toContainText(second.name);
  await expect(windows).not.toContainText(first.name);
  // A second click on the pin whose window is open closes it, leaving no window at all.
  await pin(second.name).click();
  await expect(windows).toHaveCount(0);

  // From the list, in the workbook's order: a store covered by others opens its window, centred at zoom 15.
  await page.getByRole('button', named('fa', 'storeList')).click();
  const entries = page.getByRole('list', named('fa', 'storeList')).getByRole('button');
  await expect(entries).toHaveCount(TEHRAN_STORES.length);
  await expect(entries.first()).toHaveAccessibleName(`${TEHRAN_STORES[0]!.name} ${TEHRAN_STORES[0]!.address}`);
  const covered = TEHRAN_STORES[2]!;
  // Counting starts at 0, so this is the third entry and matches `TEHRAN_STORES[2]`; it relies on
  // the list keeping the array's order.
  await entries.nth(2).click();
  await expect(page.getByRole('list', named('fa', 'storeList'))).toBeHidden();
  await expect(windows).toHaveCount(1);
  await expect(windows).toContainText(covered.name);
  await expectView(map, covered.lat, covered.lon, 15, 4);
});

test('the services tab shows the still office map, its contacts and the way to the coverage map', async ({ page }) => {
  await setLanguage(page, 'en');
  await reachDashboard(page, LINE, { lang: 'en' });
  const { button, entries } = floatingMenu(page);
  await button.click();
  await entries.and(page.getByRole('button', named('en', 'services'))).click();
  await expect(page).toHaveURL(/#\/tab\/services$/);
  const map = mapRegion(page, 'en', 'headOffice');
  await expectView(map, 35.715298, 51.404343, 15, 6);
  const marker = map.getByRole('img', named('en', 'headOffice'));
  await expect(marker).toBeVisible();
  // A bounding box is null for an element that is not visible, so the marker is awaited first.
  // Both boxes are measured from the viewport's corner, which lets them be compared directly.
  const box = (await map.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The marker's point is at the map's centre.
  const pin = (await marker.boundingBox())!;
  expect(Math.abs(pin.x + pin.width / 2 - cx)).toBeLessThan(2);
  // The pin points with the middle of its bottom edge, hence half the width across but the full
  // height down. With the map's centre at x 195, a pin 30 wide has to start at 180, give or take
  // less than 2 pixels.
  expect(Math.abs(pin.y + pin.height - cy)).toBeLessThan(2);

  // Neither a drag nor a double tap moves it.
  await page.mouse.move(cx, cy + 40);
  await page.mouse.down();
  // The drag runs 120 pixels right and 60 down, starting below the marker. The steps send several
  // moves in between, as a real drag would, instead of one jump.
  await page.mouse.move(cx + 120, cy + 100, { steps: 8 });
  await page.mouse.up();
  await page.mouse.dblclick(cx - 60, cy + 60);
  // Two quick taps repeat the double click as touch, since a map may handle the two kinds of input
  // separately.
  await page.touchscreen.tap(cx - 60, cy + 60);
  await page.touchscreen.tap(cx - 60, cy + 60);
  await expectView(map, 35.715298, 51.404343, 15, 6);

  await expect(page.getByRole('button', { name: /Customer care, from a Tavinor line\s+9990/ })).toBeVisible();
  // Limited to the main area, so a control of the same name elsewhere on the page cannot be
  // picked.
  await page.getByRole('main').getByRole('button', named('en', 'coveredArea')).click();
  await expect(page).toHaveURL(/#\/mapCoverage$/);
  await expect(mapRegion(page, 'en', 'areaCoverage')).toBeVisible();
});
