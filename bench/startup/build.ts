// Builds for the start-up benchmark: the app with its own configuration, and the blank baseline page,
// each into a temporary folder so the checkout's dist/ (used by the browser journeys) is left alone.
// Both get source maps written beside the chunks but not linked from them, so the shipped code is the
// same byte for byte and the profile can still be traced back to the modules.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { routerScrollRead } from '../../build/routerScrollRead';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const BLANK = fileURLToPath(new URL('./blank', import.meta.url));

/**
 * Vue's template compiler picks its development or production build when first loaded, by NODE_ENV;
 * the development one keeps template comments as nodes. `vite build` sets the variable before anything
 * loads the compiler, so this does the same before loading Vite and the Vue plugin.
 */
async function toolchain() {
  process.env.NODE_ENV = 'production';
  const [{ build }, { default: vue }] = await Promise.all([import('vite'), import('@vitejs/plugin-vue')]);
  return { build, vue };
}

/** The app, through vite.config.ts. */
export async function buildApp(outDir: string): Promise<void> {
  const { build } = await toolchain();
  await build({
    root: REPO,
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden', reportCompressedSize: false },
  });
}

/** The baseline: a blank Ionic Vue page with the plain Vue plugin and Vite's defaults. */
export function buildBlank(outDir: string): Promise<void> {
  return buildBlankPage(outDir);
}

/** The floor: the blank page with the app's start-up conversation replayed beside it (`blank/floor.ts`). */
export function buildFloor(outDir: string): Promise<void> {
  return buildBlankPage(outDir, 'floor.html');
}

/**
 * The blank page built with the app's own fix of the router's scroll read (build/routerScrollRead.ts),
 * which the starter does not have: beside the baseline, so the app's lead from that fix alone shows.
 */
export function buildQuietBlank(outDir: string): Promise<void> {
  return buildBlankPage(outDir, undefined, [routerScrollRead()]);
}

/** One page of the blank folder, its index.html unless another is named. */
async function buildBlankPage(outDir: string, page?: string, extra: Plugin[] = []): Promise<void> {
  const { build, vue } = await toolchain();
  await build({
    root: BLANK,
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), ...extra],
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: 'hidden',
      reportCompressedSize: false,
      ...(page ? { rollupOptions: { input: join(BLANK, page) } } : {}),
    },
  });
}
