import Constants from 'expo-constants';

// Build settings, read from app.config.ts through the Expo manifest. The
// fallbacks only matter where no manifest is loaded (unit tests).
type Reglages = { urlServeurDefaut?: string; hoteLien?: string };
const reglages: Reglages = (Constants.expoConfig?.extra ?? {}) as Reglages;

/** Built-in server address, used while the user has set none. */
export const URL_SERVEUR_DEFAUT: string = reglages.urlServeurDefaut ?? 'https://filanou.fr/api';

/** Host of join links. */
export const HOTE_LIEN: string = reglages.hoteLien ?? 'filanou.fr';

/** Installed version, as the build declares it. */
export const VERSION_APP: string = Constants.expoConfig?.version ?? '0.0.0';
