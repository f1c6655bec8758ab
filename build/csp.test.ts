/*
 * Builds the policy from small environments and reads it back by directive. Whole source lists are
 * compared, so a source too many fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';
import { bootScriptSource } from './startScreen';

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name, values] as [string, string[]];
  }));
}

describe('content security policy', () => {
  it('allows scripts from the app only, with WebAssembly compilation and the one inline script by its hash, and no plugins or frames', () => {
    const d = directives(contentSecurityPolicy({}));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", bootScriptSource()]);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`.
    expect(bootScriptSource()).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('frame-src')).toEqual(["'none'"]);
    expect(d.get('connect-src')).toEqual(["'self'"]);
  });

  // Only the leading `http` is replaced by `ws`, so `https` turns into `wss` and the port stays.
  it.each([
    ['http://service.example:7070', ['http://service.example:7070', 'ws://service.example:7070']],
    ['https://service.example', ['https://service.example', 'wss://service.example']],
  ])('connects to the configured endpoint %s over http and the socket scheme', (endpoint, origins) => {
    const d = directives(contentSecurityPolicy({ VITE_ENDPOINT: endpoint }));
    expect(d.get('connect-src')).toEqual(["'self'", ...origins]);
  });

  it('ignores an endpoint that is not an address, rather than widening the policy', () => {
    // The first value makes `URL` throw; the second parses, but its origin is the string `null`.
    // Both are dropped.
    const d = directives(contentSecurityPolicy({ VITE_ENDPOINT: 'not a url', VITE_GEOCODER_URL: 'javascript:alert(1)' }));
    expect(d.get('connect-src')).toEqual(["'self'"]);
  });
});
