/**
 * Brotli and gzip copies of every compressible file of the build, written beside it (`x.js.br`,
 * `x.js.gz`) once the bundle is out, so the app's file server sends the smallest form the browser
 * takes without compressing on each request. A copy that would not be smaller is not written.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text-like files; fonts, pictures and archives are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt', '.xml']);
/** Below this a compressed copy saves less than the headers it needs. */
export const MIN_BYTES = 1024;

export interface Compressed {
  file: string;
  br?: number;
  gz?: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Writes the copies for every file under `dir` that takes them; returns what was written. */
export function precompressDir(dir: string): Compressed[] {
  const written: Compressed[] = [];
  for (const file of filesUnder(resolve(dir))) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    const done: Compressed = { file };
    if (br.length < raw.length) {
      writeFileSync(`${file}.br`, br);
      done.br = br.length;
    }
    if (gz.length < raw.length) {
      writeFileSync(`${file}.gz`, gz);
      done.gz = gz.length;
    }
    if (done.br !== undefined || done.gz !== undefined) written.push(done);
  }
  return written;
}

/** The build step: after every file is written, including those of later plugins' own write steps. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'selvo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!config || config.build.write === false || config.build.ssr) return;
        precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
