// The poll asks, every few seconds per phone, for a list's version and whether the
// caller is a member. That answer is kept in memory, per list, and forgotten as soon
// as this process changes the list. Changes made by another process on the same
// database (another server, a command) are noticed by SQLite's data_version, checked
// at most every `intervalleMs`: the cache is then dropped whole.

export type EntreeAcces = { version: number; membres: ReadonlySet<string> };

const ENTREES_MAX = 10_000;

export type CacheAcces = {
  lire(token: string, charger: () => EntreeAcces | null): EntreeAcces | null;
  oublier(token: string): void;
};

export function creerCacheAcces(options: {
  /** PRAGMA data_version of the connection: it changes when another connection commits. */
  versionDonnees: () => number;
  maintenant: () => number;
  intervalleMs: number;
}): CacheAcces {
  const entrees = new Map<string, EntreeAcces>();
  let versionVue = options.versionDonnees();
  let derniereVerification = options.maintenant();

  function verifierEcrituresExternes() {
    const instant = options.maintenant();
    if (instant - derniereVerification < options.intervalleMs) return;
    derniereVerification = instant;
    const version = options.versionDonnees();
    if (version !== versionVue) {
      versionVue = version;
      entrees.clear();
    }
  }

  return {
    lire(token, charger) {
      verifierEcrituresExternes();
      const connue = entrees.get(token);
      if (connue) return connue;
      const chargee = charger();
      // Unknown lists are not kept: random tokens cannot fill the memory.
      if (chargee) {
        if (entrees.size >= ENTREES_MAX) entrees.clear();
        entrees.set(token, chargee);
      }
      return chargee;
    },
    oublier(token) {
      entrees.delete(token);
    },
  };
}
