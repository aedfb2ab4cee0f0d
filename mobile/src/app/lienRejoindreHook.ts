import * as Linking from 'expo-linking';
import { useEffect, useRef } from 'react';

import { rejoindreListe as demanderNomListe } from '../api/client';
import { oublierAdresseRejoindre } from '../plateforme/adressePage';
import { alerte } from '../plateforme/alerte';
import type { EtatApp } from '../state/types';
import { useEtatApp, useOperations } from '../liaison/etat';
import { lireLienDeLancement } from './lienLancement';
import { creerGestionnaireLiensRejoindre } from './lienRejoindre';

const lectureLiens = (e: EtatApp) => ({
  chargement: e.chargement,
  urlServeur: e.urlServeur,
  tokenUtilisateur: e.tokenUtilisateur,
  mesListes: e.mesListes,
});

/**
 * Hands the join links the system gives the app to the link handler: the launch link once the
 * start-up load has finished, and every link opened while the app runs. On the web the launch link
 * is the page's own address, so a page opened at /rejoindre/{token} invites to join.
 * Links that arrive while the load still runs wait for it: before it, the server address is unknown.
 */
export function useLiensRejoindre(): void {
  const { chargement, urlServeur, tokenUtilisateur, mesListes } = useEtatApp(lectureLiens);
  const { rejoindreListe } = useOperations();
  const courant = useRef({ chargement, urlServeur, tokenUtilisateur, mesListes, rejoindreListe });
  useEffect(() => {
    courant.current = { chargement, urlServeur, tokenUtilisateur, mesListes, rejoindreListe };
  });

  const gestionnaire = useRef<ReturnType<typeof creerGestionnaireLiensRejoindre> | null>(null);
  const enAttente = useRef<string[]>([]);
  const lancementLu = useRef(false);

  // The handler is made once mounted: it reads the latest state and operations when a link comes.
  useEffect(() => {
    const liens = creerGestionnaireLiensRejoindre({
      lireEtat: () => courant.current,
      demanderNomListe,
      rejoindreListe: (token, nom) => courant.current.rejoindreListe(token, nom),
      alerte,
      quandTraite: oublierAdresseRejoindre,
    });
    gestionnaire.current = liens;
    const abonnement = Linking.addEventListener('url', ({ url }) => {
      if (courant.current.chargement) enAttente.current.push(url);
      else void liens.traiterLien(url);
    });
    return () => abonnement.remove();
  }, []);

  useEffect(() => {
    const liens = gestionnaire.current;
    if (chargement || lancementLu.current || liens === null) return;
    lancementLu.current = true;
    void (async () => {
      let lancement: string | null = null;
      try {
        lancement = await lireLienDeLancement();
      } catch {
        // No launch link to be had: only notifications then.
      }
      // In order: the launch link, then those delivered during the load (a duplicate is ignored).
      await liens.traiterLienDeLancement(lancement);
      for (const lien of enAttente.current.splice(0)) await liens.traiterLien(lien);
    })();
  }, [chargement]);
}
