/*
 * Tests the icon plugin's parts and then the plugin itself in real Vite builds. The parts turn one
 * import of several icons into an import per icon, and read the installed icon set into a table
 * from name to string literal. Code in a form they cannot handle must fail with an error that
 * names the file and quotes the line, so many cases compare the message itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iconModules, readIconTable, splitIconImports } from './iconModules';

/**
 * Nothing is written at this path; it is passed along so that the error messages can name it.
 */
const FIXTURE = '/app/src/fixture.js';

describe('splitIconImports', () => {
  // With `keyOutline as key`, the module name keeps the icon's name in the set and only the local
  // name becomes `key`. Double quotes, line breaks and a trailing comma are accepted.
  it.each([
    ["import { close } from 'ionicons/icons';", ["import close from 'virtual:selvo-icon:close';"]],
    [
      'import {\n  chevronBack,\n  keyOutline as key,\n} from "ionicons/icons"',
      ["import chevronBack from 'virtual:selvo-icon:chevronBack';", "import key from 'virtual:selvo-icon:keyOutline';"],
    ],
  ])('%s', (code, expected) => {
    expect(splitIconImports(code, FIXTURE)?.toString().split('\n')).toEqual(expected);
  });

  it('leaves other modules alone', () => {
    // The first names the package itself and not its icon set; the second has the set's name only
    // in a plain string, with no import.
    expect(splitIconImports("import { addIcons } from 'ionicons';", FIXTURE)).toBeUndefined();
    expect(splitIconImports("const s = 'ionicons/icons';", FIXTURE)).toBeUndefined();
  });
});

/** The icon set's ES module, the one a build resolves (a plain require gets its CommonJS twin). */
const ICON_SET = createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs');
const iconSet = () => readIconTable(readFileSync(ICON_SET, 'utf8'), ICON_SET);

describe('readIconTable', () => {
  it('reads every icon of the installed set as a string literal', () => {
    const table = iconSet();
    // The lower bound catches a reader that finds only some of the icons and stays silent about
    // the rest.
    expect(table.size).toBeGreaterThan(1000);
    const close = table.get('close') ?? '';
    // The table holds the literal as source text, quotes included, so it has to be parsed to get
    // the icon. A missing `close` would arrive as empty text and make the parse throw.
    expect(JSON.parse(close)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});

describe('a module naming the icon set in a form that cannot be split', () => {
  // In the last row the first line could be split, yet the module must still fail, and the message
  // quotes the second line.
  it.each([
    ["import * as icons from 'ionicons/icons';", "import * as icons from 'ionicons/icons';"],
    ["export { close } from 'ionicons/icons';", "export { close } from 'ionicons/icons';"],
    ["import { close } from 'ionicons/icons';\nconst all = await import(\"ionicons/icons\");", 'const all = await import("ionicons/icons");'],
  ])('%s fails, naming the file and the line', (code, line) => {
    expect(() => splitIconImports(code, FIXTURE)).toThrow(
      `${FIXTURE}: expected ionicons/icons to be named only in the form \`import { icon, … } from 'ionicons/icons'\`, found \`${line}\``,
    );
  });
});

describe('an icon set whose shape has changed', () => {
  const installed = readFileSync(ICON_SET, 'utf8');

  // Each row alters the installed set in memory only. The expected line of the first row stops at
  // `data:image`, since the message is matched by the part it contains.
  it.each([
    ['an icon in single quotes', (code: string) => code.replace(/^export const close = "(.*)";?$/m, "export const close = '$1';"), "export const close = 'data:image"],
    ['icons exported by a list', (code: string) => `${code}\nexport { close as closeIcon };\n`, 'export { close as closeIcon };'],
  ])('%s fails, naming the file, the form and the line', (_case, alter, line) => {
    const altered = alter(installed);
    // If the installed set no longer had the line that the replacement looks for, the text would
    // come back unchanged; this says so before the next check fails for a less obvious reason.
    expect(altered).not.toBe(installed);
    expect(() => readIconTable(altered, ICON_SET)).toThrow(`${ICON_SET}: expected every export in the form \`export const name = "…";\`, found \`${line}`);
  });

  it('a set with no icons in the form fails', () => {
    // With no export at all there is no line to quote, so this error ends in `found none`.
    expect(() => readIconTable('/* empty */\n', ICON_SET)).toThrow(`${ICON_SET}: expected icons exported in the form \`export const name = "…";\`, found none`);
  });
});

describe('iconModules in a build', () => {
  it('bundles only the icons named, each beside the page that shows it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'icon-modules-'));
    try {
      writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
      // The entry names one icon and loads the page dynamically, which gives the page a chunk of
      // its own with the other icon.
      writeFileSync(join(root, 'main.js'), "import { close } from 'ionicons/icons';\nconsole.log(close);\nimport('./page.js');\n");
      writeFileSync(join(root, 'page.js'), "import { search } from 'ionicons/icons';\nconsole.log(search);\n");
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [iconModules()],
        build: { outDir: join(root, 'dist'), minify: false },
      });
      const assets = join(root, 'dist', 'assets');
      const chunks = readdirSync(assets).map((f) => ({ f, code: readFileSync(join(assets, f), 'utf8') }));
      // A chunk that is not found counts as empty text, so the `toContain` checks below fail on
      // it.
      const entry = chunks.find((c) => c.f.startsWith('index-'))?.code ?? '';
      const page = chunks.find((c) => c.f.startsWith('page-'))?.code ?? '';
      const all = chunks.map((c) => c.code).join('\n');
      const [close, search] = ['close', 'search'].map((name) => JSON.parse(iconSet().get(name) ?? '""') as string);
      // Counted over all chunks together: two icons are named, so a third would mean that an
      // unused icon or a second copy got in.
      expect((all.match(/data:image\/svg\+xml/g) ?? []).length).toBe(2);
      expect(entry).toContain(close);
      expect(entry).not.toContain(search);
      expect(page).toContain(search);
    } finally {
      // Runs when an expectation fails as well, so no build folder is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);

  it('fails on a page that takes the whole set, naming the page', async () => {
    const root = mkdtempSync(join(tmpdir(), 'icon-modules-'));
    try {
      writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
      writeFileSync(join(root, 'main.js'), "import('./page.js');\n");
      // The whole set is taken in the page and not in the entry, so the error has to name the
      // module that does it.
      writeFileSync(join(root, 'page.js'), "import * as icons from 'ionicons/icons';\nconsole.log(icons.search);\n");
      const building = build({ root, configFile: false, logLevel: 'silent', plugins: [iconModules()], build: { outDir: join(root, 'dist') } });
      // The `await` also holds back the cleanup: without it the folder would be removed while the
      // build is still reading it.
      await expect(building).rejects.toThrow(`${join(root, 'page.js')}: expected ionicons/icons to be named only in the form`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
