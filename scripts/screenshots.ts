/**
 * Makes the help's screenshots from the app itself: builds nothing (run after `vite build`), starts the
 * simulator on a free port serving dist/, drives the app in the system Chromium at a phone's size in
 * Persian through the screens each picture stands for, and writes public/img/helpFa/<name>.png.
 *
 * A picture whose screens are not built yet is skipped with a line naming it; nothing stands in for it.
 * `npm run screenshots` (add `-- name …` to make only some).
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { HELP_SHOTS, HELP_SHOT_DIR, HELP_SHOT_VIEWPORT, type HelpShotName } from '../src/templates/androidAndIOS/helpShots';
import { missingScreens } from './helpShotNeeds';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium';
import { ownSimulator } from '../e2e/ownSimulator';

const OUT = join('public', HELP_SHOT_DIR);
/**
 * The line signed in for each picture whose entry in STEPS names no line of its own.
 */
const PREPAID = '989121111111';
const POSTPAID = '989122222222';

/**
 * A type only, erased at build time, so naming the module here does not load it; main loads it
 * later, once E2E_PORT is set.
 */
type Steps = typeof import('./screenshotSteps');
/** Reaches the screen; a step that ends in another window (the bank's page) gives that window. */
type Step = (page: Page, s: Steps) => Promise<Page | void>;

/** How each picture is reached from a signed-in dashboard of the prepaid line (or the line it names). */
const STEPS: Record<HelpShotName, { line?: string; step: Step }> = {
  mainPage: { step: async () => {} },
  accountReport: { step: (page, s) => s.openBalanceDetails(page) },
  newsList: { step: (page, s) => s.openNewsList(page) },
  news: { step: (page, s) => s.openNews(page) },
  myNumbers: { step: (page, s) => s.openMyNumbers(page) },
  sideMenu: { step: (page, s) => s.openSideMenu(page) },
  profile: { step: (page, s) => s.openProfile(page) },
  invoice: { line: POSTPAID, step: (page, s) => s.openInvoice(page) },
  charge: { step: (page, s) => s.openTopUpGrid(page) },
  exciting: { step: (page, s) => s.openExciting(page) },
  confirmCharge: { step: (page, s) => s.fillTopUp(page) },
  bankList: { step: (page, s) => s.openBankList(page) },
  bankMellat: { step: (page, s) => s.openBankPage(page) },
  paymentReceipt: { step: (page, s) => s.payAtBank(page) },
  packages: { step: (page, s) => s.openTile(page, 'buyPackage') },
  internetPackages: { step: (page, s) => s.openInternetPackages(page) },
  compareList: { step: (page, s) => s.chooseToCompare(page) },
  compare: { step: (page, s) => s.openComparison(page) },
  currentServices: { step: (page, s) => s.openTile(page, 'currentServices') },
  friendsAndFamily: { step: (page, s) => s.openTile(page, 'familyAndFriends') },
  tavinorCoverMap: { step: (page, s) => s.openMap(page, 'coveredArea') },
  tavinorStores: { step: (page, s) => s.openMap(page, 'tavinorStores') },
  antivirusList: { step: (page, s) => s.openAntivirusList(page) },
  menu: { step: (page, s) => s.openSideMenu(page) },
  faq: { step: (page, s) => s.openFaqGroups(page) },
  faqItem: { step: (page, s) => s.openFaqAnswer(page) },
  setting: { step: (page, s) => s.openSettingsSheet(page) },
  changePass: { step: (page, s) => s.openSetting(page, 'changePassword') },
  changeNumber: { step: (page, s) => s.openSetting(page, 'change\u064DRegisteredNumber') },
  changeLang: { step: (page, s) => s.openSetting(page, 'changeLanguage') },
};

/**
 * The browser's PNG again with the fewest bytes zlib finds: each row filtered the way that makes it
 * smallest (the sum of absolute differences), deflated at the highest level. Same pixels.
 */
function recompress(png: Buffer): Buffer {
  const chunks: { type: string; data: Buffer }[] = [];
  // The first 8 bytes are the PNG signature. Each chunk is a 4-byte length, a 4-byte type, the
  // data and a 4-byte checksum, hence the step of 12 + length; a chunk with 13 bytes of data moves
  // on by 25.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  const ihdr = chunks.find((c) => c.type === 'IHDR')!.data;
  const [width, height, depth, colour, interlace] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8]!, ihdr[9]!, ihdr[12]!];
  // Bytes per pixel by PNG colour type: 2 is RGB, 6 is RGB with alpha. Any other type gives
  // undefined, and the next line then hands the picture back as it came, as it does for other bit
  // depths and for interlaced files.
  const channels = { 2: 3, 6: 4 }[colour as 2 | 6];
  if (depth !== 8 || interlace !== 0 || channels === undefined) return png;
  // The compressed stream may be cut at any byte between IDAT chunks, so they are joined in file
  // order before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Bytes in a row of pixels. In the inflated data each row is one byte longer, because its filter
  // number comes first: 100 RGBA pixels make a stride of 400 and rows of 401.
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  // Undo the browser's filters.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // a is the same channel of the pixel to the left, b the one above, c the one above left,
      // with 0 beyond the edge. They are read from pixels already restored, so rows must be undone
      // top to bottom and bytes left to right.
      const a = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // Indexed by filter number: none, left, above, average, Paeth. Paeth takes the neighbour
      // nearest to a + b - c, and ties go to a, then b, then c, as PNG demands. With a = 10, b =
      // 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]!;
      pixels[y * stride + x] = (row[x]! + predictor) & 0xff;
    }
  }
  const out = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // The best filter is sought afresh for each row; a tie keeps the lower filter number, since
    // only a smaller cost replaces it.
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        // Here the neighbours come from the finished pixels and not from filtered bytes, because a
        // decoder will have restored them by the time it needs them.
        const v = pixels[y * stride + x]!;
        const a = x >= channels ? pixels[y * stride + x - channels]! : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
        const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]!;
        const d = (v - predictor) & 0xff;
        candidate[x] = d;
        // A difference is stored modulo 256, so it is weighed as a signed distance from zero: 250
        // stands for -6 and costs 6, not 250.
        cost += d < 128 ? d : 256 - d;
      }
      if (cost < best) {
        best = cost;
        out[y * (stride + 1)] = filter;
        // Copied, not referenced, because the next filter overwrites the same candidate buffer.
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  // Wraps data as a PNG chunk. The checksum covers the type and the data but not the length, hence
  // the subarray from byte 4.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crcBuf = Buffer.alloc(4);
    crcBuf.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crcBuf]);
  };
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The CRC-32 remainder of each byte value, worked out once. The >>> 0 turns JavaScript's signed
 * 32-bit result back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The closing inversion belongs to CRC-32; without >>> 0 the result could be negative, and
  // writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // With no names given every picture is made; otherwise those named, in the order of HELP_SHOTS
  // and not of the command line.
  const names = (Object.keys(HELP_SHOTS) as HelpShotName[]).filter((n) => wanted.length === 0 || wanted.includes(n));
  const unknown = wanted.filter((n) => !(n in HELP_SHOTS));
  // Thrown before the simulator starts, so a mistyped name makes nothing and leaves nothing
  // running.
  if (unknown.length) throw new Error(`no screenshot is named ${unknown.join(', ')}`);
  mkdirSync(OUT, { recursive: true });

  const sim = await ownSimulator();
  // The journeys' steps read the simulator's address from this variable when first loaded.
  process.env.E2E_PORT = new URL(sim.base).port;
  // Must stay a dynamic import: a static one would be evaluated before the line above sets the
  // port.
  const steps: Steps = await import('./screenshotSteps');
  let browser: Browser | undefined;
  const made: string[] = [];
  const skipped: string[] = [];
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
    for (const name of names) {
      const missing = missingScreens(name);
      if (missing.length) {
        // An earlier picture of the same name goes too, so none is left behind for a skipped
        // screen.
        rmSync(join(OUT, `${name}.png`), { force: true });
        console.log(`skipped ${name}: ${missing.join(', ')} not built yet`);
        skipped.push(name);
        continue;
      }
      // A new context for each picture, so no storage or sign-in carries over from the one before.
      const context = await browser.newContext({
        baseURL: sim.base,
        viewport: HELP_SHOT_VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'fa-IR',
      });
      const page = await context.newPage();
      try {
        const { line, step } = STEPS[name];
        await steps.signedIn(page, line ?? PREPAID);
        // Most steps return nothing and the app's page is taken; bankMellat returns the gateway's
        // window, and that is settled and pictured instead.
        const shown = (await step(page, steps)) ?? page;
        await steps.settle(shown);
        const png = recompress(await shown.screenshot({ animations: 'disabled', caret: 'hide' }));
        writeFileSync(join(OUT, `${name}.png`), png);
        made.push(name);
        console.log(`made ${name} (${(png.length / 1024).toFixed(1)} KiB)`);
      } finally {
        // Runs on failure as well. A failing step is not caught here, so it ends the whole run,
        // while pictures already written stay.
        await context.close();
      }
    }
  } finally {
    // The browser is still undefined if its launch failed; the simulator is disposed of either
    // way.
    await browser?.close();
    await sim.dispose();
  }
  // Counts each PNG in the folder, including those of earlier runs, so a run for one name still
  // reports the size of the full set.
  const total = readdirSync(OUT).filter((f) => f.endsWith('.png')).reduce((sum, f) => sum + statSync(join(OUT, f)).size, 0);
  console.log(`${made.length} made, ${skipped.length} skipped; ${OUT} holds ${(total / 1024).toFixed(1)} KiB of pictures`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
