/* global jest */

// The phone's set-up: the common one, then the native modules' stand-ins.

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

require('./jest.setup.commun');
require('react-native-gesture-handler/jestSetup');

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

// The keyboard library's native module (KeyboardController), which its JavaScript looks up when it loads:
// the calls it makes are recorded in `appels`. Its keyboard events reach the JavaScript through React Native's
// device event emitter, where tests raise them as its Android side does.
const NativeModulesRN = require('react-native/Libraries/BatchedBridge/NativeModules').default;
const appelsClavier = [];
NativeModulesRN.KeyboardController = {
  appels: appelsClavier,
  getConstants: () => ({ keyboardBorderRadius: 0 }),
  setInputMode: (mode) => appelsClavier.push(['setInputMode', mode]),
  setDefaultMode: () => appelsClavier.push(['setDefaultMode']),
  preload: () => appelsClavier.push(['preload']),
  dismiss: (garderFocus, anime) => appelsClavier.push(['dismiss', garderFocus, anime]),
  setFocusTo: (sens) => appelsClavier.push(['setFocusTo', sens]),
  viewPositionInWindow: async () => ({ x: 0, y: 0, width: 0, height: 0 }),
  addListener() {},
  removeListeners() {},
};

// React Native's Appearance (NativeAppearance), which its Jest preset does not register: an in-memory
// one holding the system's scheme (`etat.systeme`) and the one the app forced (`etat.force`,
// "unspecified" when it follows the system), which is what it reports, as Android's night mode does.
// Every scheme the app sends is recorded in `etat.envois`.
const etatApparence = { systeme: 'light', force: 'unspecified', envois: [] };
NativeModulesRN.Appearance = {
  etat: etatApparence,
  getColorScheme: () => (etatApparence.force === 'unspecified' ? etatApparence.systeme : etatApparence.force),
  setColorScheme(schema) {
    etatApparence.envois.push(schema);
    etatApparence.force = schema;
  },
  addListener() {},
  removeListeners() {},
};

// expo-system-ui's native module: records the colours sent for the root view's background, as
// numbers (`etat.fonds`).
const etatSystemUI = { fonds: [] };
globalThis.expo.modules.ExpoSystemUI = {
  etat: etatSystemUI,
  async setBackgroundColorAsync(couleur) {
    etatSystemUI.fonds.push(couleur);
  },
  async getBackgroundColorAsync() {
    return null;
  },
  addListener() {},
  removeListeners() {},
};
