import { applicationId } from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import { PAQUET_ANDROID } from 'filanou-protocole/application';

import type { Installeur } from './installeurTypes';

const ACTION_VOIR = 'android.intent.action.VIEW';
const ACTION_SOURCES_INCONNUES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content address. */
const DROIT_LECTURE_URI = 1;
const TYPE_PAQUET = 'application/vnd.android.package-archive';

export const installeur: Installeur = {
  installeDesPaquets: true,

  // No Expo module exposes PackageManager.canRequestPackageInstalls(); the installer itself sends
  // the user to the setting when the permission is missing.
  peutInstallerPaquets: async () => true,

  async lancerInstallation(adresseContenu) {
    await startActivityAsync(ACTION_VOIR, {
      data: adresseContenu,
      flags: DROIT_LECTURE_URI,
      type: TYPE_PAQUET,
    });
  },

  async ouvrirReglagesInstallation() {
    await startActivityAsync(ACTION_SOURCES_INCONNUES, {
      data: `package:${applicationId ?? PAQUET_ANDROID}`,
    });
  },
};
