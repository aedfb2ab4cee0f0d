/* global jest */

// Code that keeps a timer handle (React Native's StatusBar does) may cancel, once a test is back on
// real timers, an immediate it scheduled under Jest's fake clock. Node's clearImmediate takes any
// object for one of its own and lowers its count of pending immediates: from then on a lone immediate
// in that worker never runs, so the worker spins at full CPU and the run never ends. Only Node's own
// handles may reach it.
const clearImmediateNode = global.clearImmediate;
const ImmediateNode = (() => {
  const sonde = setImmediate(() => undefined);
  clearImmediateNode(sonde);
  return sonde.constructor;
})();
global.clearImmediate = function clearImmediate(immediate) {
  if (immediate instanceof ImmediateNode) clearImmediateNode(immediate);
};

require('react-native-gesture-handler/jestSetup');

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

// Android's intent launcher is a native module that jest-expo gives no stand-in for: an in-memory one
// that records the activities asked for, so that the installer adapter's own body runs in the
// Android project. Tests read and empty `etat.activitesLancees`. (jest-expo hands code a copy of a
// registered module's members, called without their object: the state is shared by reference.)
const etatLanceur = { activitesLancees: [] };
globalThis.expo.modules.ExpoIntentLauncher = {
  etat: etatLanceur,
  async startActivity(action, params) {
    etatLanceur.activitesLancees.push({ action, params });
    return { resultCode: -1 };
  },
  async openApplication() {},
  async getApplicationIcon() {
    return '';
  },
};

// React Native's stand-in for its native view leaves out `Commands`, the calls that go to the native
// view; Android's TouchableNativeFeedback (gesture-handler's test buttons) sends two of them on every
// touch: where the ripple starts and the pressed state.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => {
  const vue = jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent');
  return { ...vue, Commands: { hotspotUpdate() {}, setPressed() {} } };
});

// The system image picker's native module, in memory: it answers with `etat.permis` and
// `etat.resultat`, which tests set, and records what it was asked in `etat.appels`.
const etatSelecteur = { permis: true, resultat: { canceled: true, assets: null }, appels: [] };
const reponsePermission = () => ({
  granted: etatSelecteur.permis,
  status: etatSelecteur.permis ? 'granted' : 'denied',
});
globalThis.expo.modules.ExponentImagePicker = {
  etat: etatSelecteur,
  async requestCameraPermissionsAsync() {
    etatSelecteur.appels.push({ methode: 'requestCameraPermissionsAsync', arguments: [] });
    return reponsePermission();
  },
  async requestMediaLibraryPermissionsAsync(ecritureSeule) {
    etatSelecteur.appels.push({ methode: 'requestMediaLibraryPermissionsAsync', arguments: [ecritureSeule] });
    return reponsePermission();
  },
  async launchCameraAsync(options) {
    etatSelecteur.appels.push({ methode: 'launchCameraAsync', arguments: [options] });
    return etatSelecteur.resultat;
  },
  async launchImageLibraryAsync(options) {
    etatSelecteur.appels.push({ methode: 'launchImageLibraryAsync', arguments: [options] });
    return etatSelecteur.resultat;
  },
};

// React Native's share sheet on Android is its native module ShareModule, which its Jest preset does
// not register: an in-memory one that records what it was asked to share (`partages`).
const partages = [];
require('react-native/Libraries/BatchedBridge/NativeModules').default.ShareModule = {
  partages,
  async share(contenu, titreDialogue) {
    partages.push({ contenu, titreDialogue });
    return { action: 'sharedAction' };
  },
};
