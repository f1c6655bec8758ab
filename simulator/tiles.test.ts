/*
 * Checks the address parser against valid, out-of-range and malformed paths, then decodes
 * generated pictures to see how the grid depends on the zoom level. The picture tests read raw PNG
 * bytes, so they rely on the chunk layout and on one cached buffer per zoom.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { parseTilePath, tile, TILE_SIZE } from './tiles';

describe('demo tiles', () => {
  it.each([
    ['/tiles/0/0/0.png', { z: 0, x: 0, y: 0 }],
    ['/tiles/10/658/403.png', { z: 10, x: 658, y: 403 }],
    ['/tiles/19/524287/524287.png', { z: 19, x: 524287, y: 524287 }],
    ['/tiles/1/2/0.png', undefined],
    ['/tiles/20/0/0.png', undefined],
    ['/tiles/10/-1/3.png', undefined],
    ['/tiles/10/1/3.jpg', undefined],
    ['/tiles/10/1/3.png/../../secret', undefined],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('%s names %o', (path, expected) => {
    expect(parseTilePath(path)).toEqual(expected);
  });

  it('are 256-pixel PNG pictures, one per zoom level, with a grid finer when zoomed in', () => {
    const picture = tile(10);
    expect(picture.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width sits at byte 16: 8 signature bytes, 4 of chunk length and 4 of chunk type come first.
    expect(picture.readUInt32BE(16)).toBe(TILE_SIZE);
    expect(picture.readUInt32BE(20)).toBe(TILE_SIZE);
    expect(tile(10)).toBe(picture);
    // The pixel data: rows of a filter byte and RGBA; the grid lines are darker than the background.
    const pixels = (png: Buffer) => inflateSync(png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8));
    const at = (raw: Buffer, x: number, y: number) => raw[y * (TILE_SIZE * 4 + 1) + 1 + x * 4]!;
    const coarse = pixels(tile(3));
    const fine = pixels(tile(15));
    // Zoom 15 has a line each 32 pixels, so x = 32 is darker (225 against 242); zoom 3 steps by
    // 128, leaving both pixels background.
    expect(at(fine, 32, 10)).toBeLessThan(at(fine, 33, 10));
    expect(at(coarse, 32, 10)).toBe(at(coarse, 33, 10));
  });
});
