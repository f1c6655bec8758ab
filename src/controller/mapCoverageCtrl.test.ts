/*
 * Drives the coverage map controller against a fake map, a fake UI and promises the tests settle
 * by hand. `setup` opens the map and hands back the pending position lookups and place searches in
 * the order they were asked for, so a test decides which answers first and whether it fails.
 * Timers are faked around each test, so the re-layout and typing delays pass only when a test
 * advances the clock. The first group covers set-up, re-layout and search, the second the position
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COVERAGE_MAP, MapCoverageCtrl, PLACE_ZOOM, RELAYOUT_MS, SUGGEST_DELAY_MS } from './mapCoverageCtrl';
import { ME_MARKER, POSITION_ZOOM } from './mapPosition';
import { fakeMapFactory } from '../platform/mapTesting';
import { RecordingLogger } from '../platform/memory';
import { FakeUi } from './testing';
import { deferred, type Deferred } from './sessionFakes';
import type { Place } from '../platform/map';
import type { Coordinates } from '../platform/ports';

const OVERLAY = 'http://127.0.0.1:7070/mapData/coverage.kmz';
const AZADI: Place = { name: 'Azadi Tower', position: { lat: 35.6997, lng: 51.338 } };
const MILAD: Place = { name: 'Milad Tower', position: { lat: 35.7448, lng: 51.3753 } };

function setup() {
  const maps = fakeMapFactory();
  const ui = new FakeUi();
  const lookups: Deferred<Coordinates>[] = [];
  const searches: { text: string; answer: Deferred<Place[]> }[] = [];
  const ctrl = new MapCoverageCtrl({
    utils: {
      // Each lookup stays pending until a test settles it; its index in `lookups` is the order of
      // the calls.
      getCurrentLocation: () => {
        const d = deferred<Coordinates>();
        lookups.push(d);
        return d.promise;
      },
    },
    ui,
    logger: new RecordingLogger(),
    map: maps.factory,
    overlayUrl: OVERLAY,
    geocoder: () => ({
      search: (text) => {
        const answer = deferred<Place[]>();
        searches.push({ text, answer });
        return answer.promise;
      },
    }),
  });
  // The controller only hands the element on to the map factory, so an empty object will do.
  // Opening here is what makes `views[0]` exist below.
  ctrl.open({} as HTMLElement, 'My position');
  return { ctrl, view: maps.views[0]!, ui, lookups, searches };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the coverage map', () => {
  it('opens at its centre and zoom, draggable, with the small zoom control, the overlay and a hidden position marker', () => {
    const { view, ctrl } = setup();
    expect(view.options).toEqual(COVERAGE_MAP);
    expect(COVERAGE_MAP).toMatchObject({ center: { lat: 35.692717, lng: 51.406426 }, zoom: 10, zoomControl: true, draggable: true });
    expect(view.overlays).toEqual([OVERLAY]);
    expect(view.marker(ME_MARKER.id)).toMatchObject({ visible: false, position: { lat: 35, lng: 51 } });
    expect(view.marker(ME_MARKER.id).init).toMatchObject({ icon: 'img/myMarker.png', label: 'My position' });
    expect(view.moves).toEqual([]);
    expect(ctrl.state.ready).toBe(true);
    expect(ctrl.currentLocationActivated).toBe(false);
  });

  it('lays the map out again 1000 ms after each showing, and not after leaving', async () => {
    const { ctrl, view } = setup();
    ctrl.enter();
    // One millisecond short of the delay nothing has happened yet; the next advance of 1 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(RELAYOUT_MS - 1);
    expect(view.relayouts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.relayouts).toBe(1);
    ctrl.enter();
    // Leaving clears the timer the second showing has just set, so the count stays at 1 even after
    // twice the delay.
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(RELAYOUT_MS * 2);
    expect(view.relayouts).toBe(1);
  });

  // For two places the expected centre is the middle of their bounds: latitude 35.72225, longitude
  // 51.35665.
  it.each([
    ['one place', [AZADI], { lat: 35.6997, lng: 51.338 }],
    ['two places', [AZADI, MILAD], { lat: (35.6997 + 35.7448) / 2, lng: (51.338 + 51.3753) / 2 }],
  ])('a pick of %s fits the view to them and then sets zoom 14', (_case, places, centre) => {
    const { ctrl, view } = setup();
    ctrl.pick(places);
    // The order matters: fitting chooses a zoom of its own, so the fixed zoom has to be set after
    // it to last.
    expect(view.moves).toEqual(['fit', 'zoom']);
    expect(view.zoom()).toBe(PLACE_ZOOM);
    expect(view.center().lat).toBeCloseTo(centre.lat, 6);
    expect(view.center().lng).toBeCloseTo(centre.lng, 6);
  });

  it('a pick of no place changes nothing', () => {
    const { ctrl, view } = setup();
    ctrl.pick([]);
    expect(view.moves).toEqual([]);
    expect(view.zoom()).toBe(10);
  });

  it('asks for suggestions after a pause in typing and shows only the latest answer', async () => {
    const { ctrl, searches } = setup();
    // The second call cancels the timer of the first, so one pause later only 'Azadi' is searched
    // for.
    ctrl.type('Aza');
    ctrl.type('Azadi');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(searches.map((s) => s.text)).toEqual(['Azadi']);
    ctrl.type('Milad');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    // The answers arrive in reverse. 'Milad' holds the latest sequence number, so the late 'Azadi'
    // answer no longer matches it and is dropped.
    searches[1]!.answer.resolve([MILAD]);
    searches[0]!.answer.resolve([AZADI]);
    // Advancing by nothing lets the settled promises run their continuations before the state is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.suggestions).toEqual([MILAD]);
    // Picking empties the list; clearing the field does too.
    ctrl.pick([MILAD]);
    expect(ctrl.state.suggestions).toEqual([]);
    // A pick of a single place writes its name into the field; a pick of several leaves the typed
    // text.
    expect(ctrl.state.query).toBe('Milad Tower');
  });

  it('a failed search shows no suggestions and moves nothing; submitting picks every place found', async () => {
    const { ctrl, view, searches } = setup();
    ctrl.type('Tower');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    searches[0]!.answer.reject(new Error('geocoder down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.suggestions).toEqual([]);
    expect(view.moves).toEqual([]);
    // Submitting skips the typing pause and asks the geocoder at once, so `searches[1]` already
    // exists on the next line.
    const submitted = ctrl.submit();
    searches[1]!.answer.resolve([AZADI, MILAD]);
    await submitted;
    expect(view.moves).toEqual(['fit', 'zoom']);
  });
});

describe('the position button', () => {
  it('shows the position at zoom 15 centred on it; a second tap hides it without a new lookup', async () => {
    const { ctrl, view, ui, lookups } = setup();
    // Not awaited yet: the button and the loading overlay must already be on while the lookup is
    // pending.
    const shown = ctrl.toggleVisibleCurrentLocation();
    expect(ctrl.currentLocationActivated).toBe(true);
    expect(ui.loading).toBe(true);
    lookups[0]!.resolve({ latitude: 35.7219, longitude: 51.3347 });
    await shown;
    expect(view.marker(ME_MARKER.id)).toMatchObject({ visible: true, position: { lat: 35.7219, lng: 51.3347 } });
    expect(view.zoom()).toBe(POSITION_ZOOM);
    expect(view.center()).toEqual({ lat: 35.7219, lng: 51.3347 });
    expect(ui.loading).toBe(false);

    await ctrl.toggleVisibleCurrentLocation();
    expect(view.marker(ME_MARKER.id).visible).toBe(false);
    expect(ctrl.currentLocationActivated).toBe(false);
    expect(lookups).toHaveLength(1);
  });

  it('a failed lookup hides the overlay and the marker and turns the button off', async () => {
    const { ctrl, view, ui, lookups } = setup();
    const shown = ctrl.toggleVisibleCurrentLocation();
    // The rejection carries no reason, so the failure path has to work without an error object.
    lookups[0]!.reject(undefined as unknown as Error);
    await shown;
    expect(ctrl.currentLocationActivated).toBe(false);
    expect(view.marker(ME_MARKER.id).visible).toBe(false);
    // One showing matched by one hiding: the overlay is not left up after the failure.
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);
    expect(view.moves).toEqual([]);
  });
});
