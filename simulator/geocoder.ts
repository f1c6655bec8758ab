/** A Nominatim-compatible place search over a handful of places in and around Tehran. */
interface Place {
  id: number;
  names: string[];
  display: string;
  type: string;
  lat: number;
  lon: number;
  /** Half the size of the bounding box, in degrees. */
  span: number;
}

/**
 * Array order is the result order, since geocode filters without ranking. With a small limit, the
 * earlier entries win.
 */
const PLACES: Place[] = [
  { id: 1, names: ['Azadi Tower', 'برج آزادی', 'میدان آزادی'], display: 'Azadi Tower, Azadi Square, Tehran, Iran', type: 'attraction', lat: 35.6997, lon: 51.338, span: 0.004 },
  { id: 2, names: ['Milad Tower', 'برج میلاد'], display: 'Milad Tower, Tehran, Iran', type: 'attraction', lat: 35.7448, lon: 51.3753, span: 0.004 },
  { id: 3, names: ['Tajrish', 'تجریش', 'میدان تجریش'], display: 'Tajrish Square, Shemiran, Tehran, Iran', type: 'square', lat: 35.8044, lon: 51.4339, span: 0.006 },
  { id: 4, names: ['Vanak Square', 'میدان ونک', 'ونک'], display: 'Vanak Square, Tehran, Iran', type: 'square', lat: 35.7575, lon: 51.4097, span: 0.004 },
  { id: 5, names: ['Enghelab Square', 'میدان انقلاب', 'انقلاب'], display: 'Enghelab Square, Tehran, Iran', type: 'square', lat: 35.7009, lon: 51.3913, span: 0.004 },
  { id: 6, names: ['Grand Bazaar', 'بازار بزرگ تهران', 'بازار'], display: 'Grand Bazaar, 15 Khordad Street, Tehran, Iran', type: 'marketplace', lat: 35.6728, lon: 51.4213, span: 0.006 },
  { id: 7, names: ['Imam Khomeini Airport', 'فرودگاه امام خمینی', 'فرودگاه'], display: 'Imam Khomeini International Airport, Tehran Province, Iran', type: 'aerodrome', lat: 35.4161, lon: 51.1522, span: 0.03 },
  { id: 8, names: ['Karaj', 'کرج'], display: 'Karaj, Alborz Province, Iran', type: 'city', lat: 35.8327, lon: 50.9915, span: 0.08 },
];

/** Lower case, Arabic letter forms folded to the Persian ones, spaces squeezed. */
function fold(text: string): string {
  // Must be applied to both the query and the stored names, or a name typed with an Arabic yeh or
  // kaf would miss its Persian spelling.
  return text.toLowerCase().replace(/\u064a/g, '\u06cc').replace(/\u0643/g, '\u06a9').replace(/\s+/g, ' ').trim();
}

/**
 * Coordinates and box edges are returned as strings. The box runs south, north, west, east: for id
 * 1, latitude 35.6997 with span 0.004 gives "35.69570" and "35.70370", then longitude 51.338 gives
 * "51.33400" and "51.34200".
 */
export function geocode(query: string, limit = 10): Record<string, unknown>[] {
  const q = fold(query);
  // Needed because every string includes the empty string, so a blank query would otherwise match
  // all places.
  if (!q) return [];
  // Matches in both directions: "azadi" lies within "azadi tower", and "milad tower tehran"
  // contains "milad tower". A place appears once however many of its names match. The limit is
  // then held between 1 and 50, so 0 still yields one match.
  return PLACES.filter((p) => p.names.some((n) => fold(n).includes(q) || q.includes(fold(n))))
    .slice(0, Math.max(1, Math.min(limit, 50)))
    .map((p) => ({
      place_id: p.id,
      licence: 'Demo data of the Tavinor simulator',
      osm_type: 'node',
      osm_id: 1000 + p.id,
      lat: String(p.lat),
      lon: String(p.lon),
      display_name: p.display,
      class: 'place',
      type: p.type,
      importance: 0.5,
      boundingbox: [p.lat - p.span, p.lat + p.span, p.lon - p.span, p.lon + p.span].map((v) => v.toFixed(5)),
    }));
}
