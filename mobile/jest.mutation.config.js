// The Android project alone, for mutation testing (`npm run mutation` at the root): Stryker's Jest
// runner takes one project, and the pure logic and the sync engine run there.
const { projects, testTimeout } = require('./jest.config');

const android = projects.find((projet) => projet.displayName === 'android');

/** @type {import('jest').Config} */
module.exports = {
  ...android,
  testTimeout,
  // The run's copy of the app lives in .stryker-tmp/, which the usual runs leave out.
  testPathIgnorePatterns: android.testPathIgnorePatterns.filter((motif) => !motif.includes('stryker')),
};
