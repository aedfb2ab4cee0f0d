import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

// AsyncStorage's Android native module (RNCAsyncStorage), in memory, with the phone's limits: its
// SQLite database is capped at 6 MB, and a value is read back through a cursor window of 2 MB, so
// that a longer one can be written but never read again. Import this module before AsyncStorage,
// and unmock AsyncStorage in the test file: its JavaScript then runs down to this module.

export const TAILLE_MAX_BASE = 6 * 1024 * 1024;
export const TAILLE_MAX_LECTURE = 2 * 1024 * 1024;

type ErreurNative = { message: string; key?: string };
type Rappel = (erreurs?: ErreurNative[] | null, resultat?: unknown) => void;

const valeurs = new Map<string, string>();
const octets = (texte: string) => Buffer.byteLength(texte, 'utf8');
const tailleBase = () =>
  [...valeurs].reduce((somme, [cle, valeur]) => somme + octets(cle) + octets(valeur), 0);

(NativeModules as Record<string, unknown>).RNCAsyncStorage = {
  multiGet(cles: string[], rappel: Rappel) {
    const trop = cles.find((cle) => octets(valeurs.get(cle) ?? '') > TAILLE_MAX_LECTURE);
    if (trop !== undefined) {
      rappel([{ message: "Couldn't read row 0, col 0 from CursorWindow", key: trop }]);
      return;
    }
    rappel(
      null,
      cles.map((cle) => [cle, valeurs.get(cle) ?? null]),
    );
  },
  multiSet(paires: [string, string][], rappel: Rappel) {
    const avant = new Map(valeurs);
    for (const [cle, valeur] of paires) valeurs.set(cle, valeur);
    if (tailleBase() > TAILLE_MAX_BASE) {
      valeurs.clear();
      for (const [cle, valeur] of avant) valeurs.set(cle, valeur);
      rappel([{ message: 'database or disk is full (code 13 SQLITE_FULL)' }]);
      return;
    }
    rappel(null);
  },
  multiRemove(cles: string[], rappel: Rappel) {
    for (const cle of cles) valeurs.delete(cle);
    rappel(null);
  },
  getAllKeys(rappel: Rappel) {
    rappel(null, [...valeurs.keys()]);
  },
  clear(rappel: Rappel) {
    valeurs.clear();
    rappel(null);
  },
};

/** What the old store holds, as a test sets it (as an earlier version of the app left it). */
export const contenuAsyncStorage = valeurs;
