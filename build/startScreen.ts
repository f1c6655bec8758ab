/**
 * The start screen, written into the shell page at build time: the logo, the app's name and the waiting
 * dots in both languages, painted with the page's first bytes instead of after the scripts have loaded
 * and mounted. A small script in the head sets the document's language and direction from the stored
 * choice first, and its colours from the stored theme, so the screen shows in the right ones from the
 * first frame. The app hides the screen when the start-up leaves it (see src/templates/common/startScreen.ts).
 */
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EN_LANG } from '../src/i18n/en';
import { FA_LANG } from '../src/i18n/fa';
import { LOGO_CIRCLE, LOGO_MARK, LOGO_VIEW_BOX } from '../src/theme/logo';
import { DEFAULT_LANGUAGE, LANGUAGE_KEY, LANGUAGE_TABLE, LANGUAGES, shellDirection, type Language } from '../src/i18n/languages';
import { START_SCREEN_ID } from '../src/templates/common/startScreen';
import { DARK_CLASS, DARK_SCHEME_QUERY, fixedThemes, THEME_KEY } from '../src/theme/themes';

const DIRECTIONS = Object.fromEntries(LANGUAGES.map((language) => [language, LANGUAGE_TABLE[language].direction]));
const CATALOGUES: Record<Language, { appDescription: string }> = { fa: FA_LANG, en: EN_LANG };
/** The page's description in each language; the page carries the default language's, the boot script puts the stored one's. */
export const DESCRIPTIONS: Record<Language, string> = Object.fromEntries(LANGUAGES.map((language) => [language, CATALOGUES[language].appDescription])) as Record<Language, string>;

/**
 * Reads the language where the app keeps it and lays the page out as main.ts does before its first
 * render: each language of the table in its own direction, any other in the default language's. Then
 * marks the page dark or light as the shell does: a fixed theme setting by itself, anything else by the
 * device's colour scheme (also when storage cannot be read). The page's description follows the
 * language (it stands before the script in the head). The tables' values are written into the script
 * here, at build time.
 */
export const BOOT_SCRIPT = `(function(){var d=document.documentElement;try{var m=${JSON.stringify(DIRECTIONS)},l=localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)})||${JSON.stringify(DEFAULT_LANGUAGE)};d.lang=l;d.dir=m.hasOwnProperty(l)?m[l]:${JSON.stringify(shellDirection(DEFAULT_LANGUAGE))};var p=${JSON.stringify(DESCRIPTIONS)},n=document.querySelector('meta[name="description"]');if(n&&p.hasOwnProperty(l))n.content=p[l]}catch(e){}try{var t=${JSON.stringify(fixedThemes())},s=null;try{s=localStorage.getItem(${JSON.stringify(THEME_KEY)})}catch(e){}d.classList.toggle(${JSON.stringify(DARK_CLASS)},t.hasOwnProperty(s)?t[s]:matchMedia(${JSON.stringify(DARK_SCHEME_QUERY)}).matches)}catch(e){}})();`;

/** The value for script-src that lets exactly the boot script run. */
export function bootScriptSource(): string {
  return `'sha256-${createHash('sha256').update(BOOT_SCRIPT, 'utf8').digest('base64')}'`;
}

type Texts = { myTavinor: string; experimental: string; loading: string };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function inBoth(tag: string, cls: string, pick: (t: Texts) => string, texts: Record<Language, Texts>): string {
  return LANGUAGES.map(
    (lang) => `<${tag} class="${cls}" lang="${lang}" dir="${LANGUAGE_TABLE[lang].direction}">${escapeHtml(pick(texts[lang]))}</${tag}>`,
  ).join('');
}

export function startScreenHtml(texts: Record<Language, Texts> = { fa: FA_LANG, en: EN_LANG }): string {
  const attrs = (o: Record<string, string | number>) =>
    Object.entries(o)
      .map(([k, v]) => `${k}="${escapeHtml(String(v))}"`)
      .join(' ');
  return [
    `<div id="${START_SCREEN_ID}" class="start-screen">`,
    '<div class="brand">',
    `<svg class="brand-logo" viewBox="${LOGO_VIEW_BOX}" aria-hidden="true"><circle ${attrs(LOGO_CIRCLE)}/><path ${attrs(LOGO_MARK)}/></svg>`,
    inBoth('h1', 'brand-title', (t) => t.myTavinor, texts),
    inBoth('p', 'brand-mark', (t) => t.experimental, texts),
    '</div>',
    '<div class="waiting" role="status" aria-live="polite"><span class="waiting-dots" aria-hidden="true"><i></i><i></i><i></i></span>',
    inBoth('p', 'waiting-text', (t) => t.loading, texts),
    '</div>',
    '</div>',
  ].join('');
}

export function startScreenPlugin(): Plugin {
  return {
    name: 'selvo-start-screen',
    transformIndexHtml(html): { html: string; tags: HtmlTagDescriptor[] } {
      const at = html.indexOf('<div id="app">');
      if (at < 0) throw new Error('index.html has no <div id="app"> to put the start screen before');
      return {
        html: `${html.slice(0, at)}${startScreenHtml()}\n    ${html.slice(at)}`,
        tags: [
          { tag: 'meta', attrs: { name: 'description', content: DESCRIPTIONS[DEFAULT_LANGUAGE] }, injectTo: 'head-prepend' },
          { tag: 'script', children: BOOT_SCRIPT, injectTo: 'head-prepend' },
        ],
      };
    },
  };
}
