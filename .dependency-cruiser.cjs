// The layer rules, checked by `npm run deps` for each module-suffix resolution the app ships:
// DEPCRUISE_PLATFORM=native (the default) resolves `x` to `x.native.ts` first, as Metro does for
// Android; DEPCRUISE_PLATFORM=web resolves it to `x.web.ts` first, as the web export does.
const platform = process.env.DEPCRUISE_PLATFORM === 'web' ? 'web' : 'native';

/**
 * These become the resolver's extension list below, platform-suffixed forms first and plain ones
 * after, and the resolver takes the first that exists. With DEPCRUISE_PLATFORM unset, an import of
 * `./x` tries `x.native.ts`, `x.native.tsx` and so on to `x.native.json`, and then `x.ts` to
 * `x.json`. Putting the plain forms first would let `x.ts` hide `x.native.ts`, so the rules would
 * check the wrong module. A file that exists just as `x.web.ts` is not found in the native run,
 * and `not-to-unresolvable` reports its importer. An extension left out here makes imports that
 * omit it unresolvable too.
 */
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.json'];

/** React, React Native, Expo and every UI or device library built on them. */
const UI_TOOLKIT =
  '^node_modules/(react|react-dom|react-native|react-native-[^/]+|expo|expo-[^/]+|@expo|@expo-google-fonts|@react-native[^/]*|@react-navigation|@shopify/react-native-skia|onesignal-expo-plugin)/';

/** The app's own layers above the data layer, and the platform's implementations. */
const APP_LAYERS =
  '^src/(di|providers|page|navigation|widgets|services|theme)/|^src/main\\.tsx$|^src/platform/.*_default\\.|^src/platform/(secure_key_value_store|blur_surface)\\.';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order and test isolation fragile.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'data-no-ui-toolkit',
      severity: 'error',
      comment:
        'src/data and src/model run under plain Node: they reach no React, React Native or Expo, not even through another file.',
      from: { path: '^src/(data|model)/' },
      to: { path: UI_TOOLKIT, reachable: true },
    },
    {
      name: 'data-no-app-layers',
      severity: 'error',
      comment:
        'src/data and src/model reach no platform defaults, state objects, screens or kit; platform services come in through setupDependencies.',
      from: { path: '^src/(data|model)/' },
      to: { path: APP_LAYERS, reachable: true },
    },
    {
      name: 'model-only-model',
      severity: 'error',
      comment: 'The records import nothing but other records (their tests may use test libraries).',
      from: { path: '^src/model/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^src/model/' },
    },
    {
      name: 'widgets-no-screens-or-state',
      severity: 'error',
      comment:
        'The kit renders from props: it reaches no screen and no state object. It opens routes through src/navigation (route names and params, the hand-off, the navigation hooks), which sits below both the kit and the screens; kit tests may use the scope.',
      from: { path: '^src/widgets/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(page|providers)/', reachable: true },
    },
    {
      name: 'widgets-no-page-in-tests',
      severity: 'error',
      comment: 'Not even a kit test imports a screen or a screen-test helper.',
      from: { path: '^src/widgets/' },
      to: { path: '^src/page/' },
    },
    {
      name: 'navigation-below-screens',
      severity: 'error',
      comment: 'The navigation plumbing knows no screen, state object or kit.',
      from: { path: '^src/navigation/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(page|providers|widgets)/', reachable: true },
    },
    {
      name: 'testing-only-in-tests',
      severity: 'error',
      comment:
        'Test backends, fakes and scripted servers live in testing/ folders, and only tests (and other testing/ files) import them.',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/testing/' },
      to: { path: '(^|/)testing/' },
    },
    {
      name: 'providers-no-screens',
      severity: 'error',
      comment: 'State objects know nothing of the screens that read them.',
      from: { path: '^src/providers/' },
      to: { path: '^src/page/', reachable: true },
    },
    {
      name: 'native-sdks-in-native-files',
      severity: 'error',
      comment:
        'The ads, push, share and media library SDKs break the web bundle: only `.native` files import them.',
      from: { path: '^src/', pathNot: '\\.native\\.tsx?$|\\.test\\.tsx?$' },
      to: {
        path: '^node_modules/(react-native-google-mobile-ads|react-native-onesignal|react-native-share|expo-media-library)/',
      },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'Every import resolves (a misspelt path or a module missing for one platform).',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^(src|e2e)/|^node_modules/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [
        ...SOURCE_EXTENSIONS.map((extension) => `.${platform}${extension}`),
        ...SOURCE_EXTENSIONS,
      ],
      conditionNames: [
        platform === 'web' ? 'browser' : 'react-native',
        'import',
        'require',
        'default',
      ],
      mainFields:
        platform === 'web' ? ['browser', 'module', 'main'] : ['react-native', 'module', 'main'],
      exportsFields: ['exports'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
