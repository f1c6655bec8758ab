/**
 * The release settings of the two native projects, read from the files the platform tools build from:
 * the Android manifest and its XML resources, the iOS Info.plist, and the Capacitor configuration that
 * `cap sync` copies into both.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { ALLOW_NAVIGATION } from '../capacitor.config';

/**
 * Paths resolve from this file's place in the project, so the working directory does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const ANDROID_RES = 'android/app/src/main/res';

/** The attributes of the manifest's <application> element. */
function applicationAttributes(manifest: string): Record<string, string> {
  // Without an <application> element the result is an empty record, so checks for an exact value
  // fail on undefined.
  const element = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  return Object.fromEntries([...element.matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The file of the secure-storage plugin's sealed entries, as its own Android code names it. */
function sealedEntriesFile(): string {
  const java = readFileSync(
    new URL('../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java', import.meta.url),
    'utf8',
  );
  // Line breaks are folded first, so a declaration wrapped after the equals sign still matches.
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java.replace(/\s*\n\s*/g, ' '))?.[1];
  // Stops here because a guessed name would let the backup test look for an exclusion of the wrong
  // file.
  if (!name) throw new Error('the secure storage plugin no longer names its preferences file as expected');
  // Android keeps a shared preferences file under its name plus `.xml`, and backup rules refer to
  // it that way.
  return `${name}.xml`;
}

describe('Android', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const app = applicationAttributes(manifest);

  it('sends nothing in the clear and is not debuggable', () => {
    expect(app.usesCleartextTraffic).toBe('false');
    // From Android 7 on, this file takes precedence over `usesCleartextTraffic`, so both must
    // refuse cleartext.
    expect(app.networkSecurityConfig).toBe('@xml/network_security_config');
    // The attribute may be absent, since Android's default is false.
    expect(manifest).not.toMatch(/android:debuggable\s*=\s*"true"/);
    const security = read(`${ANDROID_RES}/xml/network_security_config.xml`);
    expect(security).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    // The base rule alone is not enough: a domain entry could permit cleartext again for its
    // hosts.
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(security).not.toMatch(/<certificates\s+src="user"/);
    expect(security).not.toMatch(/<debug-overrides/);
  });

  it('keeps the protected entries out of every backup and device transfer', () => {
    const file = sealedEntriesFile();
    // The `g` flag makes `match` return every occurrence, so the length is a true count; without
    // it, two entries would also give length 1. No entry gives null, which fails too.
    const exclusion = new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${file.replace(/\./g, '\\.')}"\\s*/>`, 'g');
    expect(app.fullBackupContent).toBe('@xml/backup_rules');
    // Android 12 and later read these rules for apps that target them, while older versions read
    // `fullBackupContent`, so the exclusion has to stand in both files.
    expect(app.dataExtractionRules).toBe('@xml/data_extraction_rules');
    expect(read(`${ANDROID_RES}/xml/backup_rules.xml`).match(exclusion)).toHaveLength(1);
    const extraction = read(`${ANDROID_RES}/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is searched by itself, as an exclusion in one does not cover the other. A
      // missing section yields an empty string and fails.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(body.match(exclusion), section).toHaveLength(1);
    }
  });

  it('asks for the network and the position, nothing more', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]).sort();
    // Compared as a sorted, complete list: order in the manifest is free, but an added, dropped or
    // repeated permission fails.
    expect(permissions).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET']);
  });
});

describe('iOS', () => {
  const plist = read('ios/App/App/Info.plist');
  // Ends at the first closing </dict>, so a nested dictionary would cut the text short; exceptions
  // are therefore looked for in the whole plist.
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1];

  it('keeps App Transport Security whole: no arbitrary loads, no exceptions', () => {
    expect(ats).toBeDefined();
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsLocalNetworking']) {
      // The key must be written out as false; leaving it out fails.
      expect(ats, key).toMatch(new RegExp(`<key>${key}</key>\\s*<false/>`));
    }
    expect(plist).not.toMatch(/NSExceptionDomains|NSExceptionAllowsInsecureHTTPLoads|<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });

  it('says why it asks for the position, in the one place the system reads it', () => {
    // iOS needs this text before it will show the location prompt, and an empty string does not
    // match.
    expect(plist).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  });
});

describe('the Capacitor configuration', () => {
  it('turns webview debugging off, refuses cleartext and mixed content, serves the app from a secure origin', () => {
    // `toBe(false)` also rejects an unset value, which would leave the choice to Capacitor's
    // default.
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    // A `server.url` would make the webview load the app from that address instead of the bundled
    // files.
    expect(config.server?.url).toBeUndefined();
  });

  it('lets the app’s own webview navigate nowhere outside its files', () => {
    expect(config.server?.allowNavigation).toEqual([]);
    expect(ALLOW_NAVIGATION).toEqual([]);
  });

  // The copies the last `npm run cap:sync` wrote (git ignores them; each sync makes them again).
  for (const copy of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    // Skipped where no sync has run, so a fresh checkout passes.
    it.runIf(existsSync(new URL(`../${copy}`, import.meta.url)))(`${copy} holds the same release settings`, () => {
      const synced = JSON.parse(read(copy)) as typeof config;
      // The round trip through JSON gives the configuration the form the synced file can hold. A
      // copy left from before a settings change differs here.
      expect(synced.server).toEqual(JSON.parse(JSON.stringify(config.server)));
      expect(synced.android?.webContentsDebuggingEnabled).toBe(false);
      expect(synced.ios?.webContentsDebuggingEnabled).toBe(false);
    });
  }
});

// The pages the last sync copied: the shells send no headers of their own, so the page's policy is all.
for (const page of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  it.runIf(existsSync(new URL(`../${page}`, import.meta.url)))(`${page} keeps the Content-Security-Policy`, () => {
    // Quotes may be stored as `&#39;` in the attribute, so they are decoded before comparing. A
    // page without the tag gives an empty policy, which fails the next check.
    const policy = (/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(read(page))?.[1] ?? '').replace(/&#39;/g, "'");
    // The hash must be followed by `;` or the end, so a further script source after it fails.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'(;|$)/);
    expect(policy).toMatch(/object-src 'none'/);
    // The leading space keeps `'wasm-unsafe-eval'` from matching, and the wildcard counts only as
    // a whole source, as in ` *;`.
    expect(policy).not.toMatch(/ 'unsafe-eval'| \*(;| |$)/);
  });
}
