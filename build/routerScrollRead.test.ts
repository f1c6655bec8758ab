/*
 * Checks the scroll-read rewrite by running it, beyond comparing text. The read function is cut
 * out of each installed router build and evaluated against a plain object in place of session
 * storage, while a wrapped JSON.parse counts what throws. The plugin is driven by calling its
 * hooks in build order, because the count that its last hook judges is kept between them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCROLL_READ, quietScrollRead, routerScrollRead } from './routerScrollRead';

const dist = join(dirname(createRequire(import.meta.url).resolve('vue-router/package.json')), 'dist');

/** The router's readScrollPositions, taken out of a module and run against a given session storage. */
function readScrollPositions(code: string, storage: Record<string, string>): unknown {
  const start = code.indexOf('function readScrollPositions');
  // The first closing brace at the start of a line ends the function, which holds only where it
  // stands at top level; + 2 takes in the newline and the brace.
  const end = code.indexOf('\n}', start) + 2;
  return new Function('sessionStorage', 'assign', 'SCROLL_KEY', `${code.slice(start, end)}; return readScrollPositions();`)(storage, Object.assign, 'vue-router:scroll');
}

describe('the router scroll read', () => {
  // The module builds a bundle takes (the global one, for script tags, nests its code a level deeper).
  const builds = readdirSync(dist).filter((f) => /\.m?js$/.test(f) && !f.includes('global') && readFileSync(join(dist, f), 'utf8').includes('function readScrollPositions'));

  it.each(builds)('reads an absent entry as empty without throwing, and a kept one as before, in %s', (file) => {
    const code = readFileSync(join(dist, file), 'utf8');
    const quiet = quietScrollRead(code, file)?.code ?? '';
    expect(quiet).not.toContain(SCROLL_READ);
    const parse = JSON.parse;
    let threw = 0;
    // Code made by new Function looks JSON up globally, so this swap reaches the router's
    // function. It has to be undone in the finally block, or later tests would run with the
    // counting version.
    JSON.parse = (text: string) => {
      try {
        return parse(text);
      } catch (e) {
        threw++;
        throw e;
      }
    };
    try {
      expect(readScrollPositions(quiet, {})).toEqual({});
      expect(readScrollPositions(quiet, { 'vue-router:scroll': '{"/a":{"top":5}}' })).toEqual({ '/a': { top: 5 } });
      expect(readScrollPositions(quiet, { 'vue-router:scroll': 'broken' })).toEqual({});
      // Only 'broken' has thrown so far: the absent entry was parsed as "{}".
      expect(threw).toBe(1);
      // The router as shipped throws for the absent entry too.
      expect(readScrollPositions(code, {})).toEqual({});
      expect(threw).toBe(2);
    } finally {
      JSON.parse = parse;
    }
  });

  it('stops a build in which no router module had the read rewritten', () => {
    const hooks = routerScrollRead() as unknown as {
      buildStart(): void;
      transform(this: unknown, code: string, id: string): unknown;
      buildEnd(this: unknown, error?: Error): void;
    };
    const context = { error: (message: string) => { throw new Error(message); } };
    const routerFile = builds[0] as string;
    const router = readFileSync(join(dist, routerFile), 'utf8');
    hooks.buildStart();
    hooks.transform.call(context, 'export const a = 1;', '/app/src/main.ts');
    expect(() => hooks.buildEnd.call(context)).toThrow(/no router module/);
    // Sets the count back to 0, so the pass below rests on this one transform.
    hooks.buildStart();
    hooks.transform.call(context, router, `/app/node_modules/vue-router/dist/${routerFile}`);
    expect(() => hooks.buildEnd.call(context)).not.toThrow();
  });

  it('leaves other modules alone, and stops the build when the read has changed', () => {
    // it.each over an empty list registers no test, so an empty list has to fail here.
    expect(builds.length).toBeGreaterThan(0);
    expect(quietScrollRead('export const a = 1;', 'other.js')).toBeUndefined();
    expect(() => quietScrollRead('function readScrollPositions() { return {}; }', 'vue-router.mjs')).toThrow(/no longer/);
  });
});
