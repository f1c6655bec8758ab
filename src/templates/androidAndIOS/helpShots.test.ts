/*
 * Holds three things against each other: the Vue sources of the help pages, the table of which
 * page shows which screenshot, and the PNG files under the public folder. Nothing is rendered;
 * pages are read as text and matched with patterns, and pictures are read as bytes. One half goes
 * through the topics and the other through the screenshot names.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HELP_SHOTS, HELP_SHOT_DIR, HELP_SHOT_VIEWPORT, PAGE_SHOTS, type HelpShotName } from './helpShots';
import { HELP_TOPICS } from '../../controller/helpCtrl';
import { missingScreens } from '../../../scripts/helpShotNeeds';

const root = join(__dirname, '..', '..', '..');
const pageFile = (url: string) => join(root, 'src', `${url}.vue`);
/**
 * The match is greedy, so it runs to the last closing tag and keeps nested templates inside. A
 * page without a template makes this throw, which fails its case.
 */
const template = (url: string) => /<template>([\s\S]*)<\/template>/.exec(readFileSync(pageFile(url), 'utf8'))![1]!;
const names = Object.keys(HELP_SHOTS) as HelpShotName[];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the help pages', () => {
  it.each(HELP_TOPICS.map((t) => [t.url]))('%s shows the screenshots of its table, in order, and nothing but text, pictures and links', (url) => {
    const markup = template(url);
    const shots = [...markup.matchAll(/<help-shot name="(\w+)" \/>/g)].map((m) => m[1]);
    expect(shots).toEqual(PAGE_SHOTS[url.replace('templates/androidAndIOS/help/', '')]);
    const tags = new Set([...markup.matchAll(/<([a-z][\w-]*)/g)].map((m) => m[1]));
    for (const tag of tags) expect(['div', 'h3', 'h4', 'p', 'ul', 'li', 'b', 'help-shot', 'a']).toContain(tag);
    expect(markup).not.toMatch(/v-html|<script|<img/);
    // Links only on the antivirus page.
    expect(tags.has('a')).toBe(url.endsWith('/11'));
  });

  it('every page is a file, and every screenshot is shown by some page', () => {
    for (const t of HELP_TOPICS) expect(existsSync(pageFile(t.url)), t.url).toBe(true);
    // Compared as sets, because a name may repeat across pages; a name that no page shows fails.
    expect(new Set(Object.values(PAGE_SHOTS).flat())).toEqual(new Set(names));
  });
});

describe('the shipped screenshots', () => {
  it.each(names.map((n) => [n]))('%s is a PNG of the phone\'s size once its screens are built, and absent before', (name) => {
    const file = join(root, 'public', HELP_SHOT_DIR, `${name}.png`);
    if (missingScreens(name).length > 0) {
      // No stand-in picture for a screen that is not there.
      expect(existsSync(file)).toBe(false);
      return;
    }
    const png = readFileSync(file);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // A PNG's first chunk follows the 8-byte signature: length at bytes 8 to 11, type at 12 to 15,
    // then width at 16 and height at 20, both big-endian.
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(HELP_SHOT_VIEWPORT);
    // Small enough to ship a few dozen.
    expect(png.length).toBeLessThan(80 * 1024);
  });
});
