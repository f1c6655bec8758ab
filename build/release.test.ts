import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../simulator/demo';
import { clearTextSettings, isLoopbackHost, scanBundle } from './release';

describe('loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['localhost', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example', false],
    ['10.0.0.1', false],
    ['192.168.1.10', false],
    ['127.0.0.256', false],
    ['selfcare.tavinor.example', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the service addresses of a production build', () => {
  it.each([
    [{ VITE_ENDPOINT: 'wss://selfcare.tavinor.example' }, []],
    [{ VITE_ENDPOINT: 'https://selfcare.tavinor.example:8443' }, []],
    [{ VITE_ENDPOINT: 'http://127.0.0.1:7070', VITE_TILE_URL: 'http://localhost/tiles/{z}/{x}/{y}.png' }, []],
    [{ VITE_ENDPOINT: 'ws://selfcare.tavinor.example' }, ['VITE_ENDPOINT']],
    [{ VITE_ENDPOINT: 'http://10.1.2.3:7070' }, ['VITE_ENDPOINT']],
    [{ VITE_ENDPOINT: 'HTTP://Selfcare.Example' }, ['VITE_ENDPOINT']],
    [{ VITE_ENDPOINT: 'https://ok.example', VITE_TILE_URL: 'http://tiles.example/{z}/{x}/{y}.png', VITE_GEOCODER_URL: 'http://geo.example/s' }, ['VITE_GEOCODER_URL', 'VITE_TILE_URL']],
    [{ VITE_PREDICATE_DEADLINE_MS: '50', OTHER: 'http://not.a.setting' }, []],
  ])('%j: refused %j', (env, refused) => {
    expect(clearTextSettings(env).map((f) => f.key)).toEqual(refused);
  });

  const config = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  const saved = process.env.VITE_ENDPOINT;
  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_ENDPOINT;
    else process.env.VITE_ENDPOINT = saved;
  });

  it('the build of vite.config.ts stops, naming the setting, and a development server does not', async () => {
    const { build, resolveConfig } = await import('vite');
    process.env.VITE_ENDPOINT = 'http://203.0.113.9:7070';
    const outDir = mkdtempSync(join(tmpdir(), 'selvo-refused-'));
    try {
      await expect(build({ configFile: config, logLevel: 'silent', build: { outDir } })).rejects.toThrow(
        /VITE_ENDPOINT=http:\/\/203\.0\.113\.9:7070 must use https:\/\/ or wss:\/\//,
      );
      await expect(resolveConfig({ configFile: config, logLevel: 'silent' }, 'serve')).resolves.toBeDefined();
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('the bundle check', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A small built app: a shell page and a chunk, with what any real bundle holds. */
  function bundle(planted = ''): string {
    dir = mkdtempSync(join(tmpdir(), 'selvo-bundle-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><link rel="icon" href="./img/icon.svg"><script src="./assets/a.js"></script>');
    writeFileSync(
      join(dir, 'assets', 'a.js'),
      [
        'const ns="http://www.w3.org/2000/svg",x="http://www.w3.org/1999/xlink";',
        'const fallback="http://127.0.0.1:7070",local="ws://localhost:7070/primus";',
        'const site="https://my.tavinor.example",scheme=u.startsWith("http://");',
        planted,
      ].join('\n'),
    );
    writeFileSync(join(dir, 'assets', 'font.woff2'), 'http://203.0.113.1/in-a-binary');
    return dir;
  }

  it('passes a bundle with loopback addresses, namespace names and https only', () => {
    expect(scanBundle(bundle())).toEqual([]);
  });

  it.each([
    ['a planted http:// address', 'fetch("http://203.0.113.5/api/v1")', 'an address in the clear', 'http://203.0.113.5/api/v1'],
    ['a planted ws:// endpoint', 'const e="ws://selfcare.tavinor.example:7070"', 'an address in the clear', 'ws://selfcare.tavinor.example:7070'],
    ['an address in capitals', 'const e="HTTP://EVIL.EXAMPLE/x"', 'an address in the clear', 'HTTP://EVIL.EXAMPLE/x'],
    ['the demo password', `const p="${DEMO_PASSWORD}"`, 'the demo password', `${DEMO_PASSWORD.slice(0, 4)}…`],
    ['a private key', '"-----BEGIN RSA PRIVATE KEY-----\\nMIIE"', 'a private key', '----…'],
    ['a map service key', `key="AIza${'b'.repeat(35)}"`, 'a Google API key', 'AIza…'],
    ['the socket server library', 'const GUID="258EAFA5-E914-47DA-95CA-C5AB0DC85B11"', 'the socket server library', '258E…'],
  ])('fails on %s, naming the file', (_case, planted, what, text) => {
    expect(scanBundle(bundle(planted))).toEqual([{ file: join('assets', 'a.js'), what, text }]);
  });
});
