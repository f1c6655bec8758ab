// Gzipped sizes of what a page needs before it paints: the scripts and styles whose responses ended
// before its first contentful paint, and, as a cross-check, the entry graph its index.html names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizedFile {
  path: string;
  raw: number;
  gzip: number;
}

export interface Sizes {
  files: SizedFile[];
  raw: number;
  gzip: number;
}

const SCRIPT_OR_STYLE = /\.(?:m?js|css)$/;

function sized(outDir: string, paths: string[]): Sizes {
  const files = [...new Set(paths)].map((path) => {
    const body = readFileSync(join(outDir, path));
    return { path, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  files.sort((a, b) => b.gzip - a.gzip);
  return {
    files,
    raw: files.reduce((n, f) => n + f.raw, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
  };
}

/** The served scripts and styles among the given addresses, read from the build they came from. */
export function sizesOfUrls(outDir: string, origin: string, urls: string[]): Sizes {
  const paths = urls
    .filter((u) => u.startsWith(origin))
    .map((u) => decodeURIComponent(new URL(u).pathname))
    .filter((p) => SCRIPT_OR_STYLE.test(p));
  return sized(outDir, paths);
}

/** The entry script, its module preloads and the style sheets that index.html links. */
export function sizesOfEntryGraph(outDir: string): Sizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs: string[] = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1] ?? '';
    const wanted = tag.startsWith('<script') || /rel="(?:modulepreload|stylesheet)"/.test(tag);
    if (wanted && SCRIPT_OR_STYLE.test(ref)) refs.push(ref.replace(/^\.?\//, ''));
  }
  return sized(outDir, refs);
}
