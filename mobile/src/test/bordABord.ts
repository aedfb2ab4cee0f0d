import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

// React Native's DeviceInfo module as the phone's reports it: Android 16 makes edge-to-edge
// mandatory, and the app's build has it on, which the module says in its constants (React Native's
// Jest stand-in leaves it out). Import this module before the libraries that read it when they load.
type InfosAppareil = { getConstants: () => Record<string, unknown> };
const infos = (NativeModules as unknown as Record<string, InfosAppareil | undefined>).DeviceInfo;
if (!infos) throw new Error('No DeviceInfo module: is the Jest preset loaded?');
const constantes = infos.getConstants.bind(infos);
infos.getConstants = () => ({ ...constantes(), isEdgeToEdge: true });
