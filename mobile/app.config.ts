import type { ExpoConfig } from 'expo/config';

// Build settings. Everything here is fixed at build time; the server address
// the user chooses at run time lives in the app's own storage.
const VERSION = '0.1.0';

/** Host that join links point to; Android opens links to it with the app. */
const HOTE_LIEN = process.env.EXPO_PUBLIC_HOTE_LIEN ?? 'filanou.fr';

/** Built-in server address, used until the user sets another one. */
const URL_SERVEUR_DEFAUT = process.env.EXPO_PUBLIC_URL_SERVEUR_DEFAUT ?? `https://${HOTE_LIEN}/api`;

const config: ExpoConfig = {
  name: 'Filanou',
  slug: 'filanou',
  scheme: 'filanou',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'fr.filanou.app',
    versionCode: 1,
    permissions: ['CAMERA', 'REQUEST_INSTALL_PACKAGES'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: HOTE_LIEN, pathPrefix: '/rejoindre/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { output: 'single', bundler: 'metro' },
  extra: {
    urlServeurDefaut: URL_SERVEUR_DEFAUT,
    hoteLien: HOTE_LIEN,
  },
};

export default config;
