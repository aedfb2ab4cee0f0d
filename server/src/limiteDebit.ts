// Fixed one-minute windows per client address, in memory. Each instance of the
// server counts for itself; that is enough to stop one client flooding the anonymous
// endpoints (list creation, photo upload, catalogue contributions).

export type Decision = { permis: true } | { permis: false; reessayerDansS: number };

export type LimiteDebit = {
  /** Counts one request from `cle` and says whether it may go on. */
  compter(cle: string): Decision;
  /** Whether `cle` may still make one request, without counting it. */
  peut(cle: string): boolean;
};

const FENETRE_MINUTE_MS = 60_000;
export const FENETRE_JOUR_MS = 24 * 60 * 60 * 1000;
const ENTREES_AVANT_MENAGE = 10_000;

/**
 * A limiter allowing `maxParMinute` requests per key and per minute (per `fenetreMs` when given);
 * 0 allows everything.
 */
export function creerLimiteDebit(
  maxParMinute: number,
  maintenant: () => number = Date.now,
  fenetreMs: number = FENETRE_MINUTE_MS,
): LimiteDebit {
  const fenetres = new Map<string, { debut: number; nombre: number }>();

  function menage(instant: number) {
    for (const [cle, fenetre] of fenetres) {
      if (instant - fenetre.debut >= fenetreMs) fenetres.delete(cle);
    }
  }

  return {
    peut(cle) {
      if (maxParMinute <= 0) return true;
      const fenetre = fenetres.get(cle);
      return !fenetre || maintenant() - fenetre.debut >= fenetreMs || fenetre.nombre < maxParMinute;
    },
    compter(cle) {
      if (maxParMinute <= 0) return { permis: true };
      const instant = maintenant();
      if (fenetres.size >= ENTREES_AVANT_MENAGE) menage(instant);
      const fenetre = fenetres.get(cle);
      if (!fenetre || instant - fenetre.debut >= fenetreMs) {
        fenetres.set(cle, { debut: instant, nombre: 1 });
        return { permis: true };
      }
      if (fenetre.nombre >= maxParMinute) {
        return {
          permis: false,
          reessayerDansS: Math.max(1, Math.ceil((fenetre.debut + fenetreMs - instant) / 1000)),
        };
      }
      fenetre.nombre += 1;
      return { permis: true };
    },
  };
}
