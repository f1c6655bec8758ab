/**
 * Demo street-map tiles, drawn here because no tile server is reachable offline: a light background
 * with a faint grid, the same picture for every tile of a zoom level. A real build names a real tile
 * server in its tile setting and never asks for these.
 */
import { png } from './png';

export const TILE_SIZE = 256;
const MAX_ZOOM = 19;
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

/** The tile address's numbers, or undefined when it names no tile of the world. */
export function parseTilePath(path: string): { z: number; x: number; y: number } | undefined {
  const m = TILE_PATH.exec(path);
  if (!m) return undefined;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return undefined;
  return { z, x, y };
}

const cache = new Map<number, Buffer>();

/** Zoomed-in levels draw a finer grid, so a zoom can be seen on the screen too. */
export function tile(z: number): Buffer {
  let picture = cache.get(z);
  if (!picture) {
    const step = z >= 14 ? 32 : z >= 10 ? 64 : 128;
    picture = png(TILE_SIZE, TILE_SIZE, (x, y) => {
      if (x === 0 || y === 0) return [205, 211, 200, 255];
      if (x % step === 0 || y % step === 0) return [225, 229, 220, 255];
      return [242, 243, 238, 255];
    });
    cache.set(z, picture);
  }
  return picture;
}
