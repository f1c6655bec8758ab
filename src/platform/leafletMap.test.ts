// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leafletMapFactory } from './leafletMap';
import { RecordingLogger } from './memory';
import type { MapOptions } from './map';

const OPTIONS: MapOptions = { center: { lat: 35.75, lng: 51.43 }, zoom: 15, zoomControl: true, draggable: true, doubleTapZoom: true };

/**
 * The container must be in the document: addMarkers returns before showing its pins when the
 * element is not connected.
 */
function makeMap(options: MapOptions = OPTIONS) {
  const element = document.createElement('div');
  document.body.append(element);
  const factory = leafletMapFactory({ tileUrl: '/tiles/{z}/{x}/{y}.png', logger: new RecordingLogger(), zoomInLabel: 'in', zoomOutLabel: 'out' });
  return { element, view: factory(element, options) };
}

/** Lets the tasks queued so far run, a few rounds deep. */
async function tasksRun(): Promise<void> {
  // One round may be too few, since the tiles and the zoom control each wait for a task of their
  // own, the second queued only after the first has run.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const parts = (element: HTMLElement) => ({
  tiles: element.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length,
  zoomButtons: [...element.querySelectorAll('.leaflet-control-zoom a')].map((a) => a.getAttribute('title')),
});

// The decode spy sits on the shared image prototype, so left in place it would reach into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the Leaflet map', () => {
  it('is made at once, with its tiles and zoom buttons following in later tasks', async () => {
    const { element, view } = makeMap();
    expect(view.zoom()).toBe(15);
    // Read before anything is awaited, so the factory's first queued task cannot have run yet.
    expect(parts(element)).toEqual({ tiles: 0, zoomButtons: [] });
    await tasksRun();
    expect(parts(element)).toEqual({ tiles: 1, zoomButtons: ['in', 'out'] });
  });

  it('keeps the zoom within the tiles’ levels before the tiles are there', () => {
    const { view } = makeMap();
    // The limits 3 and 19 are set on the map itself, so 25 is cut to 19 and 1 raised to 3 with no
    // tile layer present.
    view.setZoom(25);
    expect(view.zoom()).toBe(19);
    view.setZoom(1);
    expect(view.zoom()).toBe(3);
  });

  it('gets neither tiles nor buttons once destroyed before they came', async () => {
    const { element, view } = makeMap();
    // Destroying sets the flag that the factory's pending work checks after each task, before it
    // touches the map.
    view.destroy();
    await tasksRun();
    expect(parts(element)).toEqual({ tiles: 0, zoomButtons: [] });
  });

  // A picture that fails to decode must hold the pins back no longer than a good one, or they
  // would never appear.
  it.each([
    ['decoded', () => Promise.resolve()],
    ['that could not be had', () => Promise.reject(new Error('no picture'))],
  ])('shows the pins only once their picture is settled: one %s', async (_case, settle) => {
    // A Promise runs its executor at once, so release is assigned before anyone calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => held.then(settle));
    const { element, view } = makeMap();
    const init = (id: string, lat: number) => ({ id, position: { lat, lng: 51.43 }, icon: 'img/StoreMarker.png', label: id });
    // Not awaited here: the call settles only after release(), so waiting at this point would hang
    // the test.
    const placing = view.addMarkers([init('a', 35.75), init('b', 35.76)], () => undefined);
    await tasksRun();
    expect(element.querySelectorAll('.map-pin')).toHaveLength(0);
    release();
    const placed = await placing;
    expect(placed.map((m) => m.id)).toEqual(['a', 'b']);
    expect([...element.querySelectorAll<HTMLElement>('.leaflet-marker-pane .map-pin')].map((p) => p.dataset.markerId)).toEqual(['a', 'b']);
    expect(element.dataset.markers).toBe('2');
  });
});
