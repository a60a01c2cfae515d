/*
 * Builds one flat ESLint config whose entries merge in order, a later one winning for the files it
 * matches. A file under src/sw therefore gets both browser and service worker globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The test-file entry must follow the React hooks rules it switches off. The last entry has no
 * files pattern, so it overrides the recommended unused-variable setting everywhere and lets names
 * like _event pass.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-gallery/', 'reports/', 'test-results/', 'playwright-report/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Test components record renders and holders in outer variables on purpose.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/immutability': 'off', 'react-hooks/globals': 'off' },
  },
  {
    files: ['src/sw/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['testbed/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
