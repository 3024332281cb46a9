import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only src/platform may touch the browser or Node directly.
const platformGlobals = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'fetch',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'XMLHttpRequest',
  'WebSocket',
  'BroadcastChannel',
  'Worker',
  'process',
].map((name) => ({ name, message: `Reach ${name} through src/platform.` }));

const nodeBuiltins = ['fs', 'path', 'os', 'crypto', 'child_process', 'http', 'https', 'net', 'url', 'worker_threads', 'stream', 'util', 'zlib'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', '**/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // React may drop a memo and run it again, so an object made there can be made twice or made and never disposed.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='useMemo'] > ArrowFunctionExpression > NewExpression.body",
          message: 'Own an object with useOwnedState (src/providers/hooks.ts), not useMemo.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'Reach Node through src/platform.' })),
          patterns: [{ group: ['node:*'], message: 'Reach Node through src/platform.' }],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'window', message: 'Reach window through src/platform.' },
        { object: 'globalThis', property: 'document', message: 'Reach document through src/platform.' },
        { object: 'globalThis', property: 'fetch', message: 'Reach fetch through src/platform.' },
        { object: 'globalThis', property: 'navigator', message: 'Reach navigator through src/platform.' },
        { object: 'globalThis', property: 'indexedDB', message: 'Reach indexedDB through src/platform.' },
      ],
    },
  },
  {
    // Node tests may set up the Node platform and temporary folders.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
