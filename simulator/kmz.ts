/** The coverage overlay: a KML document of coverage areas around Tehran, packed as a KMZ (a zip). */
import { deflateRawSync } from 'node:zlib';

/**
 * For each byte value, the result of shifting its eight bits through the reflected CRC-32
 * polynomial. Built once at load, so crc32 needs one lookup per byte instead of eight steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The final shift by zero
 * turns JavaScript's signed XOR result into an unsigned number; without it, checksums with the top
 * bit set would be negative and writeUInt32LE would throw.
 */
export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** A zip archive with every entry deflated; enough for KMZ readers. */
export function zip(entries: ZipEntry[], date = new Date(Date.UTC(2016, 2, 5))): Buffer {
  // Hours, minutes and seconds share 16 bits, and seconds are stored halved, so an odd second is
  // rounded down. UTC getters keep the result independent of the machine's time zone.
  const dosTime = (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1);
  // Years count from 1980 in seven bits. The default date gives 36 << 9 | 3 << 5 | 5 = 18533. A
  // year before 1980 or after 2107 does not fit, and writeUInt16LE throws.
  const dosDate = ((date.getUTCFullYear() - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next entry's local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = deflateRawSync(entry.data);
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);

    // Buffer.alloc fills with zeros, so the fields not written below, among them the extra-field
    // and comment lengths, read as 0.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before offset moves on, as it points back to this entry's own local header.
    // With a first entry named doc.kml, the second one starts at 30 + 7 + its packed length.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  // After the loop, offset is the total size of the local parts, which is exactly where the
  // directory begins. The entry count is written twice, for this disk and for the whole archive,
  // and more than 65535 entries would make the write throw.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Coverage areas as rings of [longitude, latitude]. */
export const COVERAGE_AREAS: { name: string; kind: '3G' | '4G'; ring: [number, number][] }[] = [
  {
    name: 'Central Tehran',
    kind: '4G',
    ring: [[51.30, 35.66], [51.36, 35.63], [51.46, 35.63], [51.52, 35.67], [51.50, 35.74], [51.42, 35.77], [51.33, 35.75], [51.30, 35.66]],
  },
  { name: 'Tajrish and Niavaran', kind: '4G', ring: [[51.40, 35.78], [51.46, 35.78], [51.49, 35.82], [51.43, 35.84], [51.39, 35.82], [51.40, 35.78]] },
  { name: 'Chitgar and Shahrak-e Gharb', kind: '3G', ring: [[51.18, 35.72], [51.29, 35.71], [51.32, 35.77], [51.24, 35.79], [51.17, 35.76], [51.18, 35.72]] },
  { name: 'Tehranpars', kind: '3G', ring: [[51.52, 35.71], [51.60, 35.71], [51.62, 35.76], [51.55, 35.78], [51.51, 35.75], [51.52, 35.71]] },
  { name: 'Karaj', kind: '3G', ring: [[50.92, 35.80], [51.03, 35.79], [51.06, 35.85], [50.98, 35.88], [50.91, 35.85], [50.92, 35.80]] },
];

/**
 * One pass over the text, so the ampersands of the inserted entities are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

/**
 * Rings are written as they stand, longitude first and with height 0, so [51.30, 35.66] becomes
 * "51.3,35.66,0". Nothing closes a ring here: each one in COVERAGE_AREAS must repeat its first
 * point at the end. The style names chosen here must match the Style ids in the document below.
 */
export function coverageKml(): string {
  const placemarks = COVERAGE_AREAS.map(
    (a) => `    <Placemark>
      <name>${escapeXml(a.name)}</name>
      <description>${a.kind} coverage</description>
      <styleUrl>#${a.kind === '4G' ? 'lte' : 'umts'}</styleUrl>
      <Polygon><outerBoundaryIs><LinearRing><coordinates>${a.ring.map(([lon, lat]) => `${lon},${lat},0`).join(' ')}</coordinates></LinearRing></outerBoundaryIs></Polygon>
    </Placemark>`,
  ).join('\n');
  // The XML declaration has to be the very first characters of the document, so no line break may
  // come between the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Document>
    <name>Tavinor coverage</name>
    <Style id="lte"><LineStyle><color>ff2f7d1b</color><width>1</width></LineStyle><PolyStyle><color>662f7d1b</color></PolyStyle></Style>
    <Style id="umts"><LineStyle><color>ff1b8fd6</color><width>1</width></LineStyle><PolyStyle><color>551b8fd6</color></PolyStyle></Style>
${placemarks}
  </Document>
</kml>
`;
}

export function coverageKmz(): Buffer {
  return zip([{ name: 'doc.kml', data: Buffer.from(coverageKml(), 'utf8') }]);
}
