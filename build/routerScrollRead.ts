/**
 * The router reads the scroll positions it keeps for the tab as its module loads, by parsing an entry of
 * the tab's session storage. A new tab has no such entry, so every start's parse throws, and the router
 * catches it. With the browser's inspector attached (the start-up benchmark, Lighthouse, the developer
 * tools), each thrown error has the engine work out the source positions of every function on the
 * stack, here the start chunk's whole top level: a second parse of the chunk, tens of milliseconds at
 * start on a slow phone. Built, an absent entry reads as an empty one, which is what the catch gave.
 */
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { edited } from './sourceEdits';

/** The router's read of its entry, as it stands in each of its module builds. */
export const SCROLL_READ = 'JSON.parse(sessionStorage[SCROLL_KEY])';
const SCROLL_READ_ABSENT_EMPTY = 'JSON.parse(sessionStorage[SCROLL_KEY] ?? "{}")';
const ROUTER_MODULE = /[\\/]node_modules[\\/]vue-router[\\/]dist[\\/][^\\/]+\.m?js$/;

/** The module with the read made quiet, or undefined when it has none; a module naming the read's helper without the read stops the build. */
export function quietScrollRead(code: string, id: string): { code: string; map: ReturnType<MagicString['generateMap']> } | undefined {
  if (!code.includes('function readScrollPositions')) return undefined;
  const at = code.indexOf(SCROLL_READ);
  if (at < 0) throw new Error(`${id}: the router's scroll read is no longer "${SCROLL_READ}"; see build/routerScrollRead.ts`);
  const s = new MagicString(code);
  s.overwrite(at, at + SCROLL_READ.length, SCROLL_READ_ABSENT_EMPTY);
  return edited(s, id);
}

export function routerScrollRead(): Plugin {
  let rewritten = 0;
  return {
    name: 'selvo-router-scroll-read',
    apply: 'build',
    buildStart() {
      rewritten = 0;
    },
    transform(code, id) {
      if (!ROUTER_MODULE.test(id)) return null;
      try {
        const quiet = quietScrollRead(code, id);
        if (quiet) rewritten++;
        return quiet ?? null;
      } catch (e) {
        this.error(e instanceof Error ? e.message : String(e));
      }
    },
    // A router moved elsewhere, or one without the read, would leave the throw in place unseen.
    buildEnd(error) {
      if (!error && rewritten === 0) this.error("no router module with its scroll read was built; see build/routerScrollRead.ts");
    },
  };
}
