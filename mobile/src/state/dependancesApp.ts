/*
 * Wires the running app's real platform services into the container's dependency type; fields it
 * leaves out take the behaviour that type describes for their absence.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { uploadPhoto } from '../api/client';
import { URL_SERVEUR_DEFAUT } from '../app/configuration';
import { alerte } from '../plateforme/alerte';
import { creerOnglets } from '../plateforme/onglets';
import { premierPlanApp } from '../plateforme/premierPlan';
import { ouvrirSocketApp } from '../plateforme/socketEvenements';
import type { DependancesEtat } from './dependances';
import { dependancesMiseAJourApp } from './miseAJourPlateforme';

/** The container's dependencies in the running app. */
export function dependancesApp(): DependancesEtat {
  // With no `finImage`, stores and messages wait for no frame.
  return {
    kv: AsyncStorage,
    urlServeurDefaut: URL_SERVEUR_DEFAUT,
    premierPlan: premierPlanApp,
    miseAJour: dependancesMiseAJourApp(),
    onglets: creerOnglets(),
    alerter: (titre, message) => alerte(titre, message),
    // The address comes from the caller at each upload, so a changed server setting needs no
    // rewiring here.
    envoyerPhoto: (uri, urlServeur) => uploadPhoto(uri, urlServeur),
    evenements: { ouvrirSocket: ouvrirSocketApp },
  };
}
