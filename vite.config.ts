import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cspPlugin } from './build/csp';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  return {
    plugins: [
      vue(),
      cspPlugin(env),
    ],
    base: './',
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
    worker: { format: 'es' },
  };
});

function pick(source: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(source).filter(([k]) => k.startsWith('VITE_')));
}
