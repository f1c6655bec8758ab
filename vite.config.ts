import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cspPlugin } from './build/csp';
import { lazyIonicComponents } from './build/lazyIonicComponents';
import { iconModules } from './build/iconModules';
import { startScreenPlugin } from './build/startScreen';
import { appWorker } from './build/pwa';
import { releaseAddresses } from './build/release';
import { START_CHUNK, loadSourceModule, routeChunks, sourceFiles, statePages } from './build/routeChunks';
import { precompressPlugin } from './build/precompress';
import { compileHintsPlugin } from './build/compileHints';
import { routerScrollRead } from './build/routerScrollRead';

export default defineConfig(async ({ mode }): Promise<UserConfig> => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  // The pages come from the router's table, built for each language: the dashboard follows its direction.
  const router = await loadSourceModule<typeof import('./src/router')>(fileURLToPath(new URL('./src/router.ts', import.meta.url)));
  const states = ['fa', 'en'].map((language) => router.buildStates(language));
  // The start-up screen, the first dashboard, the number screen, the overlays and the side menu each arrive
  // as one file.
  const chunks = routeChunks([
    // With it, what a failed page fetch needs: fetched beside the start-up screen, not before the first paint.
    { name: 'start-up', roots: sourceFiles([...statePages(states, ['loading']), 'ui/pageLoading.ts', 'platform/appFiles.web.ts']) },
    { name: 'dashboard', roots: sourceFiles(statePages(states, ['tab', 'tab.dash'])) },
    // The toolkit's bars, which the side menu shares with the first screens of a new device, arrive with the
    // entry: those screens then wait for no file after their own to draw their header, and never for the
    // side menu's.
    { name: START_CHUNK, roots: TOOLKIT_BARS },
    // A new device's first screen, the phone's number, as one file.
    { name: 'registration', roots: sourceFiles(statePages(states, ['appRegister'])) },
    // The overlays before the side menu, so that what they share (the backdrop) is theirs: a new device
    // fetches them after its first screen, and with the side menu's file it would fetch the dashboard's.
    { name: 'overlays', roots: sourceFiles(['ui/overlays.ts']) },
    { name: 'side-menu', roots: sourceFiles(['templates/androidAndIOS/sideMenu.vue']) },
  ]);
  return {
    plugins: [
      // Template comments would become extra root nodes in a development build, and Ionic then keeps the
      // page left on top; they are never wanted in the output.
      vue({ template: { compilerOptions: { comments: false } } }),
      cspPlugin(env),
      // A production build sends nothing in the clear.
      releaseAddresses(env),
      // The start screen is in the page itself, painted before any script has loaded.
      startScreenPlugin(),
      // The router's read of its kept scroll positions does not throw for a new tab (see there).
      routerScrollRead(),
      // Each toolkit element is bundled with the pages that use it, not with the start-up screen.
      lazyIonicComponents(),
      // Likewise each icon, with the pages that show it.
      iconModules(),
      chunks.plugin,
      // The installable web app: manifest and service worker.
      appWorker(),
      // What every start runs whole: its functions compiled while the file arrives, off the page's thread.
      compileHintsPlugin([START_CHUNK, 'start-up', 'dashboard', 'registration']),
      // Brotli and gzip copies beside every text file (the worker's own too), for the file server to send by negotiation.
      precompressPlugin(),
    ],
    base: './',
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      // A page's own imports are not preloaded beside it: fetched only once the page's file has arrived,
      // a server that is down refuses just that file, which the app asks for again under a new address
      // (src/ui/pageLoading.ts). Preloaded and refused, they would stay refused until a reload. The
      // shell page's own preloads stay.
      modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
      rolldownOptions: {
        // Ionic's core declares no side-effect list, so every component module @ionic/vue names would be
        // bundled whole. Its component modules only define classes, kept when a page imports the wrapper.
        treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) },
        output: { codeSplitting: chunks.codeSplitting },
      },
    },
    worker: { format: 'es' },
  };
});

const TOOLKIT_BARS = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(?:header|toolbar|title)\.js$/;
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

function pick(source: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(source).filter(([k]) => k.startsWith('VITE_')));
}
