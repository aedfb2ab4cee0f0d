import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { Article } from '../../state/modeles';

import type { Section } from './sections';
import { appliquerDecision, decisionRepliementAuto, repliementPourRecherche } from './sections';

export const DUREE_REPLIEMENT_MS = 220;

/** Whether an aisle is folded away (or folding), to follow from its rows; one object per aisle, kept. */
export type EtatRepliRayon = {
  estReplie: () => boolean;
  abonner: (ecouteur: () => void) => () => void;
};

export type Repliement = {
  /** Aisles folded away (a search may show some of them open without changing this set). */
  replies: ReadonlySet<string>;
  /** Fold value of an aisle, 1 unfolded and 0 folded, made on first use and kept for the screen's life. */
  valeurRepli: (titre: string) => Animated.Value;
  /** Fold state of an aisle for its rows, made on first use and kept for the screen's life. */
  etatRepli: (titre: string) => EtatRepliRayon;
  basculerRepliement: (titre: string) => void;
};

/**
 * Folding of the list screen's aisles: by hand, automatically when an aisle's articles are all ticked or one
 * is unticked again, and opened during a search then put back as it was when the search ends.
 */
export function useRepliement(
  articles: readonly Article[],
  sections: readonly Section[],
  rechercheActive: boolean,
): Repliement {
  const [replies, setRepliesEtat] = useState<ReadonlySet<string>>(() => new Set());
  const repliesRef = useRef<ReadonlySet<string>>(replies);
  const sauvegarde = useRef<ReadonlySet<string> | null>(null);
  // Collapsed set as it was before the automatic folding of the change being handled.
  const repliesAvantChangement = useRef<ReadonlySet<string> | null>(null);
  const valeurs = useRef(new Map<string, Animated.Value>());
  // Where each aisle's value rests or is heading: an animation towards it again would only restart the
  // same motion, and a search's end asks it for every aisle shown.
  const cibles = useRef(new Map<string, 0 | 1>());
  const etats = useRef(new Map<string, EtatRepliRayon & { prevenir: () => void }>());

  const definirReplies = useCallback((suivant: ReadonlySet<string>) => {
    repliesRef.current = suivant;
    setRepliesEtat(suivant);
  }, []);

  const valeurRepli = useCallback((titre: string) => {
    let valeur = valeurs.current.get(titre);
    if (!valeur) {
      const depart = repliesRef.current.has(titre) ? 0 : 1;
      valeur = new Animated.Value(depart);
      valeurs.current.set(titre, valeur);
      cibles.current.set(titre, depart);
    }
    return valeur;
  }, []);

  const etatRepli = useCallback(
    (titre: string) => {
      let etat = etats.current.get(titre);
      if (!etat) {
        // The fold value, made here if need be, sets where the aisle rests: what estReplie reads.
        valeurRepli(titre);
        const ecouteurs = new Set<() => void>();
        etat = {
          estReplie: () => cibles.current.get(titre) === 0,
          abonner: (ecouteur) => {
            ecouteurs.add(ecouteur);
            return () => ecouteurs.delete(ecouteur);
          },
          prevenir: () => ecouteurs.forEach((ecouteur) => ecouteur()),
        };
        etats.current.set(titre, etat);
      }
      return etat;
    },
    [valeurRepli],
  );

  const animer = useCallback(
    (titre: string, vers: 0 | 1) => {
      const valeur = valeurRepli(titre);
      if (cibles.current.get(titre) === vers) return;
      cibles.current.set(titre, vers);
      etats.current.get(titre)?.prevenir();
      Animated.timing(valeur, {
        toValue: vers,
        duration: DUREE_REPLIEMENT_MS,
        easing: Easing.inOut(Easing.ease),
        // Heights cannot run on the native driver.
        useNativeDriver: false,
      }).start();
    },
    [valeurRepli],
  );

  const basculerRepliement = useCallback(
    (titre: string) => {
      const suivant = new Set(repliesRef.current);
      if (suivant.has(titre)) {
        suivant.delete(titre);
        animer(titre, 1);
      } else {
        suivant.add(titre);
        animer(titre, 0);
      }
      definirReplies(suivant);
    },
    [animer, definirReplies],
  );

  useEffect(() => {
    const avant = repliesRef.current;
    const decision = decisionRepliementAuto(articles, avant);
    repliesAvantChangement.current = avant;
    if (decision.aReplier.length === 0 && decision.aDeplier.length === 0) return;
    for (const titre of decision.aReplier) animer(titre, 0);
    for (const titre of decision.aDeplier) animer(titre, 1);
    definirReplies(appliquerDecision(avant, decision));
  }, [articles, animer, definirReplies]);

  useEffect(() => {
    const reference = repliesAvantChangement.current ?? repliesRef.current;
    repliesAvantChangement.current = null;
    const resultat = repliementPourRecherche(
      { replies: repliesRef.current, sauvegarde: sauvegarde.current },
      rechercheActive,
      sections.map((s) => s.title),
      reference,
    );
    sauvegarde.current = resultat.sauvegarde;
    for (const { titre, vers } of resultat.animations) animer(titre, vers);
    if (resultat.replies !== repliesRef.current) definirReplies(resultat.replies);
  }, [rechercheActive, sections, animer, definirReplies]);

  return { replies, valeurRepli, etatRepli, basculerRepliement };
}
