/**
 * The map port on Leaflet. Only the map screens import this module, so Leaflet, its styles, the zip
 * reader and the KML converter load with them and never with the first screen.
 *
 * The container reflects the view in data attributes (centre, zoom, overlay) after every change, which
 * is what the journeys read instead of tile pictures.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type { Logger } from './ports';
import type { LatLng, MapFactory, MapMarker, MapOptions, MapView, MarkerInit } from './map';
import { kmzToGeoJson } from './kmz';
import { PinLayer } from './leafletPins';

export interface LeafletSettings {
  /** "{z}/{x}/{y}" template of the tile server. */
  tileUrl: string;
  /** Shown in the corner when set (a real tile server's licence asks for it). */
  attribution?: string;
  logger: Logger;
  /** Names of the zoom buttons, in the active language. */
  zoomInLabel: string;
  zoomOutLabel: string;
  /** Default the window's fetch. */
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
}

const ICON_SIZE: [number, number] = [32, 40];
const TILE_ZOOMS = { min: 3, max: 19 };
/** One slice of marker placing stays under this, so no task of ours is a long one (over 50 ms), with room for a busy device's stalls. */
const SLICE_MS = 20;

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return reply.arrayBuffer();
}

/** The next task, without the timers' minimum delay. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

function textLines(lines: readonly string[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-window';
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line;
    box.append(row);
  }
  return box;
}

/** A control corner at the vertical middle of one side; Leaflet has only the four corners. */
function middleCorner(map: L.Map, side: 'left' | 'right'): L.ControlPosition {
  const name = `middle${side}`;
  const internal = map as unknown as { _controlCorners: Record<string, HTMLElement>; _controlContainer: HTMLElement };
  internal._controlCorners[name] ??= L.DomUtil.create('div', `leaflet-middle leaflet-${side}`, internal._controlContainer);
  return name as L.ControlPosition;
}

/** A marker's window: made when first opened, opened and closed by the screen only. */
class MarkerWindow {
  private popup: L.Popup | undefined;
  private closingOurselves = false;

  constructor(
    private readonly map: L.Map,
    private readonly onWindowClosed?: () => void,
  ) {}

  moveTo(position: L.LatLngExpression): void {
    this.popup?.setLatLng(position);
  }

  open(at: L.LatLngExpression, lines: readonly string[]): void {
    // Never closed by a tap on the map or another window.
    this.popup ??= L.popup({ autoClose: false, closeOnClick: false, offset: [0, -ICON_SIZE[1] + 4], className: 'map-popup' }).on('remove', () => {
      if (!this.closingOurselves) this.onWindowClosed?.();
    });
    this.popup.setLatLng(at).setContent(textLines(lines));
    if (!this.map.hasLayer(this.popup)) this.popup.openOn(this.map);
  }

  close(): void {
    if (!this.popup || !this.map.hasLayer(this.popup)) return;
    this.closingOurselves = true;
    try {
      this.popup.remove();
    } finally {
      this.closingOurselves = false;
    }
  }

  isOpen(): boolean {
    return this.popup !== undefined && this.map.hasLayer(this.popup);
  }
}

class LeafletMarker implements MapMarker {
  private readonly window: MarkerWindow;

  constructor(
    readonly id: string | number,
    private readonly map: L.Map,
    readonly marker: L.Marker,
    onWindowClosed?: () => void,
  ) {
    this.window = new MarkerWindow(map, onWindowClosed);
  }

  setPosition(position: LatLng): void {
    this.marker.setLatLng(position);
    this.window.moveTo(position);
  }

  setVisible(visible: boolean): void {
    if (visible && !this.map.hasLayer(this.marker)) this.marker.addTo(this.map);
    if (!visible && this.map.hasLayer(this.marker)) this.marker.remove();
  }

  isVisible(): boolean {
    return this.map.hasLayer(this.marker);
  }

  openWindow(lines: readonly string[]): void {
    this.window.open(this.marker.getLatLng(), lines);
  }

  closeWindow(): void {
    this.window.close();
  }

  isWindowOpen(): boolean {
    return this.window.isOpen();
  }
}

/** One pin of a layer of many (addMarkers). */
class LayerMarker implements MapMarker {
  private readonly window: MarkerWindow;

  constructor(
    readonly id: string | number,
    map: L.Map,
    private readonly layer: PinLayer,
    private readonly index: number,
    onWindowClosed?: () => void,
  ) {
    this.window = new MarkerWindow(map, onWindowClosed);
  }

  setPosition(position: LatLng): void {
    this.layer.setPosition(this.index, position);
    this.window.moveTo(position);
  }

  setVisible(visible: boolean): void {
    this.layer.setVisible(this.index, visible);
  }

  isVisible(): boolean {
    return this.layer.isVisible(this.index);
  }

  openWindow(lines: readonly string[]): void {
    const at = this.layer.position(this.index);
    if (at) this.window.open(at, lines);
  }

  closeWindow(): void {
    this.window.close();
  }

  isWindowOpen(): boolean {
    return this.window.isOpen();
  }
}

class LeafletView implements MapView {
  private readonly icons = new Map<string, L.Icon>();
  destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly element: HTMLElement,
    private readonly settings: LeafletSettings,
  ) {
    map.on('moveend zoomend', () => this.reflect());
    this.reflect();
    element.dataset.overlay = 'none';
  }

  private reflect(): void {
    const c = this.map.getCenter();
    this.element.dataset.lat = c.lat.toFixed(6);
    this.element.dataset.lng = c.lng.toFixed(6);
    this.element.dataset.zoom = String(this.map.getZoom());
  }

  private icon(url: string, drop: boolean): L.Icon {
    const key = `${url}|${drop}`;
    let icon = this.icons.get(key);
    if (!icon) {
      icon = L.icon({
        iconUrl: url,
        iconSize: ICON_SIZE,
        iconAnchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]],
        className: drop ? 'map-marker map-marker-drop' : 'map-marker',
      });
      this.icons.set(key, icon);
    }
    return icon;
  }

  center(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  setCenter(position: LatLng): void {
    this.map.setView(position, this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    this.map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), { animate: false, padding: [24, 24], maxZoom: 18 });
  }

  relayout(): void {
    this.map.invalidateSize({ animate: false });
  }

  private makeMarker(init: MarkerInit, onTap?: () => void, onWindowClosed?: () => void): LeafletMarker {
    const marker = L.marker(init.position, {
      icon: this.icon(init.icon, init.drop === true),
      alt: init.label ?? '',
      title: init.label ?? '',
      keyboard: onTap !== undefined && init.focusable !== false,
      interactive: onTap !== undefined,
    });
    if (onTap) marker.on('click', onTap);
    marker.on('add', () => {
      const el = marker.getElement();
      if (el) el.dataset.markerId = String(init.id);
    });
    return new LeafletMarker(init.id, this.map, marker, onWindowClosed);
  }

  addMarker(init: MarkerInit, onTap?: () => void): MapMarker {
    const made = this.makeMarker(init, onTap);
    if (init.visible !== false) made.marker.addTo(this.map);
    return made;
  }

  async addMarkers(inits: readonly MarkerInit[], onTap: (id: string | number) => void, onWindowClosed?: (id: string | number) => void): Promise<MapMarker[]> {
    const made: MapMarker[] = [];
    // Every pin of one call shares the first one's image; the screens give one image to all.
    const first = inits[0];
    if (first) {
      const layer = new PinLayer(
        this.map,
        { url: first.icon, size: ICON_SIZE, anchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]], className: first.drop ? 'map-marker-drop' : undefined },
        (i) => onTap(inits[i]!.id),
      );
      let sliceStart = performance.now();
      for (const init of inits) {
        const i = layer.add({
          id: String(init.id),
          position: init.position,
          label: init.label ?? '',
          visible: init.visible !== false,
          focusable: init.focusable !== false,
        });
        made.push(new LayerMarker(init.id, this.map, layer, i, onWindowClosed && (() => onWindowClosed(init.id))));
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
      await layer.whenPictureReady();
      // The map may be gone by now (the screen was left while the pins were made).
      if (!this.element.isConnected) return made;
      // Made off the page, shown together: they drop in as one.
      layer.show();
    }
    this.element.dataset.markers = String(made.length);
    return made;
  }

  async addKmzOverlay(url: string): Promise<boolean> {
    const { logger } = this.settings;
    let bytes: ArrayBuffer;
    try {
      bytes = await (this.settings.fetchBytes ?? fetchBytes)(url);
    } catch (e) {
      logger.info('coverage overlay not reachable; the map shows without it', e);
      return false;
    }
    const features = kmzToGeoJson(new Uint8Array(bytes), (text) => new DOMParser().parseFromString(text, 'application/xml'));
    if (!features) {
      logger.info('coverage overlay holds no readable KML; the map shows without it');
      return false;
    }
    const layer = L.geoJSON(features, {
      interactive: false,
      style: (feature) => {
        const p = (feature?.properties ?? {}) as Record<string, unknown>;
        const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
        const colour = (v: unknown, d: string) => (typeof v === 'string' && /^#[0-9a-f]{3,8}$/i.test(v) ? v : d);
        return {
          color: colour(p.stroke, '#1b8fd6'),
          weight: num(p['stroke-width'], 1),
          opacity: num(p['stroke-opacity'], 1),
          fillColor: colour(p.fill, '#1b8fd6'),
          fillOpacity: num(p['fill-opacity'], 0.35),
        };
      },
      // Points of the overlay are drawn as small dots, never as tappable markers.
      pointToLayer: (_f, at) => L.circleMarker(at, { radius: 3, interactive: false }),
    });
    // The map may be gone by now (the screen was left while the file arrived).
    if (!this.element.isConnected) return false;
    layer.addTo(this.map);
    this.element.dataset.overlay = 'drawn';
    this.element.dataset.overlayFeatures = String(features.features.length);
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.map.remove();
  }
}

export function leafletMapFactory(settings: LeafletSettings): MapFactory {
  return (element: HTMLElement, options: MapOptions): MapView => {
    const still = !options.draggable;
    const map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      // The tile layer's limits, on the map itself: it is there from the start and the tiles are not.
      minZoom: TILE_ZOOMS.min,
      maxZoom: TILE_ZOOMS.max,
      zoomControl: false,
      attributionControl: Boolean(settings.attribution),
      dragging: options.draggable,
      doubleClickZoom: options.doubleTapZoom,
      // A map that cannot be dragged is a still picture: no wheel, pinch, box or keyboard moves either.
      scrollWheelZoom: !still,
      touchZoom: !still,
      boxZoom: !still,
      keyboard: !still,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
    });
    if (settings.attribution) map.attributionControl.setPrefix(false);
    const view = new LeafletView(map, element, settings);
    // The tiles, then the zoom control, each in a task of its own: with the map's own making they would
    // hold the screen in one long task, while nothing needs them before the screen's next frame.
    void (async () => {
      await nextTask();
      if (view.destroyed) return;
      L.tileLayer(settings.tileUrl, { attribution: settings.attribution, maxZoom: TILE_ZOOMS.max, minZoom: TILE_ZOOMS.min }).addTo(map);
      await nextTask();
      if (view.destroyed) return;
      if (options.zoomControl) {
        // At the middle of the line's end side: the right in left-to-right, mirrored to the left in right-to-left.
        const rtl = getComputedStyle(element).direction === 'rtl';
        L.control.zoom({ position: middleCorner(map, rtl ? 'left' : 'right'), zoomInTitle: settings.zoomInLabel, zoomOutTitle: settings.zoomOutLabel }).addTo(map);
        element.classList.add('map-small-zoom');
      }
    })();
    return view;
  };
}
