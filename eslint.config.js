/*
 * Sets the lint rules as a flat config, where every entry whose `files` match a source file
 * applies and later entries override earlier ones. TypeScript gets the recommended rules, a ban on
 * import cycles and, under `src`, the hook rules and import direction. Plain scripts get the basic
 * JavaScript set.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// Imports run one way: the app root (src/app) -> the features -> the kit (src/foundation).
const FEATURES = ['accounts', 'gift_books', 'sent_gifts', 'documents', 'assistant'].map((f) => `./src/${f}`);

/**
 * Order matters: the test entry must follow the one that turns the hook rules on, or its 'off'
 * would be overridden. The first entry holds only `ignores`, which makes it apply to the whole
 * run. The zones do not stop one feature importing another; only a cycle between them is an error.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'data', 'test-results', 'playwright-report', '.test-out'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/foundation', from: ['./src/app', ...FEATURES], message: 'The kit knows neither the features nor the app root.' },
            { target: FEATURES, from: './src/app', message: 'A feature finds its holder with useHolder(Class) and root pages through useRootPages().' },
          ],
        },
      ],
    },
  },
  {
    // `useLocalServer()` and its kind are test helpers, not React hooks.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
  },
);
