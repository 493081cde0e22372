import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app runs in the browser and its workers; everything else (local servers, scripts,
// benchmarks, tests and their support, config files) runs on Node. Keep in step with tsconfig.app.json.
const app = ['src/**/*.{ts,tsx}'];
const notApp = ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/*_fixtures.ts', 'src/**/*_test_support.ts'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '.test-results', 'test-results', '.test-build*', 'playwright-report', 'local/backend/.data', '.local-data', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its failure; `void` marks the ones left to run on their own.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A push answers the page's result when it closes and never rejects: leaving it unread is fine.
          allowForKnownSafeCalls: [
            {
              from: 'file',
              path: 'src/view/navigation/navigator.ts',
              name: ['push', 'pushNamed', 'pushReplacement', 'pushReplacementNamed', 'pushAndRemoveUntil', 'pushNamedAndRemoveUntil'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: app,
    ignores: notApp,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/local/**', 'local/**'], message: 'App code runs in the browser: local/ holds the Node-side development servers.' },
            {
              group: ['**/testing/**', '**/*_test_support', '**/*_fixtures', '**/*.test', 'vitest', 'vitest/*', '@playwright/*'],
              message: 'App code must not depend on test support.',
            },
            { group: ['node:*'], message: 'App code runs in the browser: no Node modules.' },
          ],
        },
      ],
    },
  },
  { files: ['src/**/*.worker.ts'], languageOptions: { globals: { ...globals.worker } } },
  { files: ['**/*.{ts,tsx,js,mjs}'], ignores: app, languageOptions: { globals: { ...globals.node } } },
  { files: notApp, languageOptions: { globals: { ...globals.node } } },
);
