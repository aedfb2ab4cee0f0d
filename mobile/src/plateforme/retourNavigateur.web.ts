import { useEffect, useRef } from 'react';

import type { AdaptateurRetourNavigateur } from './retourNavigateurTypes';

// The browser's back button (a phone's, in the web app on its home screen) goes back in the page's
// history, which the navigation container ties to the screens. So that it closes a sheet, a dialog
// or the search first, as Android's does, each of them adds an entry of the same address when it
// opens, marked with its depth, and closes when the page goes back past it; closed otherwise, it takes
// its entry off. The entries are only marks in the history's state: a reload or a link opens the
// address alone, never a half-open sheet.
//
// This module listens to `popstate` before the navigation container does (it is loaded first), so it
// keeps from the container the moves that concern only these marks, and those back into screens that
// a reset left behind.

type EtatHistorique = { calqueFilanou?: number; epoqueFilanou?: number } & Record<string, unknown>;
type Calque = { fermer: () => void };

const pile: Calque[] = [];
let retoursAttendus = 0;
// Every entry the app adds is marked with the epoch it was made in; a reset starts a new epoch, and
// the entries of the earlier ones lead nowhere.
let epoque = 0;

const etat = (): EtatHistorique => (window.history.state as EtatHistorique | null) ?? {};
const profondeur = () => etat().calqueFilanou ?? 0;

function marquer<T extends (donnees: unknown, titre: string, adresse?: string | URL | null) => void>(
  ecrire: T,
): T {
  return ((donnees: unknown, titre: string, adresse?: string | URL | null) =>
    ecrire.call(
      window.history,
      { ...((donnees as EtatHistorique | null) ?? {}), epoqueFilanou: epoque },
      titre,
      adresse,
    )) as T;
}

if (typeof window !== 'undefined') {
  window.history.pushState = marquer(window.history.pushState);
  window.history.replaceState = marquer(window.history.replaceState);
  window.addEventListener('popstate', (evenement) => {
    if ((etat().epoqueFilanou ?? 0) !== epoque) {
      // An entry from before the reset: the screen shown stays.
      evenement.stopImmediatePropagation();
      return;
    }
    if (retoursAttendus > 0) {
      retoursAttendus -= 1;
      evenement.stopImmediatePropagation();
      return;
    }
    if (pile.length <= profondeur()) return;
    // Back past one or more open layers: they close, top first, and the screens stay.
    evenement.stopImmediatePropagation();
    while (pile.length > profondeur()) pile.pop()?.fermer();
  });
}

export function useRetourFerme(ouvert: boolean, fermer: () => void): void {
  const fermerCourant = useRef(fermer);
  useEffect(() => {
    fermerCourant.current = fermer;
  });
  useEffect(() => {
    if (!ouvert) return;
    const calque: Calque = { fermer: () => fermerCourant.current() };
    pile.push(calque);
    const sienne = pile.length;
    window.history.pushState({ ...etat(), calqueFilanou: sienne }, '');
    return () => {
      const indice = pile.indexOf(calque);
      if (indice === -1) return; // closed by the back button: its entry is gone already
      pile.splice(indice);
      // Closed by the app: its entry goes, unless a screen opened at the same time has been added
      // on top of it (going back would then leave that screen).
      setTimeout(() => {
        if (profondeur() !== sienne) return;
        retoursAttendus += 1;
        window.history.back();
      }, 0);
    };
  }, [ouvert]);
}

export function oublierHistorique(): void {
  epoque += 1;
  pile.length = 0;
  window.history.replaceState({ ...etat(), calqueFilanou: undefined }, '');
}

({ useRetourFerme, oublierHistorique }) satisfies AdaptateurRetourNavigateur;
