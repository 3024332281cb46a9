// Layer rules of src/ and server/, checked by `npm test` (and `npm run lint`):
// utils/ and models/ (pure) → platform/ → config/ → services/ → theme/ and
// providers/ → widgets/ → pages/ → the start-up files at the root of src/,
// each importing only from those before it, and no file of src/ outside
// these places (assets/ holds files that import nothing); other pages reach the editor
// only through its face; no import cycles but type-only ones. Inside the
// mind-map editor the core (state/) knows no feature room (nor the ink's
// drawing models), and the rooms form no cycle even through type-only
// imports, but through the model. The
// service domains keep one order (SERVICE_ORDER below), and a page folder
// imports no other page folder but through the route port (page-folders),
// which imports no page; only the start imports the route tables.
// The platform's contracts import none of their implementations, which its
// install registers (platform-contracts). server/ takes of src/ only the pure
// layers, models/ and utils/ (server-pure-src).
const TESTS = '(\\.test\\.tsx?|_test_support\\.tsx?)$';
const EDITOR = '^src/pages/si_mind_map_editor/';
const EDITOR_ROOMS = '^src/pages/si_mind_map_editor/((chrome|commands|rich|gestures|io|canvas)/|editor_features\\.ts$)';
// The services of the document itself, the only ones the editor's core
// reaches: a feature's service is for its room (editor-core-services).
const EDITOR_CORE_SERVICES = ['accounts', 'documents', 'mind_maps', 'sync'];

// Service domains in one order, the one their imports needed the fewest
// inversions for, from the device stand-ins, the shell and accounts up to the
// automations and the study records: a folder imports only the folders before
// it, type-only imports included. An edge that would run back up is turned
// round with a port the start-up root (or a later folder's start step) fills in.
const SERVICE_ORDER = [
  'device',
  'settings',
  'shell',
  'navigation',
  'accounts',
  'backend_storage',
  'cloud_snapshot',
  'sync',
  'pdf_export',
  'mind_maps',
  'documents',
  'extension',
  'updates',
  'clinical_trainers',
  'clinical',
  'clinical_modules',
  'companions',
  'ai_import',
  'files',
  'ai',
  'notebook',
  'flashcards',
  'quiz',
  'note_library',
  'mind_map_export',
  'automation',
  'feedback',
  'learning',
  'pdf',
  'study_records',
  'word_notes',
];
// Back edges still to turn round, each an importing file and the file it
// reaches up to: none now; a new one is a port the start-up root fills in.
const SERVICE_ORDER_EXCEPTIONS = [];
const servicePath = (file) => `^src/services/${file.replace(/\./g, '\\.')}$`;

/** One rule per folder (its excepted files apart), and one per excepted file naming what it may still reach. */
function serviceOrderRules() {
  const rule = (from, laterFolders, toNot) => ({
    name: 'service-order',
    comment:
      'A service folder imports only the folders before it in SERVICE_ORDER, type-only imports included; a later one is reached through a port the start-up root fills in.',
    severity: 'error',
    from,
    to: { path: `^src/services/(${laterFolders.join('|')})/`, ...(toNot ? { pathNot: toNot } : {}) },
  });
  return SERVICE_ORDER.slice(0, -1).flatMap((folder, i) => {
    const later = SERVICE_ORDER.slice(i + 1);
    const own = SERVICE_ORDER_EXCEPTIONS.filter(([from]) => from.startsWith(`${folder}/`));
    const files = [...new Set(own.map(([from]) => from))];
    return [
      rule({ path: `^src/services/${folder}/`, pathNot: [TESTS, ...files.map(servicePath)] }, later),
      ...files.map((file) =>
        rule(
          { path: servicePath(file) },
          later,
          own.filter(([from]) => from === file).map(([, to]) => servicePath(to)),
        ),
      ),
    ];
  });
}

// The layers above the pure ones, lowest first; a layer imports none after it.
// Two folders in one entry sit side by side and may not import each other either.
const LAYERS = [['platform'], ['config'], ['services'], ['theme', 'providers'], ['widgets'], ['pages']];
const PLACED = `^src/(${['utils', 'models', 'assets', ...LAYERS.flat()].join('|')})/`;
// The start-up files at the root of src/ sit on top of every layer.
const ROOT_FILE = '^src/[^/]+$';

/** One rule per layer: nothing after it, not its neighbour in the same entry, not the root files. */
function layerOrderRules() {
  return LAYERS.flatMap((layer, i) => {
    const later = LAYERS.slice(i + 1).flat();
    return layer.map((folder) => {
      const others = [...later, ...layer.filter((f) => f !== folder)];
      return {
        name: `${folder}-layer`,
        comment: `${folder}/ imports only the layers before it${others.length ? ` (not ${others.join('/, ')}/)` : ''} and none of the start-up files at the root of src/; an upward need is an interface the start-up root fills in.`,
        severity: 'error',
        from: { path: `^src/${folder}/`, pathNot: TESTS },
        to: { path: [...others.map((f) => `^src/${f}/`), ROOT_FILE] },
      };
    });
  });
}

// Page folders open each other by name through the route port
// (pages/routes/), which imports no page folder; a page folder imports no
// other page folder but its own sub-pages and the editor's face. The start
// steps (pages/start/) plug pages into the tables (the route tables, which
// load a page only when it is opened, are registered there), and the
// development pages (pages/dev/) mount the pages they stand in for.
const PAGE_HUBS = '^src/pages/(start|dev)/';
const ROUTE_TABLES = '^src/pages/start/route_tables/';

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
    ...layerOrderRules(),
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
      name: 'editor-core-no-ink',
      comment: "The ink's tools, pens and strokes are the ink feature's (rich/): the core (state/) imports nothing of models/drawing/, not even a type.",
      severity: 'error',
      from: { path: `${EDITOR}state/`, pathNot: TESTS },
      to: { path: '^src/models/drawing/' },
    },
    {
      name: 'editor-commands-no-chrome',
      comment:
        "Commands reach dialogs and toasts through the host's narrow interfaces and run on the features they name; they import no chrome, not even a type.",
      severity: 'error',
      from: { path: `${EDITOR}commands/`, pathNot: TESTS },
      to: { path: `${EDITOR}chrome/` },
    },
    {
      name: 'editor-core-services',
      comment:
        "The editor's core reaches only the document's own services (accounts, documents, mind maps, sync); a feature's service (live companion results, the AI, …) is for its room, not even a type.",
      severity: 'error',
      from: { path: `${EDITOR}state/`, pathNot: TESTS },
      to: { path: '^src/services/', pathNot: `^src/services/(${EDITOR_CORE_SERVICES.join('|')})/` },
    },
    {
      name: 'editor-no-cycles',
      comment: "The editor's rooms form no cycle, type-only imports counted (a page loaded lazily aside).",
      severity: 'error',
      from: { path: EDITOR, pathNot: TESTS },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'editor-core-parts-take-ports',
      comment:
        "The core's parts (saving, loading, the session, the history, the frame, …) take the ports they read (state/ports/ports.ts), never the whole core, not even its type.",
      severity: 'error',
      from: { path: `${EDITOR}state/`, pathNot: [TESTS, `${EDITOR}state/(si_mind_map_editor_state|editor_core)\\.ts$`] },
      to: { path: `${EDITOR}state/(si_mind_map_editor_state|editor_core)\\.ts$` },
    },
    {
      name: 'editor-features-take-ports',
      comment:
        'The feature rooms (rich/, gestures/, commands/, io/, canvas/ and chrome/) take the ports they read (state/ports/) and the features they ask, never the whole core nor its type. The page that builds the editor (chrome/si_mind_map_editor.tsx) holds it whole.',
      severity: 'error',
      from: {
        path: `${EDITOR}(rich|gestures|commands|io|canvas|chrome)/`,
        pathNot: [TESTS, `${EDITOR}chrome/si_mind_map_editor\\.tsx$`],
      },
      to: { path: `${EDITOR}state/(si_mind_map_editor_state|editor_core)\\.ts$` },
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
      comment: 'No import cycles, except through type-only imports and through modules loaded lazily (a test may stand in for a start).',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    {
      name: 'no-type-cycles',
      comment:
        'No cycle through type-only imports or lazy loads either, in the app or the server: a type one file takes from another, or a module it loads when asked, is a tie all the same.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TESTS },
      to: { circular: true },
    },
    ...serviceOrderRules(),
    {
      name: 'page-folders',
      comment:
        "A page folder imports no other page folder, type-only imports included, but its own sub-pages and the editor's face: it opens another page by name through the route port (pages/routes/), which imports no page folder itself.",
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: [TESTS, PAGE_HUBS] },
      to: { path: '^src/pages/[^/]+/', pathNot: ['^src/pages/($1|routes)/', '^src/pages/si_mind_map_editor/(index|miniature)\\.ts$'] },
    },
    {
      name: 'route-tables-at-start',
      comment:
        'The route tables name every page they load, so only a start imports them (the root, its start steps, a stand-alone development page, a test); a page opens routes through the route port.',
      severity: 'error',
      from: { path: '^src/', pathNot: [PAGE_HUBS, ROOT_FILE, TESTS] },
      to: { path: ROUTE_TABLES },
    },
    {
      name: 'src-folder-placed',
      comment: 'Every folder of src/ has its place in the layers (LAYERS); a file outside them is refused whether it imports, is imported or stands alone.',
      severity: 'error',
      from: { path: '^src/[^/]+/', pathNot: PLACED },
      to: {},
    },
    {
      name: 'src-folder-placed',
      comment: 'Every folder of src/ has its place in the layers (LAYERS).',
      severity: 'error',
      from: {},
      to: { path: '^src/[^/]+/', pathNot: PLACED },
    },
    {
      name: 'src-folder-placed',
      comment: 'Every folder of src/ has its place in the layers (LAYERS).',
      severity: 'error',
      from: { orphan: true, path: '^src/[^/]+/', pathNot: PLACED },
      to: {},
    },
    {
      name: 'platform-contracts',
      comment: "A platform facility's contract imports none of its implementations (browser/, node/), not even lazily: the platform's install registers them.",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: ['^src/platform/(browser|node)/', TESTS] },
      to: { path: '^src/platform/(browser|node)/' },
    },
    {
      name: 'server-pure-src',
      comment:
        'server/ reaches into src/ only for its pure layers (models/ and utils/), tests included: the platform, the services and everything above them are the browser app.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(models|utils)/' },
    },
    {
      name: 'assets-import-nothing',
      comment: 'assets/ holds fonts and pictures, which import nothing.',
      severity: 'error',
      from: { path: '^src/assets/' },
      to: {},
    },
    {
      name: 'service-folder-placed',
      comment: 'Every service domain folder has its place in SERVICE_ORDER.',
      severity: 'error',
      from: { path: '^src/services/[^/]+/', pathNot: [`^src/services/(${SERVICE_ORDER.join('|')})/`, TESTS] },
      to: {},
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
