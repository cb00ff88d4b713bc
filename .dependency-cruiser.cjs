// The layers of src/ (see ARCHITECTURE.md): an arrow only points down.
//
//   src/app (composition root, screen loaders, wrappers)      may import anything
//   src/pages/<screen>/   → widgets, services, rules, toolkit, platform, low layers; other screens only
//                           through src/app/screens.ts
//   src/widgets/          → services, rules, toolkit, platform, low layers (opens screens through screens.ts)
//   src/services/         → repositories, rules, toolkit (ChangeNotifier), platform, low layers
//   src/repositories/     → core/database, low layers
//   src/core/database/    → platform, low layers
//   src/toolkit/          → platform, low layers
//   src/debug/            → repositories, toolkit, platform, low layers (used by services and above)
//   low layers: src/models, src/rules, src/utils, src/config, src/l10n (utils may use the platform;
//               models and rules stay pure)
//   src/platform/         → utils, models, config only: the bottom
//
// Test files are left out: a test may reach anything it exercises.

/**
 * TEMPORARY: known wrong arrows, allowed until the code they start from has moved to its layer.
 * Each entry is [importer, imported, why, rule]; remove an entry with the code it names, and never add one.
 */
const TEMPORARY_ALLOWED = [
  ['src/utils/storage_user_id.ts', 'src/services/core/api_client.ts', 'the storage user id is built from the services; becomes one helper the root hands out', 'not-to-services'],
  ['src/utils/storage_user_id.ts', 'src/services/auth/guest_service.ts', 'the storage user id is built from the services; becomes one helper the root hands out', 'not-to-services'],
  ['src/services/versioning/update_dialog.tsx', 'src/widgets/gradient_button.tsx', 'the version service shows its own dialog; the dialog moves to the screens, the service returns its decision', 'not-to-widgets'],
];

const asList = (v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
const exact = (path) => `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

/**
 * Takes the allowed pairs out of a rule: the rule as it is for every other importer, and for each allowed
 * importer the same rule less the targets it may still reach.
 */
function withAllowed(rule) {
  const pairs = TEMPORARY_ALLOWED.filter(([, , , name]) => name === rule.name);
  if (pairs.length === 0) return [rule];
  const froms = [...new Set(pairs.map(([from]) => from))];
  return [
    { ...rule, from: { ...rule.from, pathNot: [...asList(rule.from.pathNot), ...froms.map(exact)] } },
    ...froms.map((from) => ({
      ...rule,
      from: { ...rule.from, path: exact(from) },
      to: { ...rule.to, pathNot: [...asList(rule.to.pathNot), ...pairs.filter(([f]) => f === from).map(([, to]) => exact(to))] },
    })),
  ];
}

// The modules of src/app that screens and widgets may read: the screen loaders and the app-wide scopes.
const VIEW_SCOPES = '(screens\\.ts|app_locale\\.tsx|app_theme_context\\.ts|text_scale\\.tsx)$';

const layer = (name, comment, from, to) => ({ name, comment, severity: 'error', from: { path: from }, to: { path: to } });

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle of static imports. A screen opens another through src/app/screens.ts, whose loaders are dynamic imports.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'page-to-other-page',
      comment: 'Pages never import another screen\'s folder: open it through src/app/screens.ts.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    layer('not-to-pages', 'Only a screen\'s own folder and src/app reach into src/pages.', '^src/(?!pages/|app/)', '^src/pages/'),
    layer('not-to-app', 'src/app is the top: only the entry reaches it, and screens and widgets reach its screen loaders.', '^src/(?!app/|main\\.tsx$|pages/|widgets/)', '^src/app/'),
    layer('view-to-app', 'Screens and widgets reach src/app only through its screen loaders and the scopes it provides (locale, theme, text scale).', '^src/(pages|widgets)/', `^src/app/(?!${VIEW_SCOPES})`),
    layer('not-to-widgets', 'Widgets are used by screens (and the root), not by the layers below.', '^src/(?!pages/|widgets/|app/)', '^src/widgets/'),
    layer('view-to-data', 'Screens and widgets get their data from services, never from repositories or the database.', '^src/(pages|widgets)/', '^src/(repositories|core/database)/'),
    layer('not-to-services', 'Services sit above repositories, the database, the toolkit, the platform and the low layers.', '^src/(repositories|core|toolkit|platform|models|rules|utils|config|l10n)/', '^src/services/'),
    layer('not-to-repositories', 'Repositories sit above the database handle only.', '^src/(core|toolkit|platform|models|rules|utils|config|l10n)/', '^src/repositories/'),
    layer('not-to-database', 'The database sits above the platform and the low layers.', '^src/(toolkit|platform|models|rules|utils|config|l10n)/', '^src/core/'),
    layer('not-to-toolkit', 'The view toolkit sits above the platform and the low layers.', '^src/(platform|models|rules|utils|config|l10n)/', '^src/toolkit/'),
    layer('pure-stays-pure', 'Models are plain records and rules pure functions: neither reaches the platform.', '^src/(models|rules)/', '^src/platform/'),
    layer('platform-at-the-bottom', 'The platform adapters use nothing above them but the small utilities and records.', '^src/platform/', '^src/(?!platform/|utils/|models/|config/)'),
    layer('not-to-debug', 'The debug tools (logs, stores, the gate) sit just below the services.', '^src/(core|toolkit|platform|models|rules|utils|config|l10n)/', '^src/debug/'),
    layer('debug-stays-low', 'The debug tools are used by services and screens, not the other way round.', '^src/debug/', '^src/(services|widgets|pages|app)/'),
  ].flatMap(withAllowed),
  options: {
    parser: 'swc',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.test\\.tsx?$', '_testing\\.tsx?$'] },
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};

// For scripts/layer_guard.mjs, which fails on an entry that no longer names a real import; kept out of
// the options dependency-cruiser reads.
Object.defineProperty(module.exports, 'temporaryAllowed', { value: TEMPORARY_ALLOWED, enumerable: false });
