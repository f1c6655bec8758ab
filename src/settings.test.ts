/*
 * Checks how loadSettings picks addresses: a build variable wins, then the serving origin or a
 * fixed default.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('map settings', () => {
  // The second row passes no origin, so both addresses come from VITE_ENDPOINT. In the third, each
  // address has its own variable and the origin plays no part.
  it.each([
    ['on the origin that served the app', {}, 'http://10.0.0.5:7070', 'http://10.0.0.5:7070/tiles/{z}/{x}/{y}.png', 'http://10.0.0.5:7070/mapData/coverage.kmz'],
    ['on the endpoint the build names', { VITE_ENDPOINT: 'https://care.tavinor.example' }, undefined, 'https://care.tavinor.example/tiles/{z}/{x}/{y}.png', 'https://care.tavinor.example/mapData/coverage.kmz'],
    [
      'on a real tile server',
      { VITE_TILE_URL: 'https://tile.example.org/{z}/{x}/{y}.png', VITE_COVERAGE_OVERLAY: 'https://files.example/3G-20160305.kmz' },
      'http://127.0.0.1:7070',
      'https://tile.example.org/{z}/{x}/{y}.png',
      'https://files.example/3G-20160305.kmz',
    ],
  ])('tiles and overlay %s, the tile template kept as written', (_case, env, origin, tiles, overlay) => {
    const settings = loadSettings(env, origin);
    // The braces must survive literally, since the template is filled in later; run through URL
    // they would become %7B and %7D.
    expect(settings.tileUrl).toBe(tiles);
    expect(settings.coverageOverlayUrl).toBe(overlay);
  });
});

describe('package preview settings', () => {
  it.each([
    ['a placeholder', {}, 'https://video.tavinor.example'],
    ['the address the build names', { VITE_VIDEO_SERVICE: 'https://video.partner.example/live' }, 'https://video.partner.example/live'],
  ])('the video service link is %s', (_case, env, expected) => {
    // The origin passed here has no effect on the result: this link does not derive from the
    // endpoint.
    expect(loadSettings(env, 'http://127.0.0.1:7070').videoServiceUrl).toBe(expected);
  });
});
