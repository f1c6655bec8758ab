// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { kmzToGeoJson } from './kmz';
import { COVERAGE_AREAS, coverageKml, coverageKmz, zip } from '../../simulator/kmz';

/**
 * The reader takes its XML parser as an argument; here it gets the DOMParser of the test's DOM
 * environment.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const kmz = (entries: { name: string; text: string }[]) => new Uint8Array(zip(entries.map((e) => ({ name: e.name, data: Buffer.from(e.text, 'utf8') }))));

describe('a KMZ overlay file', () => {
  it('gives the polygons of its KML with their colours', () => {
    const features = kmzToGeoJson(new Uint8Array(coverageKmz()), parse);
    expect(features?.features).toHaveLength(COVERAGE_AREAS.length);
    const first = features!.features[0]!;
    expect(first.geometry.type).toBe('Polygon');
    // Matches only the named properties, so others the converter adds don't fail the test.
    expect(first.properties).toMatchObject({ name: COVERAGE_AREAS[0]!.name, fill: '#1b7d2f' });
  });

  it('finds the KML in a folder of the archive beside other files', () => {
    // No entry is named "doc.kml", so the first name ending in ".kml" is taken. Names are compared
    // in lower case, which is why "layers/Coverage.KML" counts, and the picture is filtered out
    // before unpacking.
    const features = kmzToGeoJson(kmz([{ name: 'images/legend.png', text: 'not an image' }, { name: 'layers/Coverage.KML', text: coverageKml() }]), parse);
    expect(features?.features).toHaveLength(COVERAGE_AREAS.length);
  });

  // The cases stop at successive steps: the first two make unzipping throw, the third leaves no
  // entry after the filter, and the last two fail the checks on the parsed document, the SVG
  // because its root is not "kml".
  it.each([
    ['no zip at all', new TextEncoder().encode('<kml>this is not zipped</kml>')],
    ['an empty file', new Uint8Array(0)],
    ['a zip without a KML inside', kmz([{ name: 'readme.txt', text: 'coverage' }])],
    ['a KML that is not XML', kmz([{ name: 'doc.kml', text: '<kml><Document>' }])],
    ['an XML document that is no KML', kmz([{ name: 'doc.kml', text: '<svg xmlns="http://www.w3.org/2000/svg"/>' }])],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(kmzToGeoJson(bytes, parse)).toBeUndefined();
  });
});
