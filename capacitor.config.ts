/**
 * The native shells' configuration, copied into both projects by `npm run cap:sync`. What the release
 * settings below promise is checked against the synced projects in build/nativeProjects.test.ts.
 */
import type { CapacitorConfig } from '@capacitor/cli/dist/declarations';

/**
 * Where the app's own webview may navigate besides its bundled files. The bank's gateway pages open in
 * the in-app browser, a webview of its own with its own rules, and every other link goes to the system
 * browser; so the app's webview itself never needs to leave the app.
 */
export const ALLOW_NAVIGATION: string[] = [];

/** Web inspection of the app's webview, for a development build only (`SELVO_WEBVIEW_DEBUG=1` at sync). */
const webviewDebug = process.env.SELVO_WEBVIEW_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'com.tavinor.selvo',
  appName: 'Selvo',
  webDir: 'dist',
  server: {
    // The bundled files are served as https://localhost, a secure origin, so WebCrypto and the
    // protected storage's web code keep working the same as in a browser.
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: ALLOW_NAVIGATION,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: webviewDebug,
  },
  ios: {
    webContentsDebuggingEnabled: webviewDebug,
  },
  plugins: {
    // Edge-to-edge Android screens still shrink the page above the keyboard, so the field stays in view.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
