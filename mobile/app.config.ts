import type { ExpoConfig } from 'expo/config';
import { PAQUET_ANDROID } from 'filanou-protocole/application';

// Build settings. Everything here is fixed at build time; the server address
// the user chooses at run time lives in the app's own storage.
const VERSION = '0.1.0';

/** The app's red (the palette's `principal`): icon background, splash screen. */
const ROUGE = '#b70000';
/** The splash screen's red under a dark system scheme: the same red, dimmed. */
const ROUGE_SOMBRE = '#7a0000';

/**
 * Android's `versionCode` from the version "MAJOR.MINOR.PATCH": MAJOR × 1,000,000 + MINOR × 1,000 +
 * PATCH, so that every later version has a greater code (the system refuses to install a package
 * over one with a greater code). A version outside that form stops the build.
 */
export function codeVersion(version: string): number {
  const parties = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parties) throw new Error(`version "${version}" is not MAJOR.MINOR.PATCH with parts of 0 to 999`);
  const [majeur, mineur, correctif] = parties.slice(1).map(Number) as [number, number, number];
  return majeur * 1_000_000 + mineur * 1_000 + correctif;
}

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
  // The system's scheme, followed by the app's palette unless the settings choose one (expo-system-ui).
  userInterfaceStyle: 'automatic',
  icon: './assets/icone.png',
  android: {
    package: PAQUET_ANDROID,
    versionCode: codeVersion(VERSION),
    adaptiveIcon: { foregroundImage: './assets/icone-adaptative.png', backgroundColor: ROUGE },
    permissions: ['CAMERA', 'REQUEST_INSTALL_PACKAGES'],
    // Added by the template or by plugins, used by nothing here. (The storage permissions that the
    // image picker declares up to Android 12 stay: it asks for them there to open the gallery.)
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: HOTE_LIEN, pathPrefix: '/rejoindre/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  plugins: [
    // Servers on a home network are reached over plain http:// (http://192.168.1.20:8080/api),
    // which Android refuses by default.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    ['expo-image-picker', { microphonePermission: false }],
    [
      'expo-splash-screen',
      {
        backgroundColor: ROUGE,
        image: './assets/ecran-demarrage.png',
        imageWidth: 160,
        dark: { backgroundColor: ROUGE_SOMBRE, image: './assets/ecran-demarrage.png' },
      },
    ],
    'expo-system-ui',
    // Release builds signed with the project's own keystore (see the README).
    './plugins/signatureRelease.js',
  ],
  web: { output: 'single', bundler: 'metro' },
  extra: {
    urlServeurDefaut: URL_SERVEUR_DEFAUT,
    hoteLien: HOTE_LIEN,
  },
};

export default config;
