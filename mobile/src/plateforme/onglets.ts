import type { Onglets } from '../state/dependances';

/** On the phone the app runs as one instance: it owns the sync from the start and talks to no other. */
export function creerOnglets(): Onglets {
  return {
    seul: true,
    demanderPropriete: (quandProprietaire) => quandProprietaire(),
    diffuser: () => undefined,
    ecouter: () => () => undefined,
    fermer: () => undefined,
  };
}
