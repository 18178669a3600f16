// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Where the app's code may reach. Each folder's list is complete: ESLint keeps
// only the last `no-restricted-imports` setting that matches a file, so every
// block below spells out all the restrictions of its folder.

const PARENT_IMPORT = {
  regex: '^\\.\\./',
  message: 'Import from another folder with "@/…"; "./…" stays within the folder.',
};
const SERVER_CODE = {
  regex: '(^|/)server/',
  message: "The app talks to the backend over HTTP only; it does not import the server's code.",
};
const KIT_TEXT = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw text with Text from "@/views/controls/Text" (variants and theme colours).',
};
const PLATFORM_OS = {
  name: 'react-native',
  importNames: ['Platform'],
  message:
    'Ask "@/platform/os" which system the app runs on (isWeb, isIOS, systemName, useNativeDriver); only platform/ reads Platform.',
};
const SYMBOLS = {
  name: 'expo-symbols',
  message: 'Draw icons with Icon from "@/views/Icon" (the one icon table).',
};
const UI_FRAMEWORKS = {
  regex: '^(react|react-dom|react-native|react-native-.*|expo|expo-.*|@expo/.*)(/.*)?$',
  message: 'The practice engine is plain TypeScript: no React, React Native or Expo.',
};
const REACT_NATIVE_UI = {
  name: 'react-native',
  importNames: [
    'ActivityIndicator',
    'FlatList',
    'Image',
    'KeyboardAvoidingView',
    'Modal',
    'Pressable',
    'ScrollView',
    'SectionList',
    'StyleSheet',
    'Switch',
    'Text',
    'TextInput',
    'TouchableOpacity',
    'View',
  ],
  message: 'The on-device store holds no UI.',
};
const KIT_REACH = {
  regex: '^(@/(?!theme/|platform/)|(?!react$|react-native$|\\./|@/))',
  message: 'The control kit builds on react, react-native, "@/theme/…" and "@/platform/…" only.',
};
// "./x/y" reaches into a subfolder, which is another folder too.
const SUBFOLDER_IMPORT = {
  regex: '^\\./[^/]+/',
  message: 'Import from another folder with "@/…"; "./…" stays within the folder.',
};

// The layers, from the bottom. A folder imports only from its own layer's
// folders and the layers below it; the screens of one feature do not import
// another feature's (they share through views/). The files directly in
// screens/ put features together (the registry of screens loaded on demand,
// a screen with the sheets of other features it opens): they sit above the
// features and below the routes.
const LAYERS = [
  ['platform'],
  ['theme'],
  ['content'],
  ['practice'],
  ['db'],
  ['api'],
  ['auth'],
  ['views'],
  ['screens/<feature>'],
  ['screens/*'],
  ['app'],
];
const LAYER_ORDER = LAYERS.map((folders) => folders.join(', ')).join(' → ');

function folderPattern(folder) {
  if (folder === 'screens/<feature>') return 'screens/[^/]+/';
  if (folder === 'screens/*') return 'screens/[^/]+$';
  return `${folder}(/|$)`;
}

/** The rule that keeps `folder` from importing any layer above its own. */
function layerAbove(folder) {
  const index = LAYERS.findIndex((folders) => folders.includes(folder));
  const above = LAYERS.slice(index + 1).flat();
  if (above.length === 0) return [];
  return [
    {
      regex: `^@/(${above.map(folderPattern).join('|')})`,
      message: `Layers run ${LAYER_ORDER}: ${folder}/ does not import from ${above.join(', ')}.`,
    },
  ];
}

const FEATURES = fs
  .readdirSync(path.join(path.dirname(require.resolve('./package.json')), 'screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** A feature's screens reach no other feature: what two features share lives in views/. */
function otherFeatures(feature) {
  return {
    regex: `^@/screens/(?!${feature}/)[^/]+/`,
    message: `A feature does not import another feature's screens: share through "@/views/…" (screens/${feature}/).`,
  };
}

const BENCH_PARENT_IMPORT = {
  regex: '^\\.\\./(?!server/)',
  message:
    'Import from another folder with "@/…"; the backend\'s benchmarks reach its code as "../server/…".',
};

const E2E_SERVER = {
  regex: '^\\.\\./',
  message:
    'End-to-end suites reach the server\'s code and test support through "./support/server" (or "./server" in e2e/support).',
};

/**
 * The same refusals for `import('…')`, which no-restricted-imports does not
 * read: a screen loaded on demand is imported that way.
 */
function dynamicImportSelectors(patterns) {
  return patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal[value=/${regex.replace(/\//g, '\\/')}/]`,
    message,
  }));
}

/**
 * A folder's import rules and, unless `styleLiterals` is false (the token
 * set, the control kit, tests and tools), the refusal of literal colours,
 * font sizes and spacing. Both rules keep only their last matching setting,
 * so every block states all of them for its files.
 */
function restrictImports({ patterns = [], paths = [], readsPlatform = false, styleLiterals = true }) {
  const allPaths = readsPlatform ? paths : [...paths, PLATFORM_OS];
  const syntax = [
    ...dynamicImportSelectors(patterns),
    ...(styleLiterals ? [...COLOUR_OR_SIZE_LITERALS, ...SPACING_LITERALS] : []),
  ];
  return {
    'no-restricted-imports': ['error', { patterns, paths: allPaths }],
    'no-restricted-syntax': ['error', ...syntax],
  };
}

// Literal colours and font sizes belong in theme/tokens.ts (and the control kit).
const COLOUR_OR_SIZE_LITERALS = [
  {
    selector: "Property[key.name='fontSize'] > Literal",
    message: 'Use a FONT_SIZE step from "@/theme/tokens" (or a Text variant) instead of a literal size.',
  },
  {
    selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}$|rgba?\\(|hsla?\\()/]',
    message: 'Use a colour of the palette (useAppTheme().colors) instead of a literal colour.',
  },
  {
    selector: 'TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}$|rgba?\\(|hsla?\\()/]',
    message: 'Use a colour of the palette (useAppTheme().colors) instead of a literal colour.',
  },
];

// Padding, margins and gaps come from the SPACING steps of theme/tokens.ts; a plain 0 stays allowed.
// A constant named for a gap, padding or margin is one too, wherever it is used.
const SPACING_LITERALS = [
  {
    selector:
      'Property[key.name=/^(padding|margin)([A-Z][a-zA-Z]*)?$|^(gap|rowGap|columnGap)$/] Literal[raw=/^-?(?!0$)\\d/]',
    message: 'Use a SPACING step from "@/theme/tokens" instead of a literal padding, margin or gap.',
  },
  {
    selector:
      'VariableDeclarator[id.name=/^(padding|margin)([A-Z][a-zA-Z]*)?$|(gap|Gap|GAP|padding|Padding|PADDING|margins?|Margins?|MARGINS?)$/] Literal[raw=/^-?(?!0$)\\d/]',
    message: 'Use a SPACING step from "@/theme/tokens" instead of a literal padding, margin or gap.',
  },
];

const APP_FILES = ['**/*.{ts,tsx,js,jsx,mjs}'];
const NOT_APP = ['server/**', 'e2e/**', 'scripts/**', 'bench/**', '*.config.{js,ts}', 'babel.config.js'];
const TESTS = ['**/__tests__/**', 'testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/.data/*', '.expo/*', 'coverage/*', '.tmp/*'],
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*', 'bench/**/*', 'e2e/**/*'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: APP_FILES,
    ignores: ['server/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  // The app: every file not named below (testing/, root files).
  {
    files: APP_FILES,
    ignores: NOT_APP,
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE],
      paths: [KIT_TEXT, SYMBOLS],
    }),
  },
  // Each layer: the imports above it refused.
  ...['platform', 'theme', 'content', 'api', 'auth', 'views', 'app'].map((folder) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE, ...layerAbove(folder)],
      paths: [KIT_TEXT, SYMBOLS],
      readsPlatform: folder === 'platform',
      styleLiterals: folder !== 'theme',
    }),
  })),
  {
    files: ['views/Icon.tsx'],
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE, ...layerAbove('views')],
      paths: [KIT_TEXT],
    }),
  },
  // The control kit.
  {
    files: ['views/controls/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrictImports({ patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, KIT_REACH], styleLiterals: false }),
  },
  // The practice engine.
  {
    files: ['practice/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE, UI_FRAMEWORKS, ...layerAbove('practice')],
    }),
  },
  // The on-device store.
  {
    files: ['db/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE, ...layerAbove('db')],
      paths: [REACT_NATIVE_UI, SYMBOLS],
    }),
  },
  // The features, each on its own.
  ...FEATURES.map((feature) => ({
    files: [`screens/${feature}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: restrictImports({
      patterns: [
        PARENT_IMPORT,
        SUBFOLDER_IMPORT,
        SERVER_CODE,
        ...layerAbove('screens/<feature>'),
        otherFeatures(feature),
      ],
      paths: [KIT_TEXT, SYMBOLS],
    }),
  })),
  {
    files: ['screens/*.{ts,tsx}'],
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE, ...layerAbove('screens/*')],
      paths: [KIT_TEXT, SYMBOLS],
    }),
  },
  // Tests assemble the real parts across layers; only the server stays out.
  {
    files: TESTS,
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE],
      styleLiterals: false,
    }),
  },
  // The one door from app-side tests to the server's push stand-in.
  {
    files: ['testing/fakePushService.ts'],
    rules: restrictImports({ patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT], styleLiterals: false }),
  },
  {
    files: ['scripts/**', 'bench/**'],
    rules: restrictImports({
      patterns: [PARENT_IMPORT, SUBFOLDER_IMPORT, SERVER_CODE],
      styleLiterals: false,
    }),
  },
  // The backend's benchmarks start its code in their own process.
  {
    files: ['bench/server.ts', 'bench/server-instances.ts', 'bench/sharing.ts'],
    rules: restrictImports({ patterns: [BENCH_PARENT_IMPORT, SUBFOLDER_IMPORT], styleLiterals: false }),
  },
  // End-to-end suites: the server's code only through e2e/support/server.ts.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/server.ts'],
    rules: restrictImports({ patterns: [E2E_SERVER], styleLiterals: false }),
  },
]);
