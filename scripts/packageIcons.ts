/**
 * The package categories' pictures: each drawn once as a glyph, written out as the two SVG sources
 * (plain and pressed) beside the exports, and exported as PNG at 1x, 2x and 3x of the tile's 64 px with
 * the system's Chromium. Run `node --import tsx scripts/packageIcons.ts` after changing a glyph.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, NO_BROWSER_HELP } from './browser';

const DIR = fileURLToPath(new URL('../public/img/icons/internetPackage/', import.meta.url));
/** The tile draws its picture at 64 CSS px. */
const SIZE = 64;
const DENSITIES = [1, 2, 3] as const;

const BRAND = '#0A6EBD';
const BADGE = '#E6F1FA';
const WHITE = '#FFFFFF';

/** Each picture's glyph: strokes in a 64 box, kept within the badge's inner 32 px. */
export const GLYPHS: Record<string, string> = {
  // A globe: its rim, a meridian and three parallels.
  Internet: `<circle cx="32" cy="32" r="14"/><ellipse cx="32" cy="32" rx="6" ry="14"/><path d="M18 32h28M20.5 25h23M20.5 39h23"/>`,
  // A modem with two aerials and its lights.
  CommunicationsEquipment: `<rect x="17" y="33" width="30" height="12" rx="3"/><path d="M24 33l-3-13M40 33l3-13M37 39h5"/><circle cx="23" cy="39" r="1" class="dot"/><circle cx="28" cy="39" r="1" class="dot"/>`,
  // A star with a spark beside it.
  New: `<path d="M30 17l3.9 8.6 9.3 1-7 6.3 2 9.2L30 37.4l-8.2 4.7 2-9.2-7-6.3 9.3-1z"/><path d="M44 40v6M41 43h6"/>`,
  // A closed box seen from a corner.
  Package: `<path d="M32 16l14 7v17l-14 7-14-7V23z"/><path d="M18 23l14 7 14-7M32 30v17M25 19.5l14 7"/>`,
  // A shield with a tick.
  AntiVirus: `<path d="M32 16l13 5v10c0 8-5.5 13.5-13 17-7.5-3.5-13-9-13-17V21z"/><path d="M26 32l4.5 4.5 8-8.5"/>`,
  // A speech balloon with three dots.
  Sms: `<path d="M22 18h20a4 4 0 0 1 4 4v13a4 4 0 0 1-4 4H31l-8 7v-7h-1a4 4 0 0 1-4-4V22a4 4 0 0 1 4-4z"/><circle cx="25.5" cy="28.5" r="1" class="dot"/><circle cx="32" cy="28.5" r="1" class="dot"/><circle cx="38.5" cy="28.5" r="1" class="dot"/>`,
  // An aeroplane seen from above.
  Roming: `<path d="M32 16c1.7 0 3 1.8 3 4v8l11 7v3.5l-11-3.5v7.5l4 3v3l-7-2-7 2v-3l4-3V35l-11 3.5V35l11-7v-8c0-2.2 1.3-4 3-4z"/>`,
  // A telephone handset.
  Call: `<path d="M22.5 18h5l3 7.5-4 3c2 4.5 5.5 8 10 10l3-4 7.5 3v5c0 1.9-1.6 3.5-3.5 3.5C29.5 46 18 34.5 18 21.5c0-1.9 1.6-3.5 3.5-3.5z"/>`,
};

/** The plain picture on a light badge, the pressed one reversed on the brand's colour. */
export function svgOf(glyph: string, pressed: boolean): string {
  const badge = pressed ? BRAND : BADGE;
  const ink = pressed ? WHITE : BRAND;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">`,
    `  <style>.dot{fill:${ink};stroke:none}</style>`,
    `  <circle cx="32" cy="32" r="30" fill="${badge}" stroke="${BRAND}" stroke-width="2"/>`,
    `  <g fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    `</svg>`,
    '',
  ].join('\n');
}

/** "Internet" -> "Internet.png", its pressed one "InternetH.png", at 2x "Internet@2x.png". */
export function exportName(base: string, density: number): string {
  return density === 1 ? `${base}.png` : `${base}@${density}x.png`;
}

async function main(): Promise<void> {
  mkdirSync(DIR, { recursive: true });
  const sources: string[] = [];
  for (const [name, glyph] of Object.entries(GLYPHS)) {
    for (const pressed of [false, true]) {
      const base = pressed ? `${name}H` : name;
      writeFileSync(join(DIR, `${base}.svg`), svgOf(glyph, pressed));
      sources.push(base);
    }
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_HELP);
  const browser = await chromium.launch({ executablePath });
  try {
    for (const density of DENSITIES) {
      const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: density });
      for (const base of sources) {
        const svg = readFileSync(join(DIR, `${base}.svg`), 'utf8');
        await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
        await page.screenshot({ path: join(DIR, exportName(base, density)), omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`${sources.length} pictures at ${DENSITIES.join('x, ')}x in ${DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
