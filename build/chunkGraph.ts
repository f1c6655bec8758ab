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

/** The chunks of a name the build gives ("start-up" → "start-up-<8-character hash>.js"): one, normally. */
export function chunksNamed(assets: string, name: string): string[] {
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]{8}\\.js$`);
  return readdirSync(assets).filter((f) => pattern.test(f));
}

/** The one chunk of a name, if there is exactly one. */
export function chunkNamed(assets: string, name: string): string | undefined {
  const found = chunksNamed(assets, name);
  return found.length === 1 ? found[0] : undefined;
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
  const findings: string[] = [];
  // Two chunks of one name would leave the check looking at either of them.
  const one = (name: string): string | undefined => {
    const found = chunksNamed(assets, name);
    if (found.length === 0) findings.push(`no ${name}-*.js chunk in ${assets}`);
    if (found.length > 1) findings.push(`more than one ${name}-*.js chunk in ${assets}: ${found.join(', ')}`);
    return found.length === 1 ? found[0] : undefined;
  };
  const first = one(FIRST_SCREEN_CHUNK);
  if (!first) return findings;
  const { files, missing } = staticClosure(assets, first);
  findings.push(...missing.map((m) => `${first} imports ${m}, which is not in ${assets}`));
  for (const name of SESSION_ONLY_CHUNKS) {
    const chunk = one(name);
    if (chunk && files.includes(chunk)) findings.push(`${first} waits for ${chunk}, which only a session needs`);
  }
  return findings;
}
