/**
 * Configuration, not code. Every address the app reaches is here; the build may replace any of them
 * through VITE_* variables, so the operator's endpoint replaces the simulator's without a code change.
 */
export interface Settings {
  /** Scheme, host and port of the self-care service. */
  endpoint: string;
  /** The operator's self-care web site, linked from the sign-in screen. */
  selfCareSite: string;
  /** The coverage overlay file. */
  coverageOverlayUrl: string;
  /** Street map tiles and place search. */
  tileUrl: string;
  /** The tile server's credit line, shown on the maps when set. */
  tileAttribution: string;
  geocoderUrl: string;
  antivirus: { android: string; ios: string };
  /** The makers' download pages the help links to, in the order it lists them. */
  antivirusDownloads: Record<AntivirusDownload, string>;
  /** The partner video service the package preview's note links to. */
  videoServiceUrl: string;
  /** Bounds of one permission-predicate evaluation. */
  predicate: { deadlineMs: number; memoryBytes: number };
}

export type AntivirusDownload =
  | 'bitdefenderAndroid'
  | 'kasperskyAndroid'
  | 'kasperskyDevices'
  | 'kasperskyWindows'
  | 'quickHealPhone'
  | 'quickHealTablet';

type Env = Record<string, string | undefined>;

/** On the web the service is the origin that served the app, unless the build names another. */
export function loadSettings(env: Env, origin?: string): Settings {
  const endpoint = env.VITE_ENDPOINT || origin || 'http://127.0.0.1:7070';
  return {
    endpoint,
    selfCareSite: env.VITE_SELF_CARE_SITE || 'https://my.tavinor.example',
    coverageOverlayUrl: env.VITE_COVERAGE_OVERLAY || new URL('/mapData/coverage.kmz', endpoint).href,
    // Joined as text: URL() would percent-encode the template's braces.
    tileUrl: env.VITE_TILE_URL || `${new URL('/', endpoint).href}tiles/{z}/{x}/{y}.png`,
    tileAttribution: env.VITE_TILE_ATTRIBUTION || '',
    geocoderUrl: env.VITE_GEOCODER_URL || new URL('/geocode/search', endpoint).href,
    antivirus: {
      android: env.VITE_ANTIVIRUS_ANDROID || 'https://antivirus.tavinor.example/android',
      ios: env.VITE_ANTIVIRUS_IOS || 'https://antivirus.tavinor.example/ios',
    },
    antivirusDownloads: {
      bitdefenderAndroid: env.VITE_ANTIVIRUS_BITDEFENDER_ANDROID || 'https://www.bitdefender.com/solutions/mobile-security-android.html',
      kasperskyAndroid: env.VITE_ANTIVIRUS_KASPERSKY_ANDROID || 'https://www.kaspersky.com/android-security',
      kasperskyDevices: env.VITE_ANTIVIRUS_KASPERSKY_DEVICES || 'https://www.kaspersky.com/total-security',
      kasperskyWindows: env.VITE_ANTIVIRUS_KASPERSKY_WINDOWS || 'https://www.kaspersky.com/downloads',
      quickHealPhone: env.VITE_ANTIVIRUS_QUICKHEAL_PHONE || 'https://www.quickheal.com/quick-heal-mobile-security',
      quickHealTablet: env.VITE_ANTIVIRUS_QUICKHEAL_TABLET || 'https://www.quickheal.com/quick-heal-tablet-security',
    },
    videoServiceUrl: env.VITE_VIDEO_SERVICE || 'https://video.tavinor.example',
    predicate: {
      deadlineMs: Number(env.VITE_PREDICATE_DEADLINE_MS) || 50,
      memoryBytes: Number(env.VITE_PREDICATE_MEMORY_BYTES) || 16 * 1024 * 1024,
    },
  };
}
