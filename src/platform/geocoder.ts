/** Place search over a Nominatim-compatible address (the geocoder setting). */
import type { Geocoder, Place } from './map';
import { isPosition } from './map';

type Fetch = (url: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export const GEOCODER_LIMIT = 5;

/** The places of a reply; entries without a readable name and position are dropped. */
export function placesOf(reply: unknown): Place[] {
  if (!Array.isArray(reply)) return [];
  const places: Place[] = [];
  for (const entry of reply as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { lat, lon, display_name: name } = entry as Record<string, unknown>;
    const position = { lat: Number(lat), lng: Number(lon) };
    if (typeof name !== 'string' || name === '' || (typeof lat !== 'string' && typeof lat !== 'number') || !isPosition(position)) continue;
    places.push({ name, position });
  }
  return places;
}

export class NominatimGeocoder implements Geocoder {
  private inFlight: AbortController | undefined;

  constructor(
    private readonly address: string,
    private readonly language: string,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
  ) {}

  /** A newer search cancels the one still waiting, so suggestions never arrive out of order. */
  async search(text: string): Promise<Place[]> {
    const q = text.trim();
    this.inFlight?.abort();
    if (q === '') return [];
    const controller = new AbortController();
    this.inFlight = controller;
    const url = new URL(this.address);
    url.searchParams.set('q', q.slice(0, 200));
    url.searchParams.set('format', 'json');
    url.searchParams.set('limit', String(GEOCODER_LIMIT));
    url.searchParams.set('accept-language', this.language);
    const reply = await this.fetchFn(url.href, { signal: controller.signal, headers: { accept: 'application/json' } });
    if (!reply.ok) throw new Error(`geocoder: HTTP ${reply.status}`);
    return placesOf(await reply.json());
  }
}
