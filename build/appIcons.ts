/**
 * Every app icon the browsers and the two stores ask for, drawn from the one logo (src/theme/logo.ts).
 * `npm run icons` renders them to PNG in Chromium; the manifest and the native projects name these files.
 */
import { LOGO_CIRCLE, LOGO_MARK } from '../src/theme/logo';

/**
 * round: the logo as it is, on nothing (browsers' "any" icons, Android's round launcher icon).
 * square: the mark on the brand colour to every edge, inside the middle 80 % that a mask never cuts;
 * also what the stores want where no transparency is allowed (App Store, apple-touch-icon).
 * foreground: the mark alone in Android's adaptive-icon safe zone (the middle 66 of 108), over the
 * launcher background colour the project sets.
 */
export type IconKind = 'round' | 'square' | 'foreground';

export interface AppIcon {
  file: string;
  size: number;
  kind: IconKind;
}

export const BRAND_COLOUR = LOGO_CIRCLE.fill;

const WEB = [48, 72, 96, 144, 192, 256, 384, 512].map((size): AppIcon => ({ file: `public/icons/icon-${size}.png`, size, kind: 'round' }));
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const ANDROID = Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]): AppIcon[] => {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  return [
    { file: `${dir}/ic_launcher.png`, size: 48 * scale, kind: 'square' },
    { file: `${dir}/ic_launcher_round.png`, size: 48 * scale, kind: 'round' },
    { file: `${dir}/ic_launcher_foreground.png`, size: 108 * scale, kind: 'foreground' },
  ];
});

export const APP_ICONS: readonly AppIcon[] = [
  ...WEB,
  { file: 'public/icons/maskable-192.png', size: 192, kind: 'square' },
  { file: 'public/icons/maskable-512.png', size: 512, kind: 'square' },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, kind: 'square' },
  // The store listing's icon.
  { file: 'public/icons/play-store-512.png', size: 512, kind: 'square' },
  ...ANDROID,
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, kind: 'square' },
];

/** The icon as an SVG document on a 64 × 64 box. */
export function iconSvg(kind: IconKind): string {
  const circle = `<circle cx="${LOGO_CIRCLE.cx}" cy="${LOGO_CIRCLE.cy}" r="${LOGO_CIRCLE.r}" fill="${LOGO_CIRCLE.fill}"/>`;
  const mark = (scale: number) =>
    `<g transform="translate(32 32) scale(${scale}) translate(-32 -34)"><path d="${LOGO_MARK.d}" fill="${LOGO_MARK.fill}"/></g>`;
  const body =
    kind === 'round'
      ? `${circle}<path d="${LOGO_MARK.d}" fill="${LOGO_MARK.fill}"/>`
      : kind === 'square'
        ? `<rect width="64" height="64" fill="${BRAND_COLOUR}"/>${mark(1.1)}`
        : mark(0.95);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`;
}

/** Width and height from a PNG's header; undefined when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
