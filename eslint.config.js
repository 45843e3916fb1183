/*
 * Sets the lint rules for the app, its server and its tools as one flat config. The recommended
 * JavaScript, TypeScript and Vue sets come first, then blocks that adjust rules or globals for
 * certain folders. platformGlobals becomes the option list of no-restricted-globals, so code under
 * src that reads `window` or `fetch` directly is an error, except in the browser kit, the webview
 * folder and the tests. Two import rules keep src and server apart.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Browser globals that app code must reach through the platform layer.
const platformGlobals = [
  'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'indexedDB',
  'navigator', 'location', 'history', 'screen', 'alert', 'confirm', 'prompt', 'open', 'close',
  'caches', 'crypto', 'WebSocket', 'Worker', 'AudioContext', 'OfflineAudioContext', 'Image',
  'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'getComputedStyle', 'FileReader',
  'self', 'top', 'parent', 'frames', 'opener',
].map((name) => ({ name, message: 'Reach the platform through src/kit, not the browser directly.' }));

/**
 * Order counts: where several blocks match a file, a later setting replaces an earlier one for the
 * same rule. The two no-restricted-imports blocks match separate folders, so neither overrides the
 * other. `ignores` alone in a block excludes files from linting altogether; beside `files` it only
 * narrows that block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-*/**', 'node_modules/**', 'src/static/script/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/kit/browser/**', 'src/webview/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  {
    // The app and the stand-in share nothing: the app's code never imports the stand-in (its
    // tests and their fixtures may), and the stand-in never imports the app.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.fixture.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)server/', message: 'The app does not import the stand-in server.' }] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/|^@/', message: 'The stand-in keeps its own data and code: it does not import the app.' }] }] },
  },
  {
    files: ['src/kit/browser/**', 'src/webview/**', 'src/**/*.test.ts', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', '*.config.*', 'build-settings.ts', 'scripts/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
