// Reads the in-memory native modules that the Jest setup registers in place of the phone's.

import { DeviceEventEmitter, NativeModules } from 'react-native';

type ActiviteLancee = { action: string; params: Record<string, unknown> };

type LanceurIntentions = { etat: { activitesLancees: ActiviteLancee[] } };

function modules(): Record<string, unknown> {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) throw new Error('No native module registry: is the Jest setup loaded?');
  return expo.modules;
}

/** Activities started through Android's intent launcher since the last call; empties the record. */
export function prendreActivitesLancees(): ActiviteLancee[] {
  const lanceur = modules().ExpoIntentLauncher as LanceurIntentions;
  return lanceur.etat.activitesLancees.splice(0);
}

type AppelNatif = { methode: string; arguments: unknown[] };
type EtatSelecteur = {
  permis: boolean;
  resultat: { canceled: boolean; assets: { uri: string }[] | null };
  appels: AppelNatif[];
};

/** The image picker's native module: set its answers, read and empty what it was asked. */
export function selecteurImagesNatif() {
  const selecteur = (modules().ExponentImagePicker as { etat: EtatSelecteur }).etat;
  return {
    repondre(permis: boolean, resultat: EtatSelecteur['resultat']) {
      selecteur.permis = permis;
      selecteur.resultat = resultat;
    },
    prendreAppels: () => selecteur.appels.splice(0),
  };
}

type SchemaNatif = 'light' | 'dark' | 'unspecified';
type EtatApparence = { systeme: 'light' | 'dark'; force: SchemaNatif; envois: SchemaNatif[] };

/**
 * React Native's Appearance and expo-system-ui's native modules: turn the system's scheme over (told to
 * the app as Android tells it), and read and empty the schemes and background colours sent.
 */
export function apparenceNative() {
  const apparence = NativeModules.Appearance as { etat: EtatApparence; getColorScheme: () => string };
  const systemUI = (modules().ExpoSystemUI as { etat: { fonds: unknown[] } }).etat;
  return {
    systemeDevient(schema: 'light' | 'dark') {
      apparence.etat.systeme = schema;
      DeviceEventEmitter.emit('appearanceChanged', { colorScheme: apparence.getColorScheme() });
    },
    prendreSchemas: () => apparence.etat.envois.splice(0),
    prendreFonds: () => systemUI.fonds.splice(0),
  };
}
