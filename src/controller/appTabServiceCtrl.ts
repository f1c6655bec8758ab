/**
 * The services tab: a still map of the operator's head office with its one marker, the office's
 * address and hours, the customer-care numbers, and the ways to the coverage map and the store map.
 */
import type { NavigationPort } from './ports';
import type { SystemBrowser } from '../platform/ports';
import type { MapFactory, MapOptions, MapView, MarkerInit } from '../platform/map';
import type { MessageKey } from '../i18n/translator';
import type { UserReadings } from './sessionShapes';

const OFFICE = { lat: 35.715298, lng: 51.404343 };

export const SERVICE_MAP: MapOptions = { center: OFFICE, zoom: 15, zoomControl: false, draggable: false, doubleTapZoom: false };
export const SERVICE_MARKER = { id: 1, position: OFFICE, icon: 'img/marker.png' } as const satisfies MarkerInit;

export interface ContactNumber {
  labelKey: MessageKey;
  /** As dialled. */
  number: string;
}

export const CONTACT_NUMBERS: readonly ContactNumber[] = [
  { labelKey: 'customerCare', number: '9990' },
  { labelKey: 'customerCareFromOther', number: '02199900000' },
];

export const SERVICE_LINKS = [
  { state: 'mapCoverage', labelKey: 'coveredArea' },
  { state: 'mapMarkets', labelKey: 'tavinorStores' },
] as const satisfies readonly { state: 'mapCoverage' | 'mapMarkets'; labelKey: MessageKey }[];

export interface AppTabServiceDeps {
  nav: Pick<NavigationPort, 'go'>;
  browser: SystemBrowser;
  user: () => UserReadings;
  map: MapFactory;
}

export class AppTabServiceCtrl {
  readonly options = SERVICE_MAP;
  readonly marker = SERVICE_MARKER;
  readonly contacts = CONTACT_NUMBERS;
  readonly links = SERVICE_LINKS;

  private view: MapView | undefined;

  constructor(private readonly deps: AppTabServiceDeps) {}

  /** The still map with its one marker at its centre. */
  open(element: HTMLElement, markerLabel: string): void {
    if (this.view) return;
    this.view = this.deps.map(element, this.options);
    this.view.addMarker({ ...this.marker, label: markerLabel });
  }

  close(): void {
    this.view?.destroy();
    this.view = undefined;
  }

  /** The user record, for the page. */
  get user(): UserReadings {
    return this.deps.user();
  }

  /** Through the permission gate, which refuses with its message a line that may not use the screen. */
  go(state: (typeof SERVICE_LINKS)[number]['state']): Promise<void> {
    return this.deps.nav.go(state);
  }

  /** The phone's dialler, with the number filled in. */
  call(number: string): void {
    if (!/^\d{3,15}$/.test(number)) return;
    this.deps.browser.open(`tel:${number}`);
  }
}
