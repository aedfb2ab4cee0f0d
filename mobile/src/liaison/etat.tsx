import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import type { ConteneurEtat } from '../state/etatApp';
import type { EtatApp, OperationsApp } from '../state/types';

// The state container's React binding: what screens and shared pieces read the state through,
// and act through. The container itself is made and given in app/ (AppProvider).

const ContexteConteneur = createContext<ConteneurEtat | null>(null);

/** Gives the container to every screen below. */
export function FournisseurEtat({ conteneur, children }: { conteneur: ConteneurEtat; children: ReactNode }) {
  return <ContexteConteneur.Provider value={conteneur}>{children}</ContexteConteneur.Provider>;
}

function useConteneur(nom: string): ConteneurEtat {
  const conteneur = useContext(ContexteConteneur);
  if (conteneur === null) throw new Error(`${nom} doit être utilisé à l'intérieur d'un AppProvider`);
  return conteneur;
}

/** The application state's operations: the same functions for the life of the provider. */
export function useOperations(): OperationsApp {
  return useConteneur('useOperations').operations;
}

/** Reads the application state once, outside a render (an event of the navigation, for one). */
export function useLectureEtat(): () => EtatApp {
  const conteneur = useConteneur('useLectureEtat');
  return conteneur.lireEtat;
}

/** True when two selections hold the same values: the same value, or objects with the same fields' values. */
export function selectionsEgales<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const clesA = Object.keys(a);
  if (clesA.length !== Object.keys(b).length) return false;
  return clesA.every(
    (cle) =>
      Object.prototype.hasOwnProperty.call(b, cle) &&
      Object.is((a as Record<string, unknown>)[cle], (b as Record<string, unknown>)[cle]),
  );
}

/**
 * What `selection` reads of the application state: the caller redraws only when that changes (compared field
 * by field for an object, so that `(e) => ({ articles: e.articles, magasinActif: e.magasinActif })` works).
 */
export function useEtatApp<T>(selection: (etat: EtatApp) => T): T {
  const conteneur = useConteneur('useEtatApp');
  const derniere = useRef<{ etat: EtatApp; selection: (etat: EtatApp) => T; valeur: T } | null>(null);
  // A new selection (an inline function at each render) is read at once; the last value is kept
  // when it selects the same thing.
  const lire = useCallback(() => {
    const etat = conteneur.lireEtat();
    const precedente = derniere.current;
    if (precedente !== null && precedente.etat === etat && precedente.selection === selection)
      return precedente.valeur;
    const lue = selection(etat);
    const valeur = precedente !== null && selectionsEgales(precedente.valeur, lue) ? precedente.valeur : lue;
    derniere.current = { etat, selection, valeur };
    return valeur;
  }, [conteneur, selection]);
  return useSyncExternalStore(conteneur.abonner, lire, lire);
}
