/**
 * The installable web app: its manifest in both languages and the service worker that keeps the app's
 * shell and every chunk, so the app opens without a network (to its connection-problem panel) and a new
 * version is taken on the next start only. The worker is Workbox's, generated at build time; nothing of
 * the caching is written by hand.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { EN_LANG } from '../src/i18n/en';
import { FA_LANG } from '../src/i18n/fa';
import { DEFAULT_LANGUAGE, LANGUAGE_TABLE } from '../src/i18n/languages';
import { APP_ICONS, BRAND_COLOUR } from './appIcons';

/** The name under the icon, and the one in the install prompt, in each language. */
export const APP_NAMES = {
  fa: { name: FA_LANG.myTavinor, short_name: 'سلوو' },
  en: { name: EN_LANG.myTavinor, short_name: 'Selvo' },
} as const;

export const WORKER_FILE = 'sw.js';

/** What the worker keeps: everything the app itself is made of (the old-format fonts are never asked for). */
export const PRECACHED = ['**/*.{js,css,html,wasm,woff2,png,svg,XLSX,webmanifest}'];

const webIcons = APP_ICONS.filter((i) => i.file.startsWith('public/icons/') && !i.file.includes('apple-touch') && !i.file.includes('play-store'));

export function webManifest() {
  const other = DEFAULT_LANGUAGE === 'fa' ? 'en' : 'fa';
  return {
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    // The default language's names and direction; the other language's under translations, for the
    // browsers that read them.
    lang: DEFAULT_LANGUAGE,
    dir: LANGUAGE_TABLE[DEFAULT_LANGUAGE].direction,
    ...APP_NAMES[DEFAULT_LANGUAGE],
    translations: { [other]: { ...APP_NAMES[other], dir: LANGUAGE_TABLE[other].direction } },
    theme_color: BRAND_COLOUR,
    background_color: '#ffffff',
    icons: webIcons.map((i) => ({
      src: i.file.slice('public/'.length),
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.kind === 'square' ? 'maskable' : 'any',
    })),
  };
}

export function appWorker(): PluginOption {
  return VitePWA({
    // Registered by the app itself once its first screen shows (src/platform/serviceWorker.ts).
    injectRegister: false,
    // A new worker waits until every window of the old one is closed: never taken mid-session.
    registerType: 'prompt',
    filename: WORKER_FILE,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: webManifest(),
    workbox: {
      globPatterns: PRECACHED,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // Only the app's own page falls back to the kept shell; the gateway pages, the payment status
      // page and the development endpoints are the server's, never the app's.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      sourcemap: false,
    },
  });
}
