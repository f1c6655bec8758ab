/*
 * Tests run in Node without a DOM; Vitest prefers this to vite.config.ts, whose build plugins
 * therefore don't apply.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'simulator/**/*.test.ts', 'build/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
