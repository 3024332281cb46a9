import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync } from 'node:fs';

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
const nodeImports = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Reach Node through src/platform.' })),
  patterns: [{ group: ['node:*'], message: 'Reach Node through src/platform.' }],
};

// The mind-map editor's whole type (the core with every feature), its old
// names and the root's class. Only the composition root, the page view, the
// face and test support hold it; a feature, a view or a command takes the core
// and the features it reads.
const WHOLE_EDITOR = ['Editor', 'CommandModel', 'EditorCommandsModel', 'EditorGesturesModel', 'EditorIoModel'];
const WHOLE_EDITOR_HOLDERS = [
  'src/pages/si_mind_map_editor/editor_features.ts',
  'src/pages/si_mind_map_editor/index.ts',
  'src/pages/si_mind_map_editor/chrome/si_mind_map_editor.tsx',
  'src/pages/si_mind_map_editor/state/editor_model.ts',
  'src/pages/si_mind_map_editor/**/*_test_support.{ts,tsx}',
  'src/pages/si_mind_map_editor/**/*.test.{ts,tsx}',
];

const wholeEditorMessage = 'Take the core (EditorCore, EditorModel) and the features this reads (Pick<EditorFeatures, …>), not the whole editor.';
const wholeEditorPatterns = [
  { group: ['**/state/editor_model'], importNames: WHOLE_EDITOR, message: wholeEditorMessage },
  { group: ['**/editor_features'], importNames: ['MindMapEditor'], message: wholeEditorMessage },
];
// Outside the editor its face is the way in; the root's class only builds a headless editor in the benches.
const wholeEditorFromFace = (names) => [
  ...wholeEditorPatterns,
  { group: ['**/si_mind_map_editor', '**/si_mind_map_editor/index'], importNames: names, message: wholeEditorMessage },
];

// The editor's rooms that take the ports they read, one by one.
const NARROWED_ROOMS = ['src/pages/si_mind_map_editor/{rich,gestures,commands,io,canvas,chrome}/**/*.{ts,tsx}'];
const everyPortAtOnce = {
  group: ['**/state/ports/feature_ports'],
  importNames: ['FeaturePorts'],
  message: 'Name the ports this file reads (state/ports/), not all of them at once.',
};

// The mind-map editor's views offer a user action as a registry command and
// forward the pointer to the core's input: they call no feature's method. The
// feature names are the ones the composition root declares.
const featureBlock =
  readFileSync(new URL('./src/pages/si_mind_map_editor/editor_features.ts', import.meta.url), 'utf8').split('interface EditorFeatures {')[1] ?? '';
const EDITOR_FEATURES = [...featureBlock.split('\n}')[0].matchAll(/readonly (\w+):/g)].map((m) => m[1]).filter((name) => name !== 'commands');
const noObjectInMemo = {
  selector: "CallExpression[callee.name='useMemo'] > ArrowFunctionExpression > NewExpression.body",
  message: 'Own an object with useOwnedState (src/providers/hooks.ts), not useMemo.',
};
const featureName = `/^(${EDITOR_FEATURES.join('|')})$/`;
const viewCallsFeature = (holder) => ({
  selector: `CallExpression[callee.type='MemberExpression'][callee.object.type='MemberExpression'][callee.object.property.name=${featureName}]${holder}`,
  message: "A view runs a user action as a registry command (state.commands.run) and forwards the pointer to state.input; it calls no feature's method.",
});
const EDITOR_VIEWS = ['src/pages/si_mind_map_editor/{canvas,chrome,rich,gestures}/**/*.tsx', 'src/pages/si_mind_map_editor/canvas/body/*.ts'];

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
      // One import per module: a type and a value from it share the braces.
      'no-duplicate-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // React may drop a memo and run it again, so an object made there can be made twice or made and never disposed.
      'no-restricted-syntax': ['error', noObjectInMemo],
    },
  },
  {
    files: EDITOR_VIEWS,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noObjectInMemo,
        viewCallsFeature('[callee.object.object.name=/^(state|s|editor)$/]'),
        viewCallsFeature("[callee.object.object.property.name='state']"),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': ['error', nodeImports],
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...WHOLE_EDITOR_HOLDERS],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nodeImports.paths, patterns: [...nodeImports.patterns, ...wholeEditorFromFace([...WHOLE_EDITOR, 'MindMapEditor'])] },
      ],
    },
  },
  {
    // A room narrowed to ports names those it reads; the ports all together are for rooms still being narrowed.
    files: NARROWED_ROOMS,
    // The page builds the editor, so it holds it whole.
    ignores: ['**/*.test.{ts,tsx}', '**/*_test_support.{ts,tsx}', 'src/pages/si_mind_map_editor/chrome/si_mind_map_editor.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeImports.paths,
          patterns: [...nodeImports.patterns, ...wholeEditorFromFace([...WHOLE_EDITOR, 'MindMapEditor']), everyPortAtOnce],
        },
      ],
    },
  },
  {
    files: ['bench/**/*.{ts,tsx,mts}'],
    rules: { 'no-restricted-imports': ['error', { patterns: wholeEditorFromFace(WHOLE_EDITOR) }] },
  },
  {
    // Node tests may set up the Node platform and temporary folders.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
