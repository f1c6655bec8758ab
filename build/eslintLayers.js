/**
 * Who may import whom, and who may touch the browser's storage. Screen rules in `src/controller/` reach
 * the toolkit and the router only through the ports (their adapters are in `src/ui/`), the model knows no
 * screen, and only `src/platform/` touches `localStorage`, so every other layer runs in Node and in tests
 * with fakes.
 */

const STORAGE_MESSAGE = 'Only src/platform/ touches localStorage; use the storage port.';

export const layerRules = [
  {
    files: ['src/controller/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue-router', message: 'Controllers navigate through the navigation port; the router is src/ui/.' }],
          patterns: [
            { group: ['@ionic/*'], message: 'Controllers reach the toolkit only through the ports; its adapters are in src/ui/.' },
            { regex: '^(\\.\\./)+ui(/|$)', message: 'Controllers do not import src/ui/; they get the ports handed in.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+controller(/|$)', message: 'The model knows no screen: src/model/ does not import src/controller/.' }] },
      ],
    },
  },
  {
    files: ['**/*.{ts,vue,js}'],
    // Browser journeys and tests read and seed the page's storage on purpose.
    ignores: ['src/platform/**', 'e2e/**', 'bench/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: STORAGE_MESSAGE }],
      'no-restricted-properties': ['error', { property: 'localStorage', message: STORAGE_MESSAGE }],
    },
  },
];
