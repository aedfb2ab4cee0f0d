/* global jest */
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The app reads its build settings from the Expo manifest (and expo-linking needs
// the scheme from it): give tests the app's own config instead of an empty one,
// as a built app (not Expo Go) has it.
jest.mock('expo-constants', () => {
  const reel = jest.requireActual('expo-constants');
  const expoConfig = require('./app.config').default;
  const Constants = { ...reel.default, expoConfig, manifest: expoConfig, executionEnvironment: 'bare' };
  return { __esModule: true, ...reel, default: Constants };
});
