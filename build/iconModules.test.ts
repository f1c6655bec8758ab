import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iconModules, readIconTable, splitIconImports } from './iconModules';

const FIXTURE = '/app/src/fixture.js';

describe('splitIconImports', () => {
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
    expect(table.size).toBeGreaterThan(1000);
    const close = table.get('close') ?? '';
    expect(JSON.parse(close)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});

describe('iconModules in a build', () => {
  it('bundles only the icons named, each beside the page that shows it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'icon-modules-'));
    try {
      writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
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
      const entry = chunks.find((c) => c.f.startsWith('index-'))?.code ?? '';
      const page = chunks.find((c) => c.f.startsWith('page-'))?.code ?? '';
      const all = chunks.map((c) => c.code).join('\n');
      const [close, search] = ['close', 'search'].map((name) => JSON.parse(iconSet().get(name) ?? '""') as string);
      expect((all.match(/data:image\/svg\+xml/g) ?? []).length).toBe(2);
      expect(entry).toContain(close);
      expect(entry).not.toContain(search);
      expect(page).toContain(search);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
