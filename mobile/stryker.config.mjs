// Mutation testing of the app's sync core: `npm run mutation` at the root (not part of CI).
// Each mutant runs only the tests that reached its code in the first run (per-test coverage).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.mutation.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/state/synchro/**/*.ts',
    'src/state/conteneur/**/*.ts',
    'src/state/reglesSynchro.ts',
    'src/state/reglesOnglets.ts',
    '!src/**/*.test.ts',
  ],
  ignorePatterns: ['dist', 'dist-android', '.expo', 'android', 'ios', 'coverage'],
  concurrency: 2,
  ignoreStatic: true,
  timeoutMS: 5_000,
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: '../reports/mutation/app.html' },
  jsonReporter: { fileName: '../reports/mutation/app.json' },
  incremental: true,
  incrementalFile: '../reports/mutation/app-increments.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
