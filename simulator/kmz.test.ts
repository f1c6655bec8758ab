/*
 * Checks the checksum, the archive writer and the coverage map by packing data and reading the
 * bytes back. The unzip helper holds expectations of its own, so a wrong signature, size or
 * checksum fails whichever case called it, and the cases themselves compare only names and
 * contents. It uses the same crc32 as the writer, so only the fixed checksum values would catch a
 * mistake in that function.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COVERAGE_AREAS, coverageKmz, crc32, zip } from './kmz';

/** Reads a zip through its central directory, as a KMZ reader does, checking each entry's CRC. */
function unzip(archive: Buffer): Map<string, Buffer> {
  // Searched from the back, since the end record comes last and the same four bytes could also
  // turn up inside packed data.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(end).toBeGreaterThan(0);
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(archive.readUInt32LE(at)).toBe(0x02014b50);
    const crc = archive.readUInt32LE(at + 16);
    const packed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(archive.readUInt32LE(local)).toBe(0x04034b50);
    // The local header repeats the name length and has its own extra-field length, so the data
    // start is computed from these two and not from the directory entry.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = inflateRawSync(archive.subarray(start, start + packed));
    expect(data.length).toBe(size);
    expect(crc32(data)).toBe(crc);
    files.set(name, data);
    // Steps over the fixed part and the name only. This holds because zip writes no extra field or
    // comment in its directory entries; with either, the next signature check would fail.
    at += 46 + nameLength;
  }
  return files;
}

describe('coverage overlay', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('crc32 of %j is the standard one', (text, crc) => {
    expect(crc32(Buffer.from(text))).toBe(crc);
  });

  it('packs several entries that read back byte for byte', () => {
    const entries = [
      { name: 'doc.kml', data: Buffer.from('<kml/>'.repeat(50)) },
      { name: 'files/نام.txt', data: Buffer.from('سلام') },
    ];
    const files = unzip(zip(entries));
    expect([...files.keys()]).toEqual(['doc.kml', 'files/نام.txt']);
    expect(files.get('files/نام.txt')?.toString()).toBe('سلام');
  });

  it('is a KMZ whose doc.kml holds one closed polygon per coverage area near Tehran', () => {
    const kml = unzip(coverageKmz()).get('doc.kml')?.toString('utf8') ?? '';
    const rings = [...kml.matchAll(/<coordinates>([^<]+)<\/coordinates>/g)].map((m) => (m[1] ?? '').trim().split(' ').map((p) => p.split(',').map(Number)));
    expect(rings.length).toBe(COVERAGE_AREAS.length);
    for (const ring of rings) {
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      for (const [lon, lat] of ring) {
        expect(lon).toBeGreaterThan(50.5);
        expect(lon).toBeLessThan(52);
        expect(lat).toBeGreaterThan(35.3);
        expect(lat).toBeLessThan(36.2);
      }
    }
  });
});
