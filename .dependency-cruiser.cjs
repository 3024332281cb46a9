// Layer rules of src/, checked by `npm test` (and `npm run lint`):
// utils/ and models/ (pure) → platform/ → services/ → widgets/ → pages/,
// each importing only from those before it; other pages reach the editor
// only through its face; no import cycles but type-only ones. Inside the
// mind-map editor the core (state/) knows no feature room, and the rooms
// form no cycle even through type-only imports, but through the model.
const TESTS = '(\\.test\\.tsx?|_test_support\\.tsx?)$';
// The one cycle still to open: the storage service's facade forwards to its
// query and rename halves, which build on its core.
const EDITOR = '^src/pages/si_mind_map_editor/';
const EDITOR_ROOMS = '^src/pages/si_mind_map_editor/((chrome|commands|rich|gestures|io|canvas)/|editor_features\\.ts$)';
const EDITOR_MODEL = '^src/pages/si_mind_map_editor/state/editor_model\\.ts$';
const KNOWN_CYCLE = '^src/services/documents/(storage_service|content_queries|content_rename)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'pure-layers',
      comment: 'models/ and utils/ are pure: they import nothing above them.',
      severity: 'error',
      from: { path: '^src/(models|utils)/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(models|utils)/' },
    },
    {
      name: 'platform-below-services',
      comment: 'platform/ builds on models/ and utils/ only.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(services|widgets|pages|providers)/' },
    },
    {
      name: 'services-below-widgets',
      comment: 'Services never import widgets or pages: toasts and navigation reach them through an interface they are given.',
      severity: 'error',
      from: { path: '^src/services/', pathNot: TESTS },
      to: { path: '^src/(widgets|pages)/' },
    },
    {
      name: 'widgets-below-pages',
      comment: 'Widgets never import pages.',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'editor-face',
      comment: 'Other pages reach the mind-map editor only through its index.ts (or miniature.ts, its light face for previews).',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/pages/si_mind_map_editor/', TESTS] },
      to: { path: '^src/pages/si_mind_map_editor/', pathNot: '^src/pages/si_mind_map_editor/(index|miniature)\\.ts$' },
    },
    {
      name: 'editor-core',
      comment: "The editor's core (state/) imports no feature room and not the composition root, not even a type.",
      severity: 'error',
      from: { path: `${EDITOR}state/`, pathNot: TESTS },
      to: { path: EDITOR_ROOMS },
    },
    {
      name: 'editor-no-cycles',
      comment: "The editor's rooms form no cycle, type-only imports counted, except through the model the features are typed by.",
      severity: 'error',
      from: { path: EDITOR, pathNot: TESTS },
      to: { circular: true, viaNot: EDITOR_MODEL },
    },
    {
      name: 'editor-face-in-tests',
      comment: "Tests elsewhere reach the editor through its face or its test support's own export.",
      severity: 'error',
      from: { path: `^src/.*${TESTS}`, pathNot: EDITOR },
      to: { path: EDITOR, pathNot: `${EDITOR}(index|editor_test_support)\\.ts$` },
    },
    {
      name: 'no-cycles',
      comment: 'No import cycles, except through type-only imports.',
      severity: 'error',
      from: { path: '^src/', pathNot: KNOWN_CYCLE },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },

    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
