import type { creerEtatApp } from '../../mobile/src/state/etatApp.ts';

type Conteneur = ReturnType<typeof creerEtatApp>;

/** Resolves once `condition` holds for the container's snapshot, checked at each change. */
export function quand(etat: Conteneur, condition: () => boolean): Promise<void> {
  return new Promise((resoudre) => {
    if (condition()) return resoudre();
    const desabonner = etat.abonner(() => {
      if (!condition()) return;
      desabonner();
      resoudre();
    });
  });
}
