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
  {
    // React hands a bare `aria-hidden` (or `{true}`) to a web component such as ion-icon as
    // aria-hidden="", which hides nothing: screen readers then meet an unnamed image.
    files: ['**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='aria-hidden'][value=null]",
          message: 'Write aria-hidden="true": the bare form reaches web components as aria-hidden="", which hides nothing.',
        },
        {
          selector: "JSXAttribute[name.name='aria-hidden'] > JSXExpressionContainer > Literal[value=true]",
          message: 'Write aria-hidden="true": {true} reaches web components as aria-hidden="", which hides nothing.',
        },
        {
          selector: "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name=/^aria-(hidden|label|labelledby)$/]))",
          message: 'An icon is either hidden (aria-hidden="true") or named (aria-label).',
        },
      ],
    },
  },
  { files: ['src/**/*.worker.ts'], languageOptions: { globals: { ...globals.worker } } },
  { files: ['**/*.{ts,tsx,js,mjs}'], ignores: app, languageOptions: { globals: { ...globals.node } } },
  { files: notApp, languageOptions: { globals: { ...globals.node } } },
);
