/** A KMZ overlay file (a zip holding one KML document) read into GeoJSON. */
import { unzipSync } from 'fflate';
import { kml } from '@tmcw/togeojson';
import type { FeatureCollection } from 'geojson';

/** The KML entry of an archive: "doc.kml" when present, else the first ".kml" at any depth. */
function kmlEntry(files: Record<string, Uint8Array>): Uint8Array | undefined {
  const names = Object.keys(files).filter((n) => n.toLowerCase().endsWith('.kml'));
  const name = names.find((n) => n.toLowerCase() === 'doc.kml') ?? names[0];
  return name === undefined ? undefined : files[name];
}

/**
 * The features of a KMZ, or undefined when the bytes are no zip, hold no KML or the KML is not XML.
 * `parseXml` is the platform's XML parser (DOMParser in the browser).
 */
export function kmzToGeoJson(bytes: Uint8Array, parseXml: (text: string) => Document): FeatureCollection | undefined {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => f.name.toLowerCase().endsWith('.kml') });
  } catch {
    return undefined;
  }
  const entry = kmlEntry(files);
  if (!entry) return undefined;
  const doc = parseXml(new TextDecoder().decode(entry));
  if (doc.getElementsByTagName('parsererror').length > 0 || doc.documentElement?.nodeName.toLowerCase() !== 'kml') return undefined;
  return kml(doc) as FeatureCollection;
}
