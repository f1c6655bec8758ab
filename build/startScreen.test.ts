import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { cspPlugin } from './csp';
import { BOOT_SCRIPT, startScreenHtml, startScreenPlugin } from './startScreen';
import { START_SCREEN_ID } from '../src/templates/common/startScreen';
import { EN_LANG } from '../src/i18n/en';
import { FA_LANG } from '../src/i18n/fa';
import { shellDirection } from '../src/i18n/languages';

/** Runs the boot script against a stand-in document and storage. */
function boot(stored: string | null | Error): { lang: string; dir: string } {
  const root = { lang: 'fa', dir: 'rtl' };
  const localStorage = {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === 'language' ? stored : null;
    },
  };
  new Function('document', 'localStorage', BOOT_SCRIPT)({ documentElement: root }, localStorage);
  return root;
}

describe('the start screen', () => {
  it.each([
    ['en', { lang: 'en', dir: 'ltr' }],
    ['fa', { lang: 'fa', dir: 'rtl' }],
    [null, { lang: 'fa', dir: 'rtl' }],
    ['de', { lang: 'de', dir: 'rtl' }],
    ['EN', { lang: 'EN', dir: 'rtl' }],
    ['', { lang: 'fa', dir: 'rtl' }],
    // Names of Object.prototype are no languages.
    ['constructor', { lang: 'constructor', dir: 'rtl' }],
    ['hasOwnProperty', { lang: 'hasOwnProperty', dir: 'rtl' }],
  ])('the boot script takes the stored language %j and its direction, as the shell does', (stored, expected) => {
    expect(boot(stored)).toEqual(expected);
    expect(shellDirection(stored ?? undefined)).toBe(expected.dir);
  });

  it('the boot script leaves the page as written when storage cannot be read', () => {
    expect(boot(new Error('blocked'))).toEqual({ lang: 'fa', dir: 'rtl' });
  });

  it('writes the logo, name and waiting text in both languages, each marked with its language', () => {
    const html = startScreenHtml();
    for (const [lang, texts] of [['fa', FA_LANG], ['en', EN_LANG]] as const) {
      for (const text of [texts.myTavinor, texts.experimental, texts.loading]) expect(html).toContain(`lang="${lang}" dir="${lang === 'en' ? 'ltr' : 'rtl'}">${text}<`);
    }
    expect(html).toContain(`id="${START_SCREEN_ID}"`);
    expect(html).toMatch(/<div class="waiting" role="status" aria-live="polite">/);
  });

  it('escapes catalogue texts, so a text cannot add markup to the shell page', () => {
    const hostile = { myTavinor: '<img src=x onerror=alert(1)>', experimental: 'a & "b"', loading: "it's" };
    const html = startScreenHtml({ fa: hostile, en: hostile });
    expect(html).not.toContain('<img');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('a &#38; &#34;b&#34;');
    expect(html).toContain('it&#39;s');
  });

  it('in a build, the screen stands before the app root and the policy allows exactly the inline script written', async () => {
    const root = mkdtempSync(join(tmpdir(), 'start-screen-'));
    try {
      writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
      writeFileSync(join(root, 'main.js'), 'document.title = "x";\n');
      await build({ root, configFile: false, logLevel: 'silent', plugins: [cspPlugin({}), startScreenPlugin()], build: { outDir: join(root, 'dist') } });
      const page = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
      expect(page.indexOf(`id="${START_SCREEN_ID}"`)).toBeLessThan(page.indexOf('id="app"'));
      const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
      expect(inline).toEqual([BOOT_SCRIPT]);
      const hash = createHash('sha256').update(inline[0] ?? '', 'utf8').digest('base64');
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1]?.replace(/&#39;/g, "'") ?? '';
      expect(policy).toContain(`'sha256-${hash}'`);
      // The policy is in force before the script runs.
      expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script>'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a shell page without the app root, instead of leaving the screen out', () => {
    const plugin = startScreenPlugin();
    const transform = plugin.transformIndexHtml as (html: string) => unknown;
    expect(() => transform('<body></body>')).toThrow(/div id="app"/);
  });
});
