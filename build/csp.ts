/**
 * The Content-Security-Policy of the shell page, written into index.html at build time. Scripts come
 * only from the app itself (plus WebAssembly compilation for the predicate engine); connections go only
 * to the app's origin and the configured service endpoint.
 */
import type { Plugin } from 'vite';
import { bootScriptSource } from './startScreen';

type Env = Record<string, string | undefined>;

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0'));
    return u.origin === 'null' ? undefined : u.origin;
  } catch {
    return undefined;
  }
}

/** http(s) origin and its ws(s) twin, for the real-time connection. */
function withSocket(o: string): string[] {
  return [o, o.replace(/^http/, 'ws')];
}

export function contentSecurityPolicy(env: Env): string {
  const connect = new Set<string>(["'self'"]);
  const endpoint = origin(env.VITE_ENDPOINT);
  if (endpoint) withSocket(endpoint).forEach((o) => connect.add(o));
  for (const key of ['VITE_GEOCODER_URL', 'VITE_COVERAGE_OVERLAY']) {
    const o = origin(env[key]);
    if (o) connect.add(o);
  }
  const img = new Set<string>(["'self'", 'data:']);
  const tiles = origin(env.VITE_TILE_URL) ?? endpoint;
  if (tiles) img.add(tiles);
  return [
    "default-src 'self'",
    // The one inline script is the start screen's language setter, allowed by its hash alone.
    `script-src 'self' 'wasm-unsafe-eval' ${bootScriptSource()}`,
    "worker-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    // Ionic's components put their styles in <style> elements of their own; scripts stay strict.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...img].join(' ')}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
  ].join('; ');
}

export function cspPlugin(env: Env): Plugin {
  return {
    name: 'selvo-csp',
    // Last, so its tag is put first: the policy must stand before any script in the page.
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) }, injectTo: 'head-prepend' }],
    },
  };
}
