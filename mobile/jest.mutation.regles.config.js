// The rule modules' own table tests, for the quick mutation run (`npm run mutation -- regles`).
const base = require('./jest.mutation.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: [
    '<rootDir>/src/state/reglesSynchro.test.ts',
    '<rootDir>/src/state/reglesOnglets.test.ts',
    '<rootDir>/src/fiabilite/ordreDuRejeu.test.ts',
  ],
};
