/*
 * Builds two small Vue pages with the toolkit and icon plugins and checks that the source maps
 * still lead back to the pages as written. The setup hook writes a throwaway project, runs one
 * build and leaves each emitted chunk with its map in a shared array, which both tests only read.
 * The first test finds a thrown message in the built code and traces its offset through the map.
 * The second shows that both plugins edited these pages, without which the first would prove
 * little.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconModules, readIconTable } from './iconModules';
import { lazyIonicComponents } from './lazyIonicComponents';

/**
 * Pages whose scripts the toolkit and icon steps both rewrite: each gains element definitions ahead of
 * its code and has its icon import split over several lines. Each throws with a message of its own.
 */
const PAGES: Record<string, string> = {
  'SetupPage.vue': `<template>
  <ion-page><ion-input :value="String(close)" /></ion-page>
</template>

<script setup lang="ts">
import { IonInput, IonPage, loadingController } from '@ionic/vue';
import { close, search } from 'ionicons/icons';

if (Math.random() < 0) throw new Error('thrown-in-setup');

function check(ok: boolean): void {
  if (!ok) throw new Error('thrown-in-setup-function');
}
check(search.length > 0);
void loadingController;
</script>
`,
  'OptionsPage.vue': `<script lang="ts">
import { defineComponent } from 'vue';
import {
  IonButton,
  alertController,
} from '@ionic/vue';
import {
  keyOutline as key,
  chevronBack,
} from 'ionicons/icons';

export default defineComponent({
  components: { IonButton },
  setup() {
    if (Math.random() < 0) throw new Error('thrown-in-options-setup');
    return { key, chevronBack, ask: () => alertController.create({}) };
  },
});
</script>

<template>
  <ion-button @click="ask">{{ key }}</ion-button>
</template>
`,
};

interface Built {
  code: string;
  map: SourceMapConsumer;
}

let root = '';
const chunks: Built[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'source-maps-'));
  // The pages import the toolkit and Vue as the app's own do, from the project's packages.
  symlinkSync(resolve(import.meta.dirname, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.ts"></script>');
  // Dynamic imports let each page have a chunk of its own, and storing them on globalThis is a
  // side effect that keeps the bundler from dropping them as unused.
  writeFileSync(join(root, 'main.ts'), "Object.assign(globalThis, { pages: [() => import('./SetupPage.vue'), () => import('./OptionsPage.vue')] });\n");
  for (const [name, text] of Object.entries(PAGES)) writeFileSync(join(root, name), text);
  // With configFile off, the project's own Vite settings and plugins stay out, so only the three
  // plugins named here touch the pages.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), lazyIonicComponents(), iconModules()],
    build: { outDir: join(root, 'dist'), sourcemap: true, target: 'es2022' },
  });
  const assets = join(root, 'dist', 'assets');
  for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(join(assets, `${file}.map`), 'utf8')) as RawSourceMap;
    chunks.push({ code: readFileSync(join(assets, file), 'utf8'), map: new SourceMapConsumer(map) });
  }
}, 60_000);

// Removes the node_modules link itself; the packages it points to are not followed or deleted.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Line (from 1) and column (from 0) of an offset. */
function position(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: (before.at(-1) ?? '').length };
}

describe('source maps through the toolkit and icon steps', () => {
  it.each([
    ['SetupPage.vue', 'thrown-in-setup'],
    ['SetupPage.vue', 'thrown-in-setup-function'],
    ['OptionsPage.vue', 'thrown-in-options-setup'],
  ])('an error thrown in %s ("%s") maps to its line there', (page, message) => {
    // The minifier may change the quote style, so any of the three is accepted. The closing quote
    // matters: 'thrown-in-setup' also begins 'thrown-in-setup-function', which is in the same
    // page.
    const literal = new RegExp(`["'\`]${message}["'\`]`);
    const hits = chunks.filter((c) => literal.test(c.code));
    expect(hits).toHaveLength(1);
    const [chunk] = hits as [Built];
    const at = chunk.code.search(literal);
    const original = chunk.map.originalPositionFor(position(chunk.code, at));
    const text = PAGES[page] ?? '';
    expect(original.source).toMatch(new RegExp(`(^|/)${page.replace('.', '\\.')}$`));
    // Both sides point at the opening quote of the message: the regular expression matches from it
    // in the chunk, and the search in the page text includes it.
    expect({ line: original.line, column: original.column }).toEqual(position(text, text.indexOf(`'${message}'`)));
  });

  it('both steps did rewrite the pages, so the maps above had their edits to follow', () => {
    const chunkOf = (page: string) => chunks.find((c) => c.map.sources.some((s) => s.endsWith(`/${page}`)));
    // Resolving through require gives the icon set's .js file; the table is read from the .mjs
    // file beside it.
    const set = createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs');
    const icons = readIconTable(readFileSync(set, 'utf8'), set);
    const drawing = (name: string) => JSON.parse(icons.get(name) ?? '""') as string;
    // Each page's chunk defines the elements it uses and holds the icons it shows: left alone, the
    // toolkit and the icon set would each be one module the two pages share.
    for (const [page, element, icon] of [
      ['SetupPage.vue', 'ion-input', 'close'],
      ['OptionsPage.vue', 'ion-button', 'keyOutline'],
    ] as const) {
      const chunk = chunkOf(page);
      expect(chunk?.map.sources.some((s) => s.endsWith(`/${element}.js`))).toBe(true);
      expect(chunk?.code).toContain(drawing(icon));
    }
  });
});
