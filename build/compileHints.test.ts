/*
 * Builds a small app twice with Vite, once with the hint plugin set for `index` and `page` and
 * once without it, then compares the written files. Both builds run before the tests, which share
 * the results as maps from file name to text. The tests cover the hint's place, the changed file
 * names and the source maps.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compileHints';

// The entry loads a page that brings a stylesheet, so the bundler writes its preload table into the entry.
const PAGE = `import './page.css';
export function fail(): never {
  throw new Error('thrown-in-page');
}
`;
/**
 * The two dynamic imports put `page` and `other` in chunks of their own, and assigning them to
 * `globalThis` keeps the bundler from dropping them as unused.
 */
const FILES: Record<string, string> = {
  'index.html': '<script type="module" src="./main.ts"></script>',
  'main.ts': "Object.assign(globalThis, { pages: [() => import('./page'), () => import('./other')] });\n",
  'page.ts': PAGE,
  'page.css': '.page { color: red; }\n',
  'other.ts': 'export const other = () => 1;\n',
};

let root = '';

async function builtFiles(out: string, plugins: Plugin[]): Promise<Map<string, string>> {
  // `configFile: false` keeps the project's own Vite configuration out, so the plugins passed in
  // are the only difference between the two builds.
  await build({ root, configFile: false, logLevel: 'silent', plugins, build: { outDir: join(root, out), sourcemap: true, target: 'es2022' } });
  const assets = join(root, out, 'assets');
  return new Map(readdirSync(assets).map((f) => [f, readFileSync(join(assets, f), 'utf8')]));
}

/**
 * The `.js` ending matters: the source map beside a chunk starts with the same name but ends in
 * `.js.map`.
 */
const named = (files: Map<string, string>, name: string) => [...files].find(([f]) => f.startsWith(`${name}-`) && f.endsWith('.js'));

let hinted = new Map<string, string>();
let plain = new Map<string, string>();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(root, name), text);
  hinted = await builtFiles('hinted', [compileHintsPlugin(['index', 'page'])]);
  plain = await builtFiles('plain', []);
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('compile hints on the files every start runs', () => {
  it('stands first in the chosen files only, before the preload table, and renames them', () => {
    const [entryName, entry] = named(hinted, 'index') ?? ['', ''];
    const [pageName, page] = named(hinted, 'page') ?? ['', ''];
    const [otherName, other] = named(hinted, 'other') ?? ['', ''];
    expect(entry.split('\n')[0]).toBe(COMPILE_HINT);
    // With the hint already proved to be the first line, finding the preload table as well shows
    // that the table comes after it.
    expect(entry).toContain('__vite__mapDeps');
    expect(page.split('\n')[0]).toBe(COMPILE_HINT);
    expect(other).not.toContain(COMPILE_HINT);
    // A cached copy from a build without the hint is never taken for the hinted file.
    expect(named(plain, 'index')?.[0]).not.toBe(entryName);
    expect(named(plain, 'page')?.[0]).not.toBe(pageName);
    // The plugin adds nothing to the hash of a chunk it was not asked for, so this name stays the
    // same in both builds.
    expect(named(plain, 'other')?.[0]).toBe(otherName);
  });

  it('keeps the source maps true: an error in the hinted page maps to its line', () => {
    const [pageName, code] = named(hinted, 'page') ?? ['', ''];
    const map = new SourceMapConsumer(JSON.parse(hinted.get(`${pageName}.map`) ?? '{}') as RawSourceMap);
    // The minifier may choose any of the three quote styles, so the search accepts them all.
    const at = code.search(/["'`]thrown-in-page["'`]/);
    const before = code.slice(0, at).split('\n');
    // Source map lines count from 1 and columns from 0: the number of pieces up to the match is
    // its line, and the length of the last piece its column.
    const original = map.originalPositionFor({ line: before.length, column: (before.at(-1) ?? '').length });
    expect(original.source).toMatch(/(^|\/)page\.ts$/);
    expect(original.line).toBe(PAGE.split('\n').findIndex((l) => l.includes('thrown-in-page')) + 1);
  });
});
