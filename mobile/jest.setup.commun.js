/* global jest */

// Set up for every project, the phone's and the browser's.

// Known-harmless library messages, dropped from the output; every other message still shows.
// - Jest loads gesture-handler's prebuilt CommonJS files, where the worklets plugin turns only the
//   callbacks that say 'worklet' into worklets, not those the app's Metro build would find in the
//   gesture chains of its sources: the swipeable row then reports a mix on every render.
const MESSAGES_SANS_DANGER = ['Some of the callbacks in the gesture are worklets and some are not'];
const erreurConsole = console.error;
console.error = function error(...args) {
  const [premier] = args;
  if (typeof premier === 'string' && MESSAGES_SANS_DANGER.some((message) => premier.includes(message)))
    return;
  erreurConsole.apply(console, args);
};

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Reanimated's mock leaves out `setGestureState`, through which gesture-handler's state manager asks
// the native side for a state change. On a phone it takes effect from a worklet only; called from the
// JavaScript thread it logs this warning and does nothing, which is what the tests get here too.
jest.mock('react-native-reanimated', () => ({
  __esModule: true,
  ...require('react-native-reanimated/mock'),
  setGestureState() {
    console.warn('You can not use setGestureState in non-worklet function.');
  },
  // Left out too: the keyboard library builds its view's event handlers with it, for the mock's
  // `useEvent`, which ignores them (no view event reaches a test; the library's keyboard events, which
  // its Android side sends through the device event emitter, do).
  useHandler: () => ({ context: {}, doDependenciesDiffer: false, useWeb: false }),
}));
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
