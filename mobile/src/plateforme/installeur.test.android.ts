/*
 * Checks which Android activities `installeur` asks for, by reading the launches recorded by the
 * test modules. Each case calls one method, then compares the recorded action and parameters.
 */
import { Platform } from 'react-native';

import { prendreActivitesLancees } from '../test/modulesNatifs';
import { installeur } from './installeur';

beforeEach(() => prendreActivitesLancees());

it('runs as the Android build', () => {
  expect(Platform.OS).toBe('android');
});

it('hands the package to the system installer with the right to read it', async () => {
  await installeur.lancerInstallation('content://fr.filanou.app.fichiers/cache/filanou-0.2.0.apk');
  expect(prendreActivitesLancees()).toEqual([
    {
      action: 'android.intent.action.VIEW',
      params: {
        data: 'content://fr.filanou.app.fichiers/cache/filanou-0.2.0.apk',
        flags: 1,
        type: 'application/vnd.android.package-archive',
      },
    },
  ]);
});

it("opens the setting that lets the app install packages, for the app's own package", async () => {
  await installeur.ouvrirReglagesInstallation();
  const [activite] = prendreActivitesLancees();
  expect(activite?.action).toBe('android.settings.MANAGE_UNKNOWN_APP_SOURCES');
  // Accepts lower-case letters and dots only, so a package id with a digit or underscore would
  // fail.
  expect(activite?.params.data).toMatch(/^package:[a-z.]+$/);
});
