import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EN_LANG } from '../src/i18n/en';
import { FA_LANG } from '../src/i18n/fa';
import { APP_ICONS, BRAND_COLOUR, iconSvg, pngSize } from './appIcons';
import { webManifest } from './pwa';
import { LOGO_MARK } from '../src/theme/logo';

const bytes = (file: string) => new Uint8Array(readFileSync(new URL(`../${file}`, import.meta.url)));
/** The PNG colour type: 2 is RGB without alpha, 6 RGB with it. */
const colourType = (png: Uint8Array) => png[25];

describe('the web manifest', () => {
  const manifest = webManifest();

  it('names the app in both languages, each with its own direction, in the brand colour', () => {
    expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', name: FA_LANG.myTavinor, theme_color: BRAND_COLOUR, display: 'standalone' });
    expect(manifest.translations).toEqual({ en: { name: EN_LANG.myTavinor, short_name: 'Selvo', dir: 'ltr' } });
    expect(manifest.short_name).not.toBe('');
  });

  it('lists icons that exist at the size they claim, a maskable one among the large ones', () => {
    for (const icon of manifest.icons) {
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(bytes(`public/${icon.src}`)), icon.src).toEqual({ width: w, height: h });
    }
    const sizes = (purpose: string) => manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']));
  });
});

describe('the app icons', () => {
  it.each(APP_ICONS.map((i) => [i.file, i] as const))('%s is drawn at its size', (file, icon) => {
    const png = bytes(file);
    expect(pngSize(png)).toEqual({ width: icon.size, height: icon.size });
    // Full-bleed icons go where no transparency is allowed (the App Store refuses it).
    if (icon.kind === 'square') expect(colourType(png)).toBe(2);
  });

  it('give every store what it asks for: the App Store 1024, the Play listing 512, each Android density', () => {
    const contents = JSON.parse(readFileSync(new URL('../ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json', import.meta.url), 'utf8')) as {
      images: { filename: string; size: string }[];
    };
    for (const image of contents.images) {
      const icon = APP_ICONS.find((i) => i.file.endsWith(`/${image.filename}`));
      expect(icon && `${icon.size}x${icon.size}`).toBe(image.size);
    }
    expect(APP_ICONS.some((i) => i.file.includes('play-store') && i.size === 512)).toBe(true);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(APP_ICONS.filter((i) => i.file.includes(`/mipmap-${density}/`)).map((i) => i.file.split('/').at(-1))).toEqual([
        'ic_launcher.png',
        'ic_launcher_round.png',
        'ic_launcher_foreground.png',
      ]);
    }
  });

  it('are drawn from the one logo', () => {
    for (const kind of ['round', 'square', 'foreground'] as const) expect(iconSvg(kind)).toContain(`d="${LOGO_MARK.d}"`);
  });

  it.each([
    [new Uint8Array([0x89, 0x50, 0x4e, 0x47]), undefined],
    [new TextEncoder().encode('GIF89a, not a PNG at all, long enough'), undefined],
  ])('reads no size from bytes that are no PNG', (data, expected) => {
    expect(pngSize(data)).toEqual(expected);
  });
});
