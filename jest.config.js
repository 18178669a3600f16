// Two projects: plain TypeScript modules run in Node (fast), components under
// jest-expo's React Native preset. Tests run in a zone with daylight-saving
// changes so that local-date arithmetic is exercised where it can go wrong.
process.env.TZ = process.env.TZ || 'America/New_York';
const esModules = [
  '@clerk',
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'react-native-.*',
  'standard-navigation',
  // The Markdown renderer and the parts it ships as ES modules.
  'marked',
  'github-slugger',
  '@jsamr/.*',
];

module.exports = {
  // On-demand screens load their code when first drawn, inside the test: the
  // first test of a file that reaches one compiles that screen's whole module
  // tree, which takes seconds on a busy machine. (A time-out is a setting of
  // the whole run; jest ignores it inside a project.)
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/dist/',
        '<rootDir>/.tmp/',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      setupFiles: ['<rootDir>/testing/jestNativeModules.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/dist/',
        '<rootDir>/.tmp/',
      ],
      transformIgnorePatterns: [`node_modules/(?!(${esModules.join('|')}))`],
    },
  ],
};
