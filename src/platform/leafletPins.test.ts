// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { PinLayer, type PinInit } from './leafletPins';

/**
 * The anchor is the middle of the bottom edge: half of 32 is 16, and 40 is the full height. The
 * layer turns it into offsets of -16px and -40px, so the tip of the image stands on the position.
 */
const IMAGE = { url: 'img/StoreMarker.png', size: [32, 40] as [number, number], anchor: [16, 40] as [number, number], className: 'map-marker-drop' };

/**
 * The returned `pins` queries the page anew at each call, so it finds nothing until `show` has put
 * the layer in the map's element.
 */
function setup(inits: Partial<PinInit>[]) {
  const element = document.createElement('div');
  document.body.append(element);
  const map = L.map(element, { center: [35.75, 51.43], zoom: 12, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
  const taps: number[] = [];
  const layer = new PinLayer(map, IMAGE, (i) => taps.push(i));
  // The spread comes last, so a test's own fields win over these defaults. Pins stand 0.01 degrees
  // of latitude apart.
  inits.forEach((s, i) => layer.add({ id: `s${i}`, position: { lat: 35.75 + i / 100, lng: 51.43 }, label: `store ${i}`, visible: true, focusable: false, ...s }));
  return { map, layer, taps, pins: () => [...element.querySelectorAll<HTMLElement>('.map-pin')] };
}

/**
 * It must bubble: the layer listens on the box around the pins, not on each pin.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('a layer of pins', () => {
  it('is on the map only once shown, each pin an image named by its label, in the order given', () => {
    const { layer, pins } = setup([{}, {}, { visible: false }]);
    expect(pins()).toHaveLength(0);
    layer.show();
    expect(pins().map((p) => [p.getAttribute('role'), p.getAttribute('aria-label'), p.dataset.markerId])).toEqual([
      ['img', 'store 0', 's0'],
      ['img', 'store 1', 's1'],
      ['img', 'store 2', 's2'],
    ]);
    expect([0, 1, 2].map((i) => layer.isVisible(i))).toEqual([true, true, false]);
  });

  it('hands a tap on a pin to its index, and nothing for a tap beside the pins', () => {
    const { layer, taps, pins, map } = setup([{}, {}, {}]);
    layer.show();
    pins()[2]!.click();
    pins()[0]!.click();
    // The pane is the parent of the layer's box, so this click never passes the layer's listener.
    map.getPane('markerPane')!.click();
    expect(taps).toEqual([2, 0]);
  });

  it.each([
    ['Enter on a focusable pin', { focusable: true }, 'Enter', [0]],
    ['Space on a focusable pin', { focusable: true }, ' ', [0]],
    ['another key on a focusable pin', { focusable: true }, 'a', []],
    ['Enter on a pin out of the keyboard order', { focusable: false }, 'Enter', []],
  ])('taps for %s', (_case, init, k, expected) => {
    const { layer, taps, pins } = setup([init]);
    layer.show();
    key(pins()[0]!, k);
    expect(taps).toEqual(expected);
  });

  it('places every pin again when the map zooms, where the map puts its position', () => {
    const { layer, pins, map } = setup([{}, {}]);
    layer.show();
    const before = pins().map((p) => [p.style.left, p.style.top]);
    map.setZoom(14, { animate: false });
    const expected = [0, 1].map((i) => {
      const p = map.latLngToLayerPoint(layer.position(i)!).round();
      return [`${p.x}px`, `${p.y}px`];
    });
    expect(pins().map((p) => [p.style.left, p.style.top])).toEqual(expected);
    // Guards against a zoom that moved nothing. Pin 0 stands on the map's centre; it is pin 1
    // whose distance from it grows about fourfold over two zoom levels.
    expect(expected).not.toEqual(before);
  });
});
