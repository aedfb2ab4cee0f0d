import Constants from 'expo-constants';

// On the web the app is served by its own sync server, so the default server
// is the page's origin with the API path, unless the build fixed another one.
type Reglages = { hoteLien?: string };
const reglages: Reglages = (Constants.expoConfig?.extra ?? {}) as Reglages;

const fixeALaConstruction = process.env.EXPO_PUBLIC_URL_SERVEUR_DEFAUT;

export const URL_SERVEUR_DEFAUT: string =
  fixeALaConstruction && fixeALaConstruction.length > 0
    ? fixeALaConstruction
    : typeof window !== 'undefined' && window.location
      ? `${window.location.origin}/api`
      : 'http://127.0.0.1:8080/api';

export const HOTE_LIEN: string = reglages.hoteLien ?? 'filanou.fr';

export const VERSION_APP: string = Constants.expoConfig?.version ?? '0.0.0';
