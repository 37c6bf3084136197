/*
 * Sets the lint rules in layers, where a later block adds to the earlier ones for the files it
 * matches. Import layering and the TypeScript rules apply throughout, the ban on device names only
 * to app code under `src`, and the Node globals only to tooling scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layering from './eslint/layering.js';

// What only the browser implementations and the bootstrap may touch.
const deviceNames = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'alert',
  'confirm',
  'prompt',
  'setTimeout',
  'setInterval',
  'XMLHttpRequest',
];

const deviceGlobals = deviceNames.map((name) => ({
  name,
  message: `Use the platform facility instead of ${name}, so tests can drive it.`,
}));

/**
 * The globals rule sees a bare `fetch` but not `window.fetch`, so each name is paired with all
 * three global objects: 3 × 10 gives 30 entries.
 */
const deviceProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  deviceNames.map((property) => ({
    object,
    property,
    message: 'Use the platform facility instead.',
  })),
);

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { velnara: layering },
    rules: {
      'velnara/layering': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/*/web.ts', 'src/index.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint/**/*.js', '*.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
);
