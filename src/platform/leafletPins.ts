/**
 * Many pins of one image as one layer of the marker pane. A Leaflet marker per pin costs an image
 * element, its own styles, event wiring and a listener on every zoom; with thousands of stores that
 * was most of the screen's time. Here each pin is a small element of one shared class, made off the
 * document in slices, added in one go, placed again on zoom by one loop, and tapped through one
 * listener on the layer. The pins still carry the marker classes and are images by role and name.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { LatLng } from './map';

export interface PinImage {
  url: string;
  size: [number, number];
  /** The point of the image that stands on the position. */
  anchor: [number, number];
  /** Classes of the whole layer (the drop-in animation). */
  className?: string;
}

export interface PinInit {
  position: LatLng;
  label: string;
  /** False: made but hidden. */
  visible: boolean;
  /** In the keyboard order, as a button that Enter or Space taps. */
  focusable: boolean;
  /** Written to the element as `data-marker-id`. */
  id: string;
}

export class PinLayer {
  private readonly box: HTMLElement;
  private readonly pins: HTMLElement[] = [];
  private readonly at: L.LatLng[] = [];
  private readonly index = new WeakMap<Element, number>();
  private readonly place = () => this.update();
  /** Held while the layer lives, so the browser keeps the decoded picture the pins draw. */
  private readonly picture: HTMLImageElement;
  private readonly pictureReady: Promise<void>;

  constructor(
    private readonly map: L.Map,
    image: PinImage,
    private readonly onTap: (index: number) => void,
  ) {
    this.box = L.DomUtil.create('div', `map-pins ${image.className ?? ''}`.trim());
    const style = this.box.style;
    const href = new URL(image.url, document.baseURI).href;
    // Fetched and decoded while the pins are made: shown before it, every pin would be drawn once
    // without it and again, all together, when it arrives.
    this.picture = new Image();
    this.picture.src = href;
    this.pictureReady = typeof this.picture.decode === 'function' ? this.picture.decode().catch(() => undefined) : Promise.resolve();
    // The image once, for every pin (a custom property holds an absolute address: no base to guess).
    style.setProperty('--pin-image', `url("${href}")`);
    style.setProperty('--pin-width', `${image.size[0]}px`);
    style.setProperty('--pin-height', `${image.size[1]}px`);
    style.setProperty('--pin-left', `${-image.anchor[0]}px`);
    style.setProperty('--pin-top', `${-image.anchor[1]}px`);
    L.DomEvent.on(this.box, 'click', this.tapped, this);
    L.DomEvent.on(this.box, 'keydown', this.keyed, this);
    // Placed again at every zoom, also while the pins are still being made.
    map.on('zoom viewreset', this.place);
  }

  get size(): number {
    return this.pins.length;
  }

  /** Makes one pin, off the document until `show`. */
  add(init: PinInit): number {
    const pin = document.createElement('div');
    pin.className = 'leaflet-marker-icon map-pin leaflet-interactive';
    pin.setAttribute('role', init.focusable ? 'button' : 'img');
    pin.setAttribute('aria-label', init.label);
    pin.title = init.label;
    pin.dataset.markerId = init.id;
    if (init.focusable) pin.tabIndex = 0;
    if (!init.visible) pin.style.display = 'none';
    const i = this.pins.length;
    this.pins.push(pin);
    this.at.push(L.latLng(init.position.lat, init.position.lng));
    this.index.set(pin, i);
    this.box.append(pin);
    this.setPoint(i);
    return i;
  }

  /** Settles once the pins' picture is decoded, or could not be: a pin without it shows nothing anyway. */
  whenPictureReady(): Promise<void> {
    return this.pictureReady;
  }

  /** Puts the layer on the map: one insertion, so the browser lays the pins out once. */
  show(): void {
    if (this.box.parentNode) return;
    this.map.getPane('markerPane')?.append(this.box);
  }

  element(i: number): HTMLElement | undefined {
    return this.pins[i];
  }

  position(i: number): L.LatLng | undefined {
    return this.at[i];
  }

  setPosition(i: number, position: LatLng): void {
    if (!this.pins[i]) return;
    this.at[i] = L.latLng(position.lat, position.lng);
    this.setPoint(i);
  }

  setVisible(i: number, visible: boolean): void {
    const pin = this.pins[i];
    if (pin) pin.style.display = visible ? '' : 'none';
  }

  isVisible(i: number): boolean {
    const pin = this.pins[i];
    return pin !== undefined && pin.style.display !== 'none' && this.box.isConnected;
  }

  remove(): void {
    this.map.off('zoom viewreset', this.place);
    this.box.remove();
  }

  private setPoint(i: number): void {
    const pin = this.pins[i]!;
    const p = this.map.latLngToLayerPoint(this.at[i]!).round();
    // Placed by offsets, not transforms: a transform per pin gives each its own node in the compositor's
    // trees (a 3D one even its own layer), and thousands of those cost the first frame far more than
    // drawing the pins.
    pin.style.left = `${p.x}px`;
    pin.style.top = `${p.y}px`;
    // As Leaflet stacks its markers: the lower on the screen, the nearer.
    pin.style.zIndex = String(p.y);
  }

  private update(): void {
    for (let i = 0; i < this.pins.length; i++) this.setPoint(i);
  }

  private pinOf(event: Event): number | undefined {
    const target = event.target instanceof Element ? event.target.closest('.map-pin') : null;
    return target ? this.index.get(target) : undefined;
  }

  private tapped(event: Event): void {
    const i = this.pinOf(event);
    if (i === undefined) return;
    L.DomEvent.stopPropagation(event);
    // A drag of the map that began on a pin is not a tap on it.
    const dragging = this.map.dragging as (L.Handler & { moved?: () => boolean }) | undefined;
    if (dragging?.moved?.()) return;
    this.onTap(i);
  }

  private keyed(event: Event): void {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    const i = this.pinOf(event);
    if (i === undefined || this.pins[i]?.tabIndex !== 0) return;
    L.DomEvent.preventDefault(event);
    this.onTap(i);
  }
}
