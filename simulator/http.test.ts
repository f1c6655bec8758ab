/** What the simulator serves over HTTP besides the socket: the built app, the overlay, the place search. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from './gateway';
import { startTestSimulator, type TestSimulator } from './testing/harness';

let t: TestSimulator;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Selvo</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  t = await startTestSimulator({ serveDir: dist });
});

afterAll(async () => {
  await t?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving', () => {
  it.each([
    ['/', 200, 'text/html', 'Selvo'],
    ['/tab/dash', 200, 'text/html', 'Selvo'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'application/json', 'notFound'],
    // The URL parser folds dot segments first: this is the app's route /etc/passwd, not the file.
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html', 'Selvo'],
    ['/..%2f..%2fetc%2fpasswd', 403, 'application/json', 'outsideRoot'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    const res = await fetch(`${t.sim.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('serves the coverage overlay at the app\'s default address, readable from another origin', async () => {
    const res = await fetch(`${t.sim.url}/mapData/coverage.kmz`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.google-earth.kmz');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  });

  it.each([
    ['milad', ['Milad Tower, Tehran, Iran']],
    ['میدان ونک', ['Vanak Square, Tehran, Iran']],
    ['تجريش', ['Tajrish Square, Shemiran, Tehran, Iran']],
    ['nowhere at all', []],
  ])('the place search finds %j', async (q, names) => {
    const res = await fetch(`${t.sim.url}/geocode/search?format=json&q=${encodeURIComponent(q)}`);
    const places = (await res.json()) as { display_name: string; lat: string; lon: string; boundingbox: string[] }[];
    expect(places.map((p) => p.display_name)).toEqual(names);
    for (const p of places) {
      expect(Number(p.lat)).toBeGreaterThan(35);
      expect(p.boundingbox).toHaveLength(4);
    }
  });

  it('answers an unknown gateway payment with a page, not a crash', async () => {
    expect((await fetch(`${t.sim.url}/gateway/abcdef`)).status).toBe(404);
    expect((await fetch(`${t.sim.url}/gateway/abcdef/pay`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${t.sim.url}/payment-status?ownId=<script>`)).status).toBe(404);
  });

  it.each([
    ['<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;&#47;script&#62;'],
    ['" onload="x', '&#34; onload&#61;&#34;x'],
    ["'&`", '&#39;&#38;&#96;'],
  ])('escapes %j in pages', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped);
  });
});
