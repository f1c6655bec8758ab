/**
 * What the built chunks import statically of one another: a chunk's static imports are fetched and run
 * before it, so they are the files a screen waits for. The release check uses it to hold a new device's
 * first screen apart from the code only a session needs (the side menu, the dashboard).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** `import … from"./x.js"`, `export … from"./x.js"` and `import"./x.js"`; never `import("./x.js")`. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)(["'`])\.\/([^"'`]+\.js)\1/g;

/** The sibling files a chunk's code imports statically. */
export function staticImportsOf(code: string): string[] {
  return [...new Set([...code.matchAll(STATIC_IMPORT)].map((m) => m[2] as string))];
}

/** The chunk of a name the build gives ("start-up" → "start-up-<8-character hash>.js"), if there is one. */
export function chunkNamed(assets: string, name: string): string | undefined {
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]{8}\\.js$`);
  return readdirSync(assets).find((f) => pattern.test(f));
}

/**
 * Every file the chunk waits for, itself included, following static imports through the folder. A file
 * named but missing is reported rather than skipped: the graph would look smaller than it is.
 */
export function staticClosure(assets: string, file: string): { files: string[]; missing: string[] } {
  const seen = new Set<string>();
  const missing: string[] = [];
  const todo = [file];
  while (todo.length) {
    const next = todo.pop() as string;
    if (seen.has(next)) continue;
    const path = join(assets, next);
    if (!existsSync(path)) {
      missing.push(next);
      continue;
    }
    seen.add(next);
    todo.push(...staticImportsOf(readFileSync(path, 'utf8')));
  }
  return { files: [...seen].sort(), missing };
}

/** A new device's first screen, and the chunks it must not wait for. */
export const FIRST_SCREEN_CHUNK = 'registration';
export const SESSION_ONLY_CHUNKS = ['side-menu', 'dashboard'] as const;

/** What is wrong with the first screen's graph in a built app's assets folder; empty when nothing is. */
export function firstScreenFindings(assets: string): string[] {
  const first = chunkNamed(assets, FIRST_SCREEN_CHUNK);
  if (!first) return [`no ${FIRST_SCREEN_CHUNK}-*.js chunk in ${assets}`];
  const { files, missing } = staticClosure(assets, first);
  const findings = missing.map((m) => `${first} imports ${m}, which is not in ${assets}`);
  for (const name of SESSION_ONLY_CHUNKS) {
    const chunk = chunkNamed(assets, name);
    if (!chunk) findings.push(`no ${name}-*.js chunk in ${assets}`);
    else if (files.includes(chunk)) findings.push(`${first} waits for ${chunk}, which only a session needs`);
  }
  return findings;
}
