/*
 * Tests the store map from the bottom up: a position text read into coordinates, then workbook
 * rows turned into stores and skipped ids, then the controller that puts those stores on a fake
 * map. The same small workbook serves the last two steps, with one unreadable row and one extra
 * sheet to be left out. `setup` leaves opening to each test, because opening waits for the
 * workbook, and a test chooses whether that read succeeds or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLUMNS, MapMarketCtrl, MARKETS_FILE, MARKETS_MAP, parsePosition, storesOf, STORE_ICON } from './mapMarketCtrl';
import { ME_MARKER } from './mapPosition';
import { fakeMapFactory } from '../platform/mapTesting';
import { RecordingLogger } from '../platform/memory';
import { FakeUi } from './testing';
import type { Workbook } from '../model/spreadsheet';
import type { Coordinates } from '../platform/ports';

// The parts are found by name, in either order and with others between them, but the separator
// must be a comma and a blank and the names must match in case. Whatever cannot be read gives
// undefined rather than an error; 135.7 fails because a latitude ends at 90.
describe('the position text of a store', () => {
  it.each([
    ['Lat first', 'Lat=35.7, Lon=51.4', { lat: 35.7, lng: 51.4 }],
    ['Lon first', 'Lon=51.4, Lat=35.7', { lat: 35.7, lng: 51.4 }],
    ['more decimals and a sign', 'Lat=-35.755707, Lon=+51.430709', { lat: -35.755707, lng: 51.430709 }],
    ['another part beside them', 'Lat=35.7, Alt=1200, Lon=51.4', { lat: 35.7, lng: 51.4 }],
    ['a comma without the blank', 'Lat=35.7,Lon=51.4', undefined],
    ['names in another case', 'lat=35.7, lon=51.4', undefined],
    ['the longitude missing', 'Lat=35.7', undefined],
    ['a value that is no number', 'Lat=35.7, Lon=east', undefined],
    ['an empty value', 'Lat=, Lon=51.4', undefined],
    ['a latitude off the globe', 'Lat=135.7, Lon=51.4', undefined],
    ['a number, not a text', 35.7, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });
});

/**
 * Keys come from `COLUMNS`, so the rows carry the same headings the reader looks up.
 */
const row = (id: number, name: string, position: string) => ({
  [COLUMNS.id]: id,
  [COLUMNS.title]: name,
  [COLUMNS.address]: `address of ${name}`,
  [COLUMNS.coverageType]: 'full',
  [COLUMNS.coords]: position,
});

/**
 * Row 2 has no blank after its comma, so its position is unreadable. The row under `Closed` has a
 * good position, so only its sheet can keep it out.
 */
const BOOK: Workbook = {
  Sheet1: [row(1, 'Vanak', 'Lat=35.7575, Lon=51.4105'), row(2, 'Broken', 'Lat=35.7,Lon=51.4'), row(3, 'Tajrish', 'Lon=51.4334, Lat=35.8042')],
  Closed: [row(9, 'Closed store', 'Lat=35.73, Lon=51.39')],
};

describe('the stores of a workbook', () => {
  it('takes Sheet1 only, in order, and leaves out a row without a readable position', () => {
    // The numeric ids of the rows come out as texts, which is also how the markers are named
    // later.
    const { stores, skipped } = storesOf(BOOK);
    expect(stores.map((s) => [s.id, s.title, s.coords])).toEqual([
      ['1', 'Vanak', { lat: 35.7575, lng: 51.4105 }],
      ['3', 'Tajrish', { lat: 35.8042, lng: 51.4334 }],
    ]);
    expect(skipped).toEqual(['2']);
    expect(stores[0]).toMatchObject({ address: 'address of Vanak', coverageType: 'full', marketIcon: STORE_ICON, show: false });
  });

  it.each([
    ['a workbook whose stores are on another sheet', { Stores: BOOK.Sheet1! }],
    ['an empty workbook', {}],
  ])('gives no store for %s', (_case, book) => {
    expect(storesOf(book).stores).toEqual([]);
  });
});

/**
 * By default the position lookup fails without a reason; only a test that uses the position button
 * passes its own.
 */
function setup(book: () => Promise<Workbook>, position: () => Promise<Coordinates> = () => Promise.reject(undefined as unknown as Error)) {
  const maps = fakeMapFactory();
  const ui = new FakeUi();
  const logger = new RecordingLogger();
  const reads: string[] = [];
  const ctrl = new MapMarketCtrl({
    utils: {
      // The comma expression records the path first and then returns the promise of the workbook.
      getContentOfXLSXUrl: (path) => (reads.push(path), book()),
      getCurrentLocation: position,
    },
    ui,
    logger,
    map: maps.factory,
    user: () => ({ tavinorNum: '9121111111' }),
  });
  return { ctrl, maps, ui, logger, reads };
}

describe('the store map', () => {
  // Puts the real clock back after the test that replaces `performance.now`, so later tests are
  // timed normally.
  afterEach(() => vi.restoreAllMocks());

  it('sets up the map, reads the shipped workbook and drops every store in, with the view fitted to them', async () => {
    const { ctrl, maps, reads, logger } = setup(() => Promise.resolve(BOOK));
    await ctrl.open({} as HTMLElement, 'me');
    const view = maps.views[0]!;
    expect(view.options).toEqual(MARKETS_MAP);
    expect(MARKETS_MAP).toMatchObject({ center: { lat: 35.755707, lng: 51.430709 }, zoom: 15, zoomControl: true, draggable: true });
    expect(reads).toEqual([MARKETS_FILE]);
    // The position marker sits in the same list as the stores, so it is taken out before they are
    // compared.
    const me = view.marker(ME_MARKER.id);
    expect(me).toMatchObject({ visible: false, position: { lat: 35, lng: 51 } });
    const stores = view.markers.filter((m) => m !== me);
    expect(stores.map((m) => [m.id, m.init.label, m.init.drop, m.init.icon])).toEqual([
      ['1', 'Vanak', true, STORE_ICON],
      ['3', 'Tajrish', true, STORE_ICON],
    ]);
    // The fit covers the two readable stores alone; the position marker at 35, 51 would otherwise
    // stretch the view.
    expect(view.fitted).toEqual([{ lat: 35.7575, lng: 51.4105 }, { lat: 35.8042, lng: 51.4334 }]);
    expect(ctrl.state.placed).toBe(true);
    // The warning names the skipped row by its id, so the faulty row can be found in the workbook.
    expect(logger.messages('warn').join()).toContain('2');
    // A second showing of the same screen reads nothing again.
    await ctrl.open({} as HTMLElement, 'me');
    expect(reads).toHaveLength(1);
    expect(maps.views).toHaveLength(1);
  });

  it('reads a workbook too large for one task in slices, ending with every store and the same rows left out', async () => {
    // Each look at the clock finds a slice's time gone: every row ends a slice.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 25));
    // Six rows, of which 2 lacks the blank and 5 the longitude, so four stores remain: 1, 3, 4 and
    // 6.
    const book: Workbook = { Sheet1: [...BOOK.Sheet1!, row(4, 'Pasdaran', 'Lat=35.77, Lon=51.47'), row(5, 'Lost', 'Lat=35.7'), row(6, 'Azadi', 'Lat=35.70, Lon=51.34')] };
    const { ctrl, maps, logger } = setup(() => Promise.resolve(book));
    const opening = ctrl.open({} as HTMLElement, 'me');
    // Three turns of the task queue are too few for six rows at one row a slice, so the reading is
    // still under way and no store is published yet.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctrl.state.markers).toHaveLength(0);
    await opening;
    // Reading the same workbook in one go is the yardstick: slicing may change neither the order
    // of the stores nor the rows left out.
    const expected = storesOf(book);
    expect(ctrl.state.markers).toEqual(expected.stores);
    expect(maps.views[0]!.fitted).toEqual(expected.stores.map((s) => s.coords));
    expect(expected.skipped).toEqual(['2', '5']);
    expect(logger.messages('warn').join()).toContain('2, 5');
    expect(ctrl.state.placed).toBe(true);
  });

  it('keeps at most one store window open: another store closes the first, the same store closes its own', async () => {
    const { ctrl, maps } = setup(() => Promise.resolve(BOOK));
    await ctrl.open({} as HTMLElement, 'me');
    const view = maps.views[0]!;
    // Asks the markers themselves on each call, so it shows what is open on the map, not what the
    // controller's state claims.
    const open = () => view.markers.filter((m) => m.isWindowOpen()).map((m) => m.id);
    view.marker('1').tap();
    expect(open()).toEqual(['1']);
    expect(view.marker('1').window).toEqual(['Vanak', 'address of Vanak', 'full']);
    view.marker('3').tap();
    expect(open()).toEqual(['3']);
    // The flags follow store order, 1 then 3, and must agree with the windows on the map.
    expect(ctrl.state.markers.map((s) => s.show)).toEqual([false, true]);
    view.marker('3').tap();
    expect(open()).toEqual([]);
    // A window closed by its own button counts as closed: the next tap opens it again.
    view.marker('1').tap();
    // Without this report the store would still count as open, and the next tap would close it
    // instead of opening it.
    ctrl.windowClosed('1');
    view.marker('1').tap();
    expect(ctrl.state.markers[0]!.show).toBe(true);
  });

  it('a store chosen from the list opens its window alone, centred at zoom 15; chosen again it stays open', async () => {
    const { ctrl, maps } = setup(() => Promise.resolve(BOOK));
    await ctrl.open({} as HTMLElement, 'me');
    const view = maps.views[0]!;
    view.marker('1').tap();
    ctrl.showStore('3');
    expect(view.markers.filter((m) => m.isWindowOpen()).map((m) => m.id)).toEqual(['3']);
    expect(view.center()).toEqual({ lat: 35.8042, lng: 51.4334 });
    expect(view.zoom()).toBe(15);
    // Choosing from the list does not toggle, unlike a tap on the pin, so a repeated choice leaves
    // the window open.
    ctrl.showStore('3');
    expect(view.marker('3').isWindowOpen()).toBe(true);
    // Pins are pointer targets only; the list is their keyboard equivalent.
    expect(view.marker('3').init.focusable).toBe(false);
  });

  it('an unreadable workbook leaves the map without stores, says nothing, and the position button still works', async () => {
    const { ctrl, maps, ui } = setup(() => Promise.reject(new Error('HTTP 404')), () => Promise.resolve({ latitude: 35.72, longitude: 51.33 }));
    await ctrl.open({} as HTMLElement, 'me');
    const view = maps.views[0]!;
    expect(view.markers.map((m) => m.id)).toEqual([ME_MARKER.id]);
    // With no stores there is nothing to fit, so the view is left where it started.
    expect(view.fitted).toBeUndefined();
    // No loading overlay, alert or toast: the failed read is kept from the user.
    expect([ui.loadingShown, ui.alerts, ui.toasts]).toEqual([0, [], []]);
    await ctrl.toggleVisibleCurrentLocation();
    expect(view.marker(ME_MARKER.id)).toMatchObject({ visible: true, position: { lat: 35.72, lng: 51.33 } });
    expect(view.zoom()).toBe(15);
  });
});
