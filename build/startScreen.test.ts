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
import { DARK_CLASS, DARK_SCHEME_QUERY, isDarkTheme } from '../src/theme/themes';

interface Booted {
  lang: string;
  dir: string;
  /** Whether the page was marked dark. */
  dark: boolean;
}

/**
 * Runs the boot script against a stand-in document, storage and colour-scheme query. `stored` holds
 * what storage has under each key; an Error makes every read throw.
 */
function boot(stored: Record<string, string | null> | Error, systemDark = false, description?: { content: string }): Booted {
  const classes = new Set<string>();
  // Starts in the language and direction the tests expect when nothing usable is stored. The
  // toggle returns its second argument, as a real class list does when given one.
  const root = {
    lang: 'fa',
    dir: 'rtl',
    classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name), on) },
  };
  // A key that was not given reads as null, as in real storage, so a test that stores only a
  // language also covers an absent theme.
  const localStorage = {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return stored[key] ?? null;
    },
  };
  // Matches on the exact query the theme code exports: a script asking with any other wording
  // would see a light device and fail the dark rows.
  const matchMedia = (query: string) => ({ matches: query === DARK_SCHEME_QUERY && systemDark });
  // Without a description argument the lookup finds nothing, so those runs also show that the
  // script copes with a page lacking that tag.
  const document = { documentElement: root, querySelector: (q: string) => (q === 'meta[name="description"]' ? description : null) };
  new Function('document', 'localStorage', 'matchMedia', BOOT_SCRIPT)(document, localStorage, matchMedia);
  return { lang: root.lang, dir: root.dir, dark: classes.has(DARK_CLASS) };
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
    const { lang, dir } = boot({ language: stored });
    expect({ lang, dir }).toEqual(expected);
    // The shell must agree on every row. 'de' is kept as the language yet gets 'rtl', since among
    // these rows only the exact 'en' gives 'ltr'. The ?? turns a null from storage into undefined.
    expect(shellDirection(stored ?? undefined)).toBe(expected.dir);
  });

  it('the boot script leaves the language as written when storage cannot be read, and follows the device', () => {
    expect(boot(new Error('blocked'))).toEqual({ lang: 'fa', dir: 'rtl', dark: false });
    expect(boot(new Error('blocked'), true)).toEqual({ lang: 'fa', dir: 'rtl', dark: true });
  });

  // A value that is not a known theme follows the device: 'night' on a dark device gives a dark
  // page. 'Dark' on a light device stays light, so case is not folded.
  it.each([
    // stored theme, device dark, page dark
    ['light', false, false],
    ['light', true, false],
    ['dark', false, true],
    ['dark', true, true],
    ['system', false, false],
    ['system', true, true],
    [null, false, false],
    [null, true, true],
    ['', true, true],
    ['night', true, true],
    ['Dark', false, false],
    // Names of Object.prototype are no themes.
    ['constructor', true, true],
    ['hasOwnProperty', false, false],
  ])('the boot script paints stored theme %j on a device %s dark: dark %s, as the shell does', (stored, systemDark, dark) => {
    expect(boot({ language: 'en', theme: stored }, systemDark)).toEqual({ lang: 'en', dir: 'ltr', dark });
    expect(isDarkTheme(stored ?? undefined, systemDark)).toBe(dark);
  });

  it.each([
    ['en', EN_LANG.appDescription],
    ['fa', FA_LANG.appDescription],
    [null, FA_LANG.appDescription],
    // A language without a catalogue keeps the description the page was written with.
    ['de', 'as written'],
    ['constructor', 'as written'],
  ])('the boot script gives the page the description of the stored language %j', (stored, expected) => {
    // The script is expected to change this object in place, so the test reads it afterwards and
    // ignores what boot returns.
    const description = { content: 'as written' };
    boot({ language: stored }, false, description);
    expect(description.content).toBe(expected);
  });

  it('the boot script still sets the language when the device cannot be asked for its colour scheme', () => {
    // This document has no querySelector either, so the language and direction must be set
    // whatever becomes of the steps that need the missing parts.
    const root = { lang: 'fa', dir: 'rtl', classList: { toggle: () => true } };
    const noQuery = () => {
      throw new Error('no matchMedia');
    };
    new Function('document', 'localStorage', 'matchMedia', BOOT_SCRIPT)({ documentElement: root }, { getItem: () => 'en' }, noQuery);
    expect({ lang: root.lang, dir: root.dir }).toEqual({ lang: 'en', dir: 'ltr' });
  });

  it('writes the logo, name and waiting text in both languages, each marked with its language', () => {
    const html = startScreenHtml();
    for (const [lang, texts] of [['fa', FA_LANG], ['en', EN_LANG]] as const) {
      // The closing > and the following < tie each text directly to the element carrying its
      // attributes, so a text under the wrong language would not match.
      for (const text of [texts.myTavinor, texts.experimental, texts.loading]) expect(html).toContain(`lang="${lang}" dir="${lang === 'en' ? 'ltr' : 'rtl'}">${text}<`);
    }
    expect(html).toContain(`id="${START_SCREEN_ID}"`);
    expect(html).toMatch(/<div class="waiting" role="status" aria-live="polite">/);
  });

  it('escapes catalogue texts, so a text cannot add markup to the shell page', () => {
    // Between them the three texts hold the five characters that matter in markup: <, >, &, and
    // both quotes. Each is expected as a numeric reference, such as &#60; for <, while = and
    // parentheses stay as they are.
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
      // The policy plugin is listed first, yet its hash has to cover the script the second plugin
      // adds, so the result must not depend on the order of this list.
      await build({ root, configFile: false, logLevel: 'silent', plugins: [cspPlugin({}), startScreenPlugin()], build: { outDir: join(root, 'dist') } });
      const page = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
      expect(page.indexOf(`id="${START_SCREEN_ID}"`)).toBeLessThan(page.indexOf('id="app"'));
      // Described in the default language, before the script that puts the stored language's.
      expect(page).toContain(`<meta name="description" content="${FA_LANG.appDescription}">`);
      expect(page.indexOf('name="description"')).toBeLessThan(page.indexOf('<script>'));
      // Only a tag without attributes matches, which leaves out the module script that loads the
      // app. The comparison below then demands one inline script, with its text untouched.
      const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
      expect(inline).toEqual([BOOT_SCRIPT]);
      // A policy hash covers the exact text between the tags, so even one added space would make
      // the browser refuse the script.
      const hash = createHash('sha256').update(inline[0] ?? '', 'utf8').digest('base64');
      // Single quotes are written as &#39; inside the attribute and must be decoded before the
      // quoted hash can be found.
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
    // The hook is called here as a bare function, so it has to stay a plain function that needs
    // neither this nor a context argument.
    const transform = plugin.transformIndexHtml as (html: string) => unknown;
    expect(() => transform('<body></body>')).toThrow(/div id="app"/);
  });
});
