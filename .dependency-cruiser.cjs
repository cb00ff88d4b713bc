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
  ],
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

