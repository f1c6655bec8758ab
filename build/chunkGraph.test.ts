/*
 * Runs the chunk graph functions on small invented chunks: first the import pattern on bare code,
 * then name lookup, closure and findings on whole folders. Those functions read the disk, so the
 * folder cases write their files to a temporary directory that is removed after the test. Chunk
 * names there end in eight characters because lookup by name accepts no other length.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chunkNamed, firstScreenFindings, staticClosure, staticImportsOf } from './chunkGraph';

describe('static imports of a built chunk', () => {
  // The pattern wants a quote straight after the keyword and `./` inside it, so `import(` and the
  // package name `vue` both give an empty list.
  it.each([
    ['named import', 'import{a as b}from"./bars-AbC123.js";', ['bars-AbC123.js']],
    ['re-export', 'export{t}from"./start-Zz9_xY.js"', ['start-Zz9_xY.js']],
    ['side-effect import', 'import"./p-HO1CDBeU-aa11bb.js";', ['p-HO1CDBeU-aa11bb.js']],
    ['spaced, single quotes', "import { a } from './x-123456.js';", ['x-123456.js']],
    ['dynamic import is not static', 'X(()=>import(`./registration-Cj8Fy4aa.js`))', []],
    ['the same file twice counts once', 'import{a}from"./a-111111.js";import{b}from"./a-111111.js";', ['a-111111.js']],
    ['a package name is no sibling file', 'import{a}from"vue";', []],
  ])('%s', (_name, code, expected) => {
    expect(staticImportsOf(code)).toEqual(expected);
  });
});

describe("a new device's first screen in the built assets", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so a later test does not delete
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const assets = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'chunk-graph-'));
    dirs.push(dir);
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    return dir;
  };
  // The side menu reaches the dashboard directly, and `start` through either of its imports. There
  // is no registration chunk here: a test that needs one adds its own.
  const base = {
    'start-aaaaaaaa.js': 'export{}',
    'bars-bbbbbbbb.js': 'import{x}from"./start-aaaaaaaa.js";',
    'dashboard-dddddddd.js': 'import{x}from"./start-aaaaaaaa.js";',
    'side-menu-ssssssss.js': 'import{y}from"./dashboard-dddddddd.js";import"./bars-bbbbbbbb.js";',
  };

  it('finds chunks by the name the build gives them, not by a longer name that starts alike', () => {
    // For the name `start`, the rest of `start-up-uuuuuuuu` is `up-uuuuuuuu`, 11 characters where
    // the pattern wants 8.
    const at = assets({ ...base, 'side-menu-ssssssss.js.br': '', 'start-up-uuuuuuuu.js': '' });
    expect(chunkNamed(at, 'start')).toBe('start-aaaaaaaa.js');
    expect(chunkNamed(assets({ 'start-up-uuuuuuuu.js': '' }), 'start')).toBeUndefined();
    expect(chunkNamed(at, 'start-up')).toBe('start-up-uuuuuuuu.js');
    expect(chunkNamed(at, 'overlays')).toBeUndefined();
  });

  it('follows imports through every level, and names a file that is missing', () => {
    // `start` is two steps away, through `bars`. The missing file is listed apart and does not
    // appear among `files`.
    const at = assets({ ...base, 'registration-rrrrrrrr.js': 'import"./bars-bbbbbbbb.js";import"./gone-zzzzzzzz.js";' });
    expect(staticClosure(at, 'registration-rrrrrrrr.js')).toEqual({
      files: ['bars-bbbbbbbb.js', 'registration-rrrrrrrr.js', 'start-aaaaaaaa.js'],
      missing: ['gone-zzzzzzzz.js'],
    });
  });

  // Each row gives the registration chunk's code, the chunks to be reported and extra files.
  // Importing the side menu yields two findings, because it brings the dashboard along; the
  // dynamic import in the first row yields none.
  it.each<[string, string, string[], Record<string, string>?]>([
    ['clear of the session-only chunks', 'import{a}from"./bars-bbbbbbbb.js";X(()=>import("./side-menu-ssssssss.js"))', []],
    ['importing the side menu for a shared piece', 'import{a}from"./side-menu-ssssssss.js";', ['side-menu-ssssssss.js', 'dashboard-dddddddd.js']],
    ['reaching the dashboard through a shared chunk', 'import"./bars-bbbbbbbb.js";import"./p-abcdefgh.js";', ['dashboard-dddddddd.js'], { 'p-abcdefgh.js': 'import"./dashboard-dddddddd.js";' }],
  ])('%s', (_name, code, waitedFor, extra = {}) => {
    const at = assets({ ...base, ...extra, 'registration-rrrrrrrr.js': code });
    const findings = firstScreenFindings(at);
    // The count fails the test on a finding nobody expected, such as a missing import; the loop
    // below leaves the order open.
    expect(findings).toHaveLength(waitedFor.length);
    for (const chunk of waitedFor) expect(findings.some((f) => f.includes(`waits for ${chunk}`))).toBe(true);
  });

  it('reports a build without the first screen chunk rather than passing it', () => {
    // Without a first chunk the check stops at once, so this is the only finding.
    expect(firstScreenFindings(assets(base))).toEqual([expect.stringContaining('no registration-*.js chunk')]);
  });

  it('reports two chunks of one name rather than judging by either', () => {
    const clear = 'import"./bars-bbbbbbbb.js";';
    // The registration chunk itself is clear, so the single finding can come only from the doubled
    // name.
    const twoDashboards = assets({ ...base, 'registration-rrrrrrrr.js': clear, 'dashboard-eeeeeeee.js': '' });
    expect(firstScreenFindings(twoDashboards)).toEqual([expect.stringContaining('more than one dashboard-*.js chunk')]);
    expect(chunkNamed(twoDashboards, 'dashboard')).toBeUndefined();
    // One of the two would wait for the side menu, but neither is followed: the check returns
    // after the name finding.
    const twoFirst = assets({ ...base, 'registration-rrrrrrrr.js': clear, 'registration-qqqqqqqq.js': 'import"./side-menu-ssssssss.js";' });
    expect(firstScreenFindings(twoFirst)).toEqual([expect.stringContaining('more than one registration-*.js chunk')]);
  });
});
