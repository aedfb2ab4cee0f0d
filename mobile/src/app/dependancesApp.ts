/*
 * Gathers the platform's own pieces (storage, randomness, sockets, tabs, photos, alerts) into the
 * single object the state container is built from. The state code thus receives them as values,
 * and a test can hand it others.
 */
import * as clientServeur from '../api/client';
import { PLATEFORME_PHOTOS, precacherPhotos } from '../api/photosApp';
import { URL_SERVEUR_DEFAUT } from '../liaison/configuration';
import { alerte } from '../plateforme/alerte';
import { remplirAleatoire } from '../plateforme/hasard';
import { finImageApp } from '../plateforme/finImage';
import { creerOnglets } from '../plateforme/onglets';
import { premierPlanApp } from '../plateforme/premierPlan';
import { ouvrirSocketApp } from '../plateforme/socketEvenements';
import { stockageLocalApp } from '../plateforme/stockageLocal';
import type { DependancesEtat } from '../state/dependances';
import { dependancesMiseAJourApp } from './miseAJourPlateforme';

/** The container's dependencies in the running app. */
export function dependancesApp(): DependancesEtat {
  // The tabs and update entries are made anew on each call; the rest are module-level values
  // shared by all calls.
  return {
    kv: stockageLocalApp,
    hasard: remplirAleatoire,
    urlServeurDefaut: URL_SERVEUR_DEFAUT,
    premierPlan: premierPlanApp,
    finImage: finImageApp,
    miseAJour: dependancesMiseAJourApp(),
    onglets: creerOnglets(),
    alerter: (titre, message) => alerte(titre, message),
    serveur: clientServeur,
    // Binds the platform's photo handling here, so the caller gives only the photo's URI and the
    // server's address.
    envoyerPhoto: (uri, urlServeur) => clientServeur.envoyerPhoto(uri, urlServeur, PLATEFORME_PHOTOS),
    precacherPhotos,
    evenements: { ouvrirSocket: ouvrirSocketApp },
  };
}
