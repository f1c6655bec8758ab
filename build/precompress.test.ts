import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDir } from './precompress';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvo-precompress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const text = (n: number) => 'const selvo = "tavinor";\n'.repeat(Math.ceil(n / 25)).slice(0, n);

describe('precompressed copies', () => {
  it.each<[string, boolean, string | Buffer]>([
    ['assets/start-abc.js', true, text(20_000)],
    ['index.html', true, `<!doctype html>${text(4000)}`],
    ['img/icon.svg', true, `<svg>${text(2000)}</svg>`],
    ['assets/tiny.js', false, text(MIN_BYTES - 1)],
    // Fonts and pictures are compressed already.
    ['assets/font.woff2', false, Buffer.from(text(8000))],
    // Random bytes do not shrink: no copy that would be larger.
    ['assets/noise.wasm', false, randomBytes(4000)],
  ])('%s: copies written: %s, each opening to the file itself', (name, copied, content) => {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
    precompressDir(dir);
    const files = readdirSync(join(dir, name, '..'));
    const base = name.split('/').pop() ?? name;
    if (!copied) {
      expect(files.filter((f) => f.startsWith(`${base}.`))).toEqual([]);
      return;
    }
    const original = readFileSync(join(dir, name));
    const br = readFileSync(join(dir, `${name}.br`));
    const gz = readFileSync(join(dir, `${name}.gz`));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length);
    expect(gz.length).toBeLessThan(original.length);
  });

  it('a second run over the same folder compresses the files, not their copies', () => {
    writeFileSync(join(dir, 'assets', 'a.js'), text(5000));
    precompressDir(dir);
    precompressDir(dir);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['a.js', 'a.js.br', 'a.js.gz']);
  });
});
