import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { START_CHUNK, assignGroups, loadSourceModule, routeChunks, sourceFiles, statePages, type RouteChunk } from './routeChunks';
import type * as Router from '../src/router';

/** A module graph: each module with its static imports; the first is the entry. */
function graph(edges: Record<string, string[]>) {
  const ids = Object.keys(edges);
  return { ids, info: (id: string) => (id in edges ? { isEntry: id === ids[0], importedIds: edges[id] ?? [] } : null) };
}

describe('assignGroups', () => {
  it('keeps the entry, gives the entry’s imports to the start chunk and each group its own imports', () => {
    const { ids, info } = graph({
      main: ['vue', 'shared'],
      vue: [],
      shared: [],
      tabs: ['toolbar', 'vue', 'icons'],
      dash: ['toolbar', 'ctrl'],
      toolbar: ['helper'],
      helper: [],
      icons: [],
      ctrl: ['shared'],
      menu: ['toolbar', 'list'],
      list: ['helper'],
      other: ['list'],
    });
    const owner = assignGroups(ids, info, [
      { name: 'dashboard', roots: /^(tabs|dash)$/ },
      { name: 'menu', roots: /^menu$/ },
    ]);
    expect(Object.fromEntries(owner)).toEqual({
      vue: START_CHUNK,
      shared: START_CHUNK,
      tabs: 'dashboard',
      dash: 'dashboard',
      toolbar: 'dashboard',
      helper: 'dashboard',
      icons: 'dashboard',
      ctrl: 'dashboard',
      // An earlier group keeps what it took; the later one gets the rest of its own.
      menu: 'menu',
      list: 'menu',
    });
    // The entry itself and what no group reaches are left to the bundler.
    expect(owner.has('main')).toBe(false);
    expect(owner.has('other')).toBe(false);
  });

  it('leaves out of every group what the toolkit in the entry loads by itself, with what that shares', () => {
    const ids = ['/app/src/main.ts', '/app/node_modules/kit/app.js', '/app/node_modules/kit/tap.js', '/app/node_modules/kit/dom.js', '/app/src/menu.vue'];
    const edges: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
      '/app/src/main.ts': { importedIds: ['/app/node_modules/kit/app.js'] },
      '/app/node_modules/kit/app.js': { importedIds: [], dynamicallyImportedIds: ['/app/node_modules/kit/tap.js'] },
      '/app/node_modules/kit/tap.js': { importedIds: ['/app/node_modules/kit/dom.js'] },
      '/app/node_modules/kit/dom.js': { importedIds: [] },
      '/app/src/menu.vue': { importedIds: ['/app/node_modules/kit/dom.js'] },
    };
    const info = (id: string) => (edges[id] ? { isEntry: id === ids[0], ...edges[id] } : null);
    const owner = assignGroups(ids, info, [{ name: 'menu', roots: /menu\.vue$/ }]);
    expect(Object.fromEntries(owner)).toEqual({ '/app/node_modules/kit/app.js': START_CHUNK, '/app/src/menu.vue': 'menu' });
  });

  it('adds a start group’s roots and their imports to the start chunk, taking from the toolkit’s own lazy helpers what they share', () => {
    const ids = ['/app/src/main.ts', '/app/node_modules/kit/app.js', '/app/node_modules/kit/shims.js', '/app/node_modules/kit/scroll.js', '/app/node_modules/kit/bar.js', '/app/src/menu.vue'];
    const edges: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
      '/app/src/main.ts': { importedIds: ['/app/node_modules/kit/app.js'] },
      '/app/node_modules/kit/app.js': { importedIds: [], dynamicallyImportedIds: ['/app/node_modules/kit/shims.js'] },
      '/app/node_modules/kit/shims.js': { importedIds: ['/app/node_modules/kit/scroll.js'] },
      '/app/node_modules/kit/scroll.js': { importedIds: [] },
      '/app/node_modules/kit/bar.js': { importedIds: ['/app/node_modules/kit/scroll.js'] },
      '/app/src/menu.vue': { importedIds: ['/app/node_modules/kit/bar.js'] },
    };
    const info = (id: string) => (edges[id] ? { isEntry: id === ids[0], ...edges[id] } : null);
    const groups = [
      { name: 'menu', roots: /menu\.vue$/ },
      { name: START_CHUNK, roots: /kit[\\/]bar\.js$/ },
    ];
    expect(Object.fromEntries(assignGroups(ids, info, groups))).toEqual({
      '/app/node_modules/kit/app.js': START_CHUNK,
      '/app/node_modules/kit/bar.js': START_CHUNK,
      '/app/node_modules/kit/scroll.js': START_CHUNK,
      '/app/src/menu.vue': 'menu',
    });
    // Without it, the bar goes with the menu and the shared helper is left to the bundler.
    expect(Object.fromEntries(assignGroups(ids, info, groups.slice(0, 1)))).toEqual({
      '/app/node_modules/kit/app.js': START_CHUNK,
      '/app/node_modules/kit/bar.js': 'menu',
      '/app/src/menu.vue': 'menu',
    });
  });

  it('follows static imports only, and survives cycles and modules it has no record of', () => {
    const { ids, info } = graph({ main: [], page: ['a', 'missing'], a: ['b'], b: ['a'] });
    expect(Object.fromEntries(assignGroups(ids, info, [{ name: 'g', roots: /^page$/ }]))).toEqual({ page: 'g', a: 'g', b: 'g', missing: 'g' });
  });
});

describe('statePages', () => {
  const tables = [
    [{ name: 'loading', page: 'intro/loading' }, { name: 'tab' }, { name: 'tab.dash', page: 'dash-rtl' }],
    [{ name: 'loading', page: 'intro/loading' }, { name: 'tab', page: 'tabs' }, { name: 'tab.dash', page: 'dash-ltr' }],
  ];

  it.each([
    [['loading'], ['intro/loading.vue']],
    [['tab', 'tab.dash'], ['tabs.vue', 'dash-rtl.vue', 'dash-ltr.vue']],
  ])('%j show %j, each once, from every table', (names, files) => {
    expect(statePages(tables, names)).toEqual(files);
  });

  it.each([
    [['loading', 'Loading'], 'the router\'s state table has no state named "Loading"'],
    [['tab'], 'the router\'s state "tab" shows no page'],
  ])('%j fails: %s', (names, message) => {
    expect(() => statePages([[{ name: 'loading', page: 'intro/loading' }, { name: 'tab' }]], names)).toThrow(message);
  });
});

describe('sourceFiles', () => {
  const roots = sourceFiles(['templates/a.b/page.vue', 'controller/overlays.ts']);

  it.each([
    ['/app/src/templates/a.b/page.vue', true],
    ['C:\\app\\src\\templates\\a.b\\page.vue', true],
    ['/app/src/controller/overlays.ts', true],
    ['/app/src/templates/a.b/page.vue?vue&type=style&index=0&lang.css', false],
    ['/app/src/templates/aXb/page.vue', false],
    ['/app/src/other/templates/a.b/page.vue', false],
    ['/app/node_modules/x/controller/overlays.ts', false],
  ])('%s: %s', (id, matches) => {
    expect(roots.test(id)).toBe(matches);
  });
});

describe('the router\'s table read in Node', () => {
  it('gives the start-up and dashboard pages, files that exist', async () => {
    const file = resolve(import.meta.dirname, '..', 'src', 'router.ts');
    const router = await loadSourceModule<typeof Router>(file);
    const states = ['fa', 'en'].map((language) => router.buildStates(language));
    const pages = [...statePages(states, ['loading']), ...statePages(states, ['tab', 'tab.dash'])];
    expect(pages).toContain('templates/androidAndIOS/tab-dash-ltr.vue');
    expect(pages).toContain('templates/androidAndIOS/tab-dash-rtl.vue');
    for (const page of pages) expect(existsSync(resolve(import.meta.dirname, '..', 'src', page))).toBe(true);
  });

  it('fails, naming the file, when the module cannot be read', async () => {
    const root = mkdtempSync(join(tmpdir(), 'route-chunks-'));
    try {
      const file = join(root, 'router.ts');
      writeFileSync(file, "export const states = [];\nthrow new Error('the table is broken');\n");
      await expect(loadSourceModule(file)).rejects.toThrow(`could not read ${file} for the chunk groups: the table is broken`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('routeChunks in a build', () => {
  it('puts each group in one chunk, other screens load it for what they share, and the code still runs in order', async () => {
    const root = mkdtempSync(join(tmpdir(), 'route-chunks-'));
    try {
      const files: Record<string, string> = {
        'main.js': "import { log } from './log.js';\nlog('main');\nexport const run = async () => { await import('./tabs.js'); await import('./other.js'); return log.all; };\n",
        'log.js': 'const all = [];\nexport function log(x) { all.push(x); }\nlog.all = all;\n',
        'tabs.js': "import { log } from './log.js';\nimport { widget } from './widget.js';\nimport './dash.js';\nlog('tabs:' + widget);\n",
        'dash.js': "import { log } from './log.js';\nimport { helper } from './helper.js';\nlog('dash:' + helper);\n",
        'widget.js': "import { helper } from './helper.js';\nexport const widget = 'w' + helper;\n",
        'helper.js': "export const helper = 'h';\n",
        'other.js': "import { log } from './log.js';\nimport { widget } from './widget.js';\nimport { own } from './own.js';\nlog('other:' + widget + own);\n",
        'own.js': "export const own = 'o';\n",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
      const chunks = routeChunks([{ name: 'dashboard', roots: /[\\/](?:tabs|dash)\.js$/ }]);
      const outDir = join(root, 'dist');
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [chunks.plugin],
        build: {
          outDir,
          minify: false,
          modulePreload: false,
          lib: { entry: join(root, 'main.js'), formats: ['es'], fileName: 'main' },
          rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: chunks.codeSplitting, chunkFileNames: '[name].js' } },
        },
      });
      const out = readdirSync(outDir).filter((f) => /\.m?js$/.test(f)).sort();
      const dashboard = out.find((f) => f.startsWith('dashboard'));
      expect(dashboard).toBeDefined();
      const text = readFileSync(join(outDir, dashboard ?? ''), 'utf8');
      for (const marker of ['log("tabs:"', 'log("dash:', 'var widget']) expect(text).toContain(marker);
      // What the entry imports stays with the entry: the start chunk.
      expect(readFileSync(join(outDir, 'start.js'), 'utf8')).toContain('function log(');
      expect(text).not.toContain('function log(');
      // The other screen keeps its own module and borrows the shared one from the group.
      const other = out.find((f) => f.startsWith('other'));
      expect(readFileSync(join(outDir, other ?? ''), 'utf8')).toMatch(/from "\.\/dashboard\.js"/);
      expect(out).toEqual(['dashboard.js', 'main.mjs', 'other.js', 'start.js']);
      const main = out.find((f) => f.startsWith('main')) ?? '';
      const { run } = (await import(pathToFileURL(join(outDir, main)).href)) as { run: () => Promise<string[]> };
      expect(await run()).toEqual(['main', 'dash:h', 'tabs:wh', 'other:who']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['roots that match nothing', [{ name: 'page', roots: /[\\/]page\.js$/ }, { name: 'gone', roots: /[\\/]missing\.js$/ }], 'gone'],
    ['roots an earlier group took', [{ name: 'page', roots: /[\\/]page\.js$/ }, { name: 'again', roots: /[\\/]page\.js$/ }], 'again'],
    ['roots the start chunk took', [{ name: 'shared', roots: /[\\/]shared\.js$/ }], 'shared'],
  ])('fails on a group that takes nothing: %s', async (_case, groups: RouteChunk[], empty) => {
    const root = mkdtempSync(join(tmpdir(), 'route-chunks-'));
    try {
      writeFileSync(join(root, 'main.js'), "import { shared } from './shared.js';\nexport const run = () => import('./page.js').then(() => shared);\n");
      writeFileSync(join(root, 'shared.js'), "export const shared = 's';\n");
      writeFileSync(join(root, 'page.js'), "import { shared } from './shared.js';\nconsole.log('page' + shared);\n");
      const chunks = routeChunks(groups);
      const building = build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [chunks.plugin],
        build: {
          outDir: join(root, 'dist'),
          lib: { entry: join(root, 'main.js'), formats: ['es'], fileName: 'main' },
          rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: chunks.codeSplitting } },
        },
      });
      await expect(building).rejects.toThrow(`chunk group "${empty}" took no module`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
