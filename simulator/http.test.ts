/** What the simulator serves over HTTP besides the socket: the built app, the overlay, the place search. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { escapeHtml } from './gateway';
import { acceptedEncodings } from './http';
import { startTestSimulator, type TestSimulator } from './testing/harness';

/**
 * Set by beforeAll and read when a test body runs, so rawGet may use it although it is declared
 * before the simulator exists.
 */
let t: TestSimulator;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The plain shell and its brotli copy carry different titles, yet both contain "Selvo", so tests
  // that don't care about the encoding can match that word alone.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Selvo</title>');
  // Has no .br or .gz beside it, which makes it the case where the server must send neither
  // Content-Encoding nor Vary.
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // As the build leaves them: each copy beside its file, marked so the test can tell which was sent.
  writeFileSync(join(dist, 'assets', 'big.js'), 'big()');
  writeFileSync(join(dist, 'assets', 'big.js.br'), brotliCompressSync('big("br")'));
  writeFileSync(join(dist, 'assets', 'big.js.gz'), gzipSync('big("gz")'));
  // Only a gzip copy exists, so a client that prefers br has to be moved on to its second choice.
  writeFileSync(join(dist, 'assets', 'only-gz.css'), 'a{}');
  writeFileSync(join(dist, 'assets', 'only-gz.css.gz'), gzipSync('a{/*gz*/}'));
  // There is no index.html.gz on purpose: a gzip-only request for the shell must then get the
  // plain page.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>Selvo br</title>'));
  t = await startTestSimulator({ serveDir: dist });
});

afterAll(async () => {
  // t is still undefined if startup failed, hence the optional call. The server stops before its
  // directory is removed, so no request can find the files half gone.
  await t?.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw request, so the body arrives as sent: fetch would decode it and hide the encoding. */
function rawGet(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for error statuses as well as for 200, once the whole body is in; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    // An undefined argument sends no Accept-Encoding header at all, which is a different case from
    // sending an empty one.
    const req = request(`${t.sim.url}${path}`, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      // Chunks stay as bytes until the end, since turning compressed data into text would damage
      // it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed forms', () => {
  // Each row gives the header, the encoding expected and the text after decoding. In '*;q=0.1,
  // br;q=0' the explicit 0 refuses br, while gzip isn't named and takes 0.1 from the star, so gzip
  // is sent.
  it.each<[string | undefined, string | undefined, string]>([
    ['br, gzip', 'br', 'big("br")'],
    ['gzip, deflate, br', 'br', 'big("br")'],
    ['gzip', 'gzip', 'big("gz")'],
    ['br;q=0.5, gzip', 'gzip', 'big("gz")'],
    ['br;q=0, gzip;q=0', undefined, 'big()'],
    ['*', 'br', 'big("br")'],
    ['*;q=0.1, br;q=0', 'gzip', 'big("gz")'],
    ['identity', undefined, 'big()'],
    [undefined, undefined, 'big()'],
  ])('Accept-Encoding %j gets %s', async (accept, encoding, text) => {
    const res = await rawGet('/assets/big.js', accept);
    expect(res.status).toBe(200);
    // For the rows with undefined this asserts that the header is absent, not that it is empty.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must know that another client could
    // get a different body for this address.
    expect(res.headers.vary).toBe('accept-encoding');
    // The length has to be that of the bytes sent, so a compressed answer must not report the size
    // of the plain file.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    // Opening the body by the expected encoding also proves the label: decompression throws if the
    // bytes are of another form.
    const opened = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(opened.toString()).toBe(text);
  });

  it('falls back to the form there is, and sends a file without copies as it is, without Vary', async () => {
    // br ranks first by the server's order, but no .br copy exists, so the gzip copy is the
    // answer.
    const css = await rawGet('/assets/only-gz.css', 'br, gzip');
    expect(css.headers['content-encoding']).toBe('gzip');
    const plain = await rawGet('/assets/app.js', 'br, gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBeUndefined();
    expect(plain.body.toString()).toBe('console.log(1)');
  });

  it('keeps hashed assets for a year and asks about the shell each time, compressed or not', async () => {
    const asset = await rawGet('/assets/big.js', 'br');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const shell = await rawGet('/', 'br');
    expect(shell.headers['cache-control']).toBe('no-cache');
    expect(shell.headers['content-encoding']).toBe('br');
    // This directive comes from shellHeaders; the fixture page has no policy of its own, so the
    // header still has to be made without one.
    expect(shell.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const { brotliDecompressSync } = await import('node:zlib');
    expect(brotliDecompressSync(shell.body).toString()).toContain('Selvo br');
    // A client-side route is the shell too.
    expect((await rawGet('/tab/dash', 'gzip')).headers['content-encoding']).toBeUndefined();
  });

  // The empty header gives no entries; weights outrank the server's order, so br at 0.9 goes
  // before gzip at 0.8; names and the q are read in any case; a weight of "abc" drops br but
  // leaves gzip.
  it.each<[string, string[]]>([
    ['', []],
    ['gzip;q=0.8, br;q=0.9', ['br', 'gzip']],
    ['x-gzip', ['gzip']],
    ['GZIP;Q=1', ['gzip']],
    ['br;q=abc, gzip', ['gzip']],
  ])('reads %j as %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('serving', () => {
  // A path without an extension falls back to the shell, one with an extension is a 404. In the
  // last row %2f is no separator to the URL parser, so the dots survive until the server decodes
  // the path, and the root check then refuses it.
  it.each([
    ['/', 200, 'text/html', 'Selvo'],
    ['/tab/dash', 200, 'text/html', 'Selvo'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'application/json', 'notFound'],
    // The URL parser folds dot segments first: this is the app's route /etc/passwd, not the file.
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html', 'Selvo'],
    ['/..%2f..%2fetc%2fpasswd', 403, 'application/json', 'outsideRoot'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    // fetch negotiates and decodes compression by itself, so the shell rows may see either title;
    // the expected text holds for both.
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
    // The queries hold spaces and Persian or Arabic letters, so they must be encoded to reach the
    // server as one parameter.
    const res = await fetch(`${t.sim.url}/geocode/search?format=json&q=${encodeURIComponent(q)}`);
    const places = (await res.json()) as { display_name: string; lat: string; lon: string; boundingbox: string[] }[];
    expect(places.map((p) => p.display_name)).toEqual(names);
    // Runs no checks for the query that finds nothing; the comparison of names above covers that
    // row.
    for (const p of places) {
      expect(Number(p.lat)).toBeGreaterThan(35);
      expect(p.boundingbox).toHaveLength(4);
    }
  });

  it('answers an unknown gateway payment with a page, not a crash', async () => {
    // "abcdef" has the form of a valid id, so this reaches the lookup and tests an unknown payment
    // rather than a malformed path.
    expect((await fetch(`${t.sim.url}/gateway/abcdef`)).status).toBe(404);
    expect((await fetch(`${t.sim.url}/gateway/abcdef/pay`, { method: 'POST' })).status).toBe(404);
    // This id fails the hex pattern, so the service isn't asked for it and the page is built
    // without a payment.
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
