// Quick mutation run of the pure sync and tab rules against their own table tests alone, with no
// server started: under a minute (`npm run mutation -- regles`). The full app run
// (stryker.config.mjs) also counts what the sync tests against a real server kill.
import base from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...base,
  jest: { ...base.jest, configFile: 'jest.mutation.regles.config.js', enableFindRelatedTests: false },
  mutate: ['src/state/reglesSynchro.ts', 'src/state/reglesOnglets.ts'],
  concurrency: 4,
  timeoutMS: 2_000,
  timeoutFactor: 1,
  htmlReporter: { fileName: '../reports/mutation/regles.html' },
  jsonReporter: { fileName: '../reports/mutation/regles.json' },
  incrementalFile: '../reports/mutation/regles-increments.json',
};
