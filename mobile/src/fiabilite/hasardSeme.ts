// A small seeded pseudo-random source (mulberry32): the same seed gives the same script, so a run
// that found a fault can be replayed.

export type Hasard = {
  readonly graine: number;
  /** A number in [0, 1). */
  suivant(): number;
  /** An integer in [min, max], both included. */
  entier(min: number, max: number): number;
  /** True with probability `p`. */
  chance(p: number): boolean;
  parmi<T>(valeurs: readonly T[]): T;
  /** One of the keys, drawn in proportion to its weight. */
  pondere<K extends string>(poids: Readonly<Record<K, number>>): K;
  /** A copy of `valeurs` in a random order. */
  melange<T>(valeurs: readonly T[]): T[];
};

export function creerHasard(graine: number): Hasard {
  let etat = graine >>> 0;
  const suivant = () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let x = etat;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const entier = (min: number, max: number) => min + Math.floor(suivant() * (max - min + 1));
  return {
    graine,
    suivant,
    entier,
    chance: (p) => suivant() < p,
    parmi<T>(valeurs: readonly T[]): T {
      if (valeurs.length === 0) throw new Error('tirage dans une liste vide');
      return valeurs[entier(0, valeurs.length - 1)] as T;
    },
    pondere<K extends string>(poids: Readonly<Record<K, number>>): K {
      const entrees = Object.entries(poids) as [K, number][];
      const total = entrees.reduce((s, [, p]) => s + p, 0);
      let tirage = suivant() * total;
      for (const [cle, p] of entrees) {
        tirage -= p;
        if (tirage < 0) return cle;
      }
      return (entrees[entrees.length - 1] as [K, number])[0];
    },
    melange<T>(valeurs: readonly T[]): T[] {
      const copie = [...valeurs];
      for (let i = copie.length - 1; i > 0; i -= 1) {
        const j = entier(0, i);
        [copie[i], copie[j]] = [copie[j] as T, copie[i] as T];
      }
      return copie;
    },
  };
}
