// https://docs.expo.dev/guides/using-eslint/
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
const SYMBOLS = {
  name: 'expo-symbols',
  message: 'Draw icons with Icon from "@/views/Icon" (the one icon table).',
};
const UI_FRAMEWORKS = {
  regex: '^(react|react-dom|react-native|react-native-.*|expo|expo-.*|@expo/.*)(/.*)?$',
  message: 'The practice engine is plain TypeScript: no React, React Native or Expo.',
};
const ENGINE_NEIGHBOURS = {
  regex: '^(@/(db|views|screens|theme|auth|api|practice/views)(/|$)|\\./views/)',
  message: 'The practice engine does not reach the store, the views or the services.',
};
const STORE_UI = {
  regex: '^@/(views|screens|theme|practice/views)(/|$)',
  message: 'The on-device store holds no UI: no views, screens or theme.',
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
const E2E_SERVER = {
  regex: '^\\.\\./',
  message:
    'End-to-end suites reach the server\'s code and test support through "./support/server" (or "./server" in e2e/support).',
};

function restrictImports({ patterns = [], paths = [] }) {
  return { 'no-restricted-imports': ['error', { patterns, paths }] };
}

// Literal colours and font sizes belong in theme/tokens.ts (and the control kit).
const COLOUR_OR_SIZE_LITERALS = [
  'error',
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

const APP_FILES = ['**/*.{ts,tsx,js,jsx,mjs}'];
const NOT_APP = ['server/**', 'e2e/**', 'scripts/**', 'bench/**', '*.config.{js,ts}', 'babel.config.js'];
const TESTS = ['**/__tests__/**', 'testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/.data/*', '.expo/*', 'coverage/*'],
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
  // The app: screens, views, services, tests and tools.
  {
    files: APP_FILES,
    ignores: NOT_APP,
    rules: restrictImports({ patterns: [PARENT_IMPORT, SERVER_CODE], paths: [KIT_TEXT, SYMBOLS] }),
  },
  {
    files: ['views/Icon.tsx'],
    rules: restrictImports({ patterns: [PARENT_IMPORT, SERVER_CODE], paths: [KIT_TEXT] }),
  },
  {
    files: TESTS,
    rules: restrictImports({ patterns: [PARENT_IMPORT, SERVER_CODE] }),
  },
  {
    files: ['scripts/**', 'bench/**'],
    rules: restrictImports({ patterns: [PARENT_IMPORT, SERVER_CODE] }),
  },
  // The practice engine.
  {
    files: ['practice/*.ts'],
    rules: restrictImports({ patterns: [PARENT_IMPORT, SERVER_CODE, UI_FRAMEWORKS, ENGINE_NEIGHBOURS] }),
  },
  // The on-device store.
  {
    files: ['db/**/*.{ts,tsx}'],
    ignores: ['db/**/__tests__/**'],
    rules: restrictImports({ patterns: [PARENT_IMPORT, SERVER_CODE, STORE_UI], paths: [REACT_NATIVE_UI] }),
  },
  // The control kit.
  {
    files: ['views/controls/**/*.{ts,tsx}'],
    ignores: ['views/controls/**/__tests__/**'],
    rules: restrictImports({ patterns: [PARENT_IMPORT, KIT_REACH] }),
  },
  // End-to-end suites: the server's code only through e2e/support/server.ts.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/server.ts'],
    rules: restrictImports({ patterns: [E2E_SERVER] }),
  },
  {
    files: APP_FILES,
    ignores: [...NOT_APP, ...TESTS, 'theme/**', 'views/controls/**'],
    rules: { 'no-restricted-syntax': COLOUR_OR_SIZE_LITERALS },
  },
]);
