import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { dependancesApp } from './dependancesApp';
import { creerEtatOnglets } from '../state/coordinationOnglets';
import type { ConteneurEtat } from '../state/etatApp';
import { FournisseurEtat } from '../liaison/etat';

type Proprietes = {
  children: ReactNode;
  /** A container made elsewhere (tests); otherwise one is created for the life of the provider. */
  etat?: ConteneurEtat;
};

/** Makes the one application state (or takes the one given) and gives it to every screen below. */
export function AppProvider({ children, etat }: Proprietes) {
  const [conteneur] = useState<ConteneurEtat>(() => etat ?? creerEtatOnglets(dependancesApp()));
  const cree = etat === undefined;
  useEffect(
    () => () => {
      if (cree) conteneur.detruire();
    },
    [conteneur, cree],
  );
  return <FournisseurEtat conteneur={conteneur}>{children}</FournisseurEtat>;
}
