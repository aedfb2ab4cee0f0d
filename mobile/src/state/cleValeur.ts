/**
 * The persistent string key-value store the app keeps its data in. AsyncStorage has this shape (and
 * serves the web build through the browser's storage); tests use `creerCleValeurMemoire`.
 */
export type CleValeur = {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(cles: readonly string[]): Promise<void>;
};

export type CleValeurMemoire = CleValeur & {
  /** A copy of everything stored, for inspection. */
  contenu(): Record<string, string>;
};

/** An in-memory key-value store with the same behaviour as the phone's (empty texts are kept). */
export function creerCleValeurMemoire(initial: Record<string, string> = {}): CleValeurMemoire {
  const valeurs = new Map<string, string>(Object.entries(initial));
  return {
    async getItem(cle) {
      return valeurs.has(cle) ? (valeurs.get(cle) as string) : null;
    },
    async setItem(cle, valeur) {
      valeurs.set(cle, String(valeur));
    },
    async removeItem(cle) {
      valeurs.delete(cle);
    },
    async getAllKeys() {
      return [...valeurs.keys()];
    },
    async multiRemove(cles) {
      for (const cle of cles) valeurs.delete(cle);
    },
    contenu() {
      return Object.fromEntries(valeurs);
    },
  };
}
