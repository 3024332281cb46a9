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
const nodeImports = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Reach Node through src/platform.' })),
  patterns: [{ group: ['node:*'], message: 'Reach Node through src/platform.' }],
};

// The mind-map editor's whole type (the core with every feature) and its old
// names. Only the composition root, the page view, the face and test support
// hold it; a feature takes the core and the features it reads. The files
// below still take it and are to come off the list, never onto it.
const WHOLE_EDITOR = ['Editor', 'CommandModel', 'EditorCommandsModel', 'EditorGesturesModel', 'EditorIoModel'];
const WHOLE_EDITOR_HOLDERS = [
  'src/pages/si_mind_map_editor/editor_features.ts',
  'src/pages/si_mind_map_editor/index.ts',
  'src/pages/si_mind_map_editor/chrome/si_mind_map_editor.tsx',
  'src/pages/si_mind_map_editor/state/editor_model.ts',
  'src/pages/si_mind_map_editor/**/*_test_support.{ts,tsx}',
  'src/pages/si_mind_map_editor/**/*.test.{ts,tsx}',
];
const WHOLE_EDITOR_STILL = [
  'src/pages/si_mind_map_editor/canvas/canvas_body.tsx',
  'src/pages/si_mind_map_editor/canvas/floating_zoom_bar.tsx',
  'src/pages/si_mind_map_editor/chrome/ai/learning_tools_view.tsx',
  'src/pages/si_mind_map_editor/chrome/editor_app_bar.tsx',
  'src/pages/si_mind_map_editor/chrome/menus/canvas_context_menu.tsx',
  'src/pages/si_mind_map_editor/chrome/menus/companion_context_menu.tsx',
  'src/pages/si_mind_map_editor/chrome/menus/node_context_menu.tsx',
  'src/pages/si_mind_map_editor/chrome/mobile/mobile_bars.ts',
  'src/pages/si_mind_map_editor/chrome/mobile/mobile_chrome_view.tsx',
  'src/pages/si_mind_map_editor/chrome/mobile/node_action_pill.tsx',
  'src/pages/si_mind_map_editor/chrome/panel_tabs/panel_tabs.ts',
  'src/pages/si_mind_map_editor/chrome/panel_tabs/panel_tabs_view.tsx',
  'src/pages/si_mind_map_editor/chrome/panels/desktop_right_panel.tsx',
  'src/pages/si_mind_map_editor/chrome/panels/node_property_panel.tsx',
  'src/pages/si_mind_map_editor/chrome/panels/outline_view.tsx',
  'src/pages/si_mind_map_editor/chrome/panels/right_panel.ts',
  'src/pages/si_mind_map_editor/chrome/ribbon/desktop_chrome.ts',
  'src/pages/si_mind_map_editor/chrome/ribbon/desktop_ribbon.ts',
  'src/pages/si_mind_map_editor/chrome/ribbon/desktop_ribbon_menus.ts',
  'src/pages/si_mind_map_editor/chrome/ribbon/desktop_ribbon_view.tsx',
  'src/pages/si_mind_map_editor/chrome/ribbon/drawing_tab.ts',
  'src/pages/si_mind_map_editor/chrome/ribbon/ribbon_items.ts',
  'src/pages/si_mind_map_editor/chrome/ribbon/table_tab.ts',
  'src/pages/si_mind_map_editor/chrome/style/relation_line_toolbar_view.tsx',
  'src/pages/si_mind_map_editor/chrome/style/style_dialogs.tsx',
  'src/pages/si_mind_map_editor/chrome/zen_mode.tsx',
  'src/pages/si_mind_map_editor/commands/keys/editor_keys.ts',
  'src/pages/si_mind_map_editor/commands/keys/shortcuts.ts',
  'src/pages/si_mind_map_editor/commands/menus/action_pill.ts',
  'src/pages/si_mind_map_editor/commands/menus/canvas_menu_entries.ts',
  'src/pages/si_mind_map_editor/commands/menus/context_menus.ts',
  'src/pages/si_mind_map_editor/commands/menus/menu_events.ts',
  'src/pages/si_mind_map_editor/commands/menus/menus.ts',
  'src/pages/si_mind_map_editor/commands/registry/command_types.ts',
  'src/pages/si_mind_map_editor/commands/registry/registry.ts',
  'src/pages/si_mind_map_editor/rich/companions/companion_area.tsx',
  'src/pages/si_mind_map_editor/rich/tables/table_toolbars.tsx',
  'src/pages/si_mind_map_editor/rich/topic_text_toolbar.tsx',
];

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
    files: ['src/pages/si_mind_map_editor/**/*.{ts,tsx}'],
    ignores: [...WHOLE_EDITOR_HOLDERS, ...WHOLE_EDITOR_STILL],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeImports.paths,
          patterns: [
            ...nodeImports.patterns,
            {
              group: ['**/state/editor_model'],
              importNames: WHOLE_EDITOR,
              message: 'Take the core (EditorCore, EditorModel) and the features this reads (Pick<EditorFeatures, …>), not the whole editor.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node tests may set up the Node platform and temporary folders.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
