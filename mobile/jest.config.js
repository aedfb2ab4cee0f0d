const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/** The Babel options of Expo's preset for one platform. */
const babelPour = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    { ...resolveBabelOptions(__dirname), caller: { name: 'metro', bundler: 'metro', platform } },
  ],
});

/** The browser build's own files: its adapters and components, tested by `*.web.test.*` files. */
const TESTS_WEB = '\\.web\\.test\\.[jt]sx?$';

// Shared by both projects below.
const commun = {
  // Each test starts with no recorded calls: library mocks live on shared prototypes (React Native's
  // mocked ScrollView has one scrollTo for every instance, which jest.spyOn hands back as it is), so
  // calls made by an earlier test of the file, in real time, would otherwise show in the next one.
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-reanimated|react-native-worklets))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // Component tests render a whole screen and some start a real server: on a machine busy with
  // both projects' workers at once, 5 s is too short for work that takes 1 s when it is quiet.
  // Every wait on real I/O is bounded by its own limit (src/test/attente.ts), which says what it
  // awaited; this only keeps a slow machine from failing a test that would pass. (A setting of the
  // whole run: Jest ignores it in a project.)
  testTimeout: 30_000,
  // With --coverage (`npm run couverture`): the phone's adapters and API client, not their web
  // variants (the stand-ins the tests use in their place live under src/test/).
  collectCoverageFrom: [
    'src/plateforme/*.{ts,tsx}',
    'src/api/*.ts',
    '!src/**/*.web.{ts,tsx}',
    '!src/**/*.test.*',
  ],
  // The two builds that ship, each suite run once. jest-expo's platform presets replace the Babel
  // options with the platform alone, which drops Expo's Babel preset when the project has no Babel
  // config file: each project is given both.
  projects: [
    // The Android build: `Platform.OS` is "android", `.android.ts` files win, and the adapters'
    // own bodies run down to the native modules. Every suite but the browser's own runs here; the
    // pure logic (suites that ask for `@jest-environment node`) runs here once, in Node.
    {
      ...commun,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testPathIgnorePatterns: [...commun.testPathIgnorePatterns, TESTS_WEB],
      transform: babelPour('android'),
    },
    // The browser build: react-native-web in jsdom, `.web.ts` files win.
    {
      ...commun,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.setup.commun.js'],
      testMatch: [`<rootDir>/src/**/*.web.test.{ts,tsx}`],
      transform: babelPour('web'),
    },
  ],
};
