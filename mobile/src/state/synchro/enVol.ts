import type { EtatMoteur } from './etat';

// The count of server calls under way for article and alternative changes, plus one while a
// replay runs. While it is above zero no server snapshot is taken over: one read before a change
// arrived would undo it on screen. It is raised and lowered here only, around the work it counts,
// so that no path can raise it and miss lowering it.

/** The one writer of the count: everywhere else it is read-only. */
type CompteEnVol = { enVol: number };

/**
 * Runs `envoi` counted in flight, and releases the count once it has settled, whatever its end.
 * `envoi` starts at once, in this call: what it does before its first wait is done on return.
 * With nothing left in flight no failure can come back to be checked against later changes, so
 * the numbers of the latest changes are forgotten.
 */
export async function pendantEnVol<T>(moteur: EtatMoteur, envoi: () => Promise<T>): Promise<T> {
  const compte = moteur as CompteEnVol;
  compte.enVol += 1;
  try {
    return await envoi();
  } finally {
    compte.enVol -= 1;
    if (compte.enVol === 0) moteur.derniersChangements.clear();
  }
}
