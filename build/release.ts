/**
 * What a release build promises about where it talks and what it carries: no service address in the
 * clear (loopback, where the simulator runs, excepted), and in the built files no address in the clear
 * and no secret. The build refuses the first (releaseAddresses); `npm run test:release` checks the second.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { DEMO_PASSWORD } from '../simulator/demo';

type Env = Record<string, string | undefined>;

/** 127.0.0.0/8, localhost (and its subdomains) and ::1: traffic that never leaves the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return v4 !== null && v4.slice(1).every((p) => Number(p) <= 255) && Number(v4[1]) === 127;
}

/** The settings (VITE_*) that name an http: or ws: address off this machine. */
export function clearTextSettings(env: Env): { key: string; value: string }[] {
  const found: { key: string; value: string }[] = [];
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('VITE_') || !value) continue;
    let url: URL;
    try {
      // A tile template's braces are no part of the host.
      url = new URL(value.replace(/\{[a-z]\}/g, '0'));
    } catch {
      continue;
    }
    if ((url.protocol === 'http:' || url.protocol === 'ws:') && !isLoopbackHost(url.hostname)) found.push({ key, value });
  }
  return found.sort((a, b) => a.key.localeCompare(b.key));
}

/** Fails a production build whose settings send anything in the clear, naming each setting. */
export function releaseAddresses(env: Env): Plugin {
  return {
    name: 'selvo-release-addresses',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      const found = clearTextSettings(env);
      if (found.length === 0) return;
      throw new Error(
        `A production build sends nothing unencrypted: ${found.map((f) => `${f.key}=${f.value}`).join(', ')} ` +
          'must use https:// or wss:// (only loopback addresses may stay http:// or ws://).',
      );
    },
  };
}

/**
 * Namespace names that the XML and SVG code of the libraries compare against; written like addresses,
 * never fetched.
 */
const NAMESPACE_NAMES = [
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/1998/Math/MathML',
  // The store workbook's relationship types, as the spreadsheet reader matches them.
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/',
];

/**
 * What no shipped file may hold: the simulator's credentials, private keys, keys of known services, and
 * the socket server library the simulator runs on (its handshake constant is in no client).
 */
export const SECRET_PATTERNS: { name: string; pattern: RegExp }[] = [
  { name: 'the demo password', pattern: new RegExp(DEMO_PASSWORD.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) },
  { name: 'the socket server library', pattern: /258EAFA5-E914-47DA-95CA-C5AB0DC85B11/i },
  { name: 'a private key', pattern: /-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/ },
  { name: 'a Google API key', pattern: /AIza[0-9A-Za-z_-]{35}/ },
  { name: 'an AWS access key', pattern: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/ },
  { name: 'a GitHub token', pattern: /\bgh[pousr]_[A-Za-z0-9]{36,}\b/ },
  { name: 'a Slack token', pattern: /\bxox[abpr]-[A-Za-z0-9-]{10,}/ },
];

/** Files that are the app's text (images and fonts carry no addresses to look for). */
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|txt|svg|xml|map)$/i;

export interface Finding {
  file: string;
  what: string;
  text: string;
}

/** Every address in the clear and every secret in one file's text. */
export function findingsIn(file: string, text: string): Finding[] {
  const out: Finding[] = [];
  for (const m of text.matchAll(/\b(?:http|ws):\/\/[^\s"'`<>\\)]*/gi)) {
    const address = m[0];
    if (NAMESPACE_NAMES.some((n) => address.startsWith(n))) continue;
    const host = /^[a-z]+:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(address)?.[1] ?? '';
    // A scheme with nothing after it is a scheme being built or tested, not an address.
    if (host === '' || isLoopbackHost(host)) continue;
    out.push({ file, what: 'an address in the clear', text: address });
  }
  for (const { name, pattern } of SECRET_PATTERNS) {
    const m = pattern.exec(text);
    if (m) out.push({ file, what: name, text: `${m[0].slice(0, 4)}…` });
  }
  return out;
}

/** Every finding in the built app's files under `dir`. */
export function scanBundle(dir: string): Finding[] {
  const out: Finding[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (TEXT_FILE.test(name)) out.push(...findingsIn(relative(dir, path), readFileSync(path, 'utf8')));
    }
  };
  walk(dir);
  return out;
}
