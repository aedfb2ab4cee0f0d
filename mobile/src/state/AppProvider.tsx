import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { dependancesApp } from './dependancesApp';
import { creerEtatOnglets } from './coordinationOnglets';
import type { ConteneurEtat } from './etatApp';
import type { ContexteApp } from './types';

const ContexteConteneur = createContext<ConteneurEtat | null>(null);

type Proprietes = {
  children: ReactNode;
  /** A container made elsewhere (tests); otherwise one is created for the life of the provider. */
  etat?: ConteneurEtat;
};

/** Holds the one application state and gives it to every screen below. */
export function AppProvider({ children, etat }: Proprietes) {
  const [conteneur] = useState<ConteneurEtat>(() => etat ?? creerEtatOnglets(dependancesApp()));
  const cree = etat === undefined;
  useEffect(
    () => () => {
      if (cree) conteneur.detruire();
    },
    [conteneur, cree],
  );
  return <ContexteConteneur.Provider value={conteneur}>{children}</ContexteConteneur.Provider>;
}

/** The application state's values and operations. */
export function useAppContext(): ContexteApp {
  const conteneur = useContext(ContexteConteneur);
  if (conteneur === null) throw new Error("useAppContext doit être utilisé à l'intérieur d'un AppProvider");
  return useContexteDe(conteneur);
}

function useContexteDe(conteneur: ConteneurEtat): ContexteApp {
  const instantane = useSyncExternalStore(conteneur.abonner, conteneur.lireEtat, conteneur.lireEtat);
  return useMemo(() => ({ ...instantane, ...conteneur.operations }), [instantane, conteneur]);
}
