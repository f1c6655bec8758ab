// Renders every app icon of build/appIcons.ts to PNG in Chromium: `npm run icons` after the logo changes.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { APP_ICONS, iconSvg } from '../build/appIcons';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium';

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of APP_ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    // Adds the pixel size to the root tag so that the drawing fills the viewport. The replacement
    // hits the first "<svg " and depends on that exact text, blank included.
    const svg = iconSvg(icon.kind).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    // Only the 'square' kind keeps the page's opaque white backdrop; other kinds stay transparent
    // where nothing is drawn. With a scale factor of 1, the PNG has exactly icon.size pixels a
    // side.
    writeFileSync(icon.file, await page.screenshot({ omitBackground: icon.kind !== 'square', clip: { x: 0, y: 0, width: icon.size, height: icon.size } }));
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
