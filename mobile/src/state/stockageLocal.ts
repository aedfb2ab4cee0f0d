/*
 * Builds the app's default local store over AsyncStorage and offers it in two forms: a factory for
 * a store over an injected adapter, and plain functions that forward to one current store. That
 * current store sits in a mutable module variable, which the forwarding functions read at call
 * time. Replacing it therefore redirects functions that other modules have already imported, with
 * no change on their side.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { URL_SERVEUR_DEFAUT } from '../app/configuration';
import type { CleValeur } from './cleValeur';
import type { StockageLocal } from './stockage';
import { creerStockageCleValeur } from './stockage';

export * from './stockage';
export { URL_SERVEUR_DEFAUT };

/** The local store over an injected key-value adapter (AsyncStorage in the app). */
export function creerStockageLocal(
  kv: CleValeur,
  urlServeurDefaut: string = URL_SERVEUR_DEFAUT,
): StockageLocal {
  return creerStockageCleValeur(kv, urlServeurDefaut);
}

/**
 * Assigned while the module loads, so the forwarding functions work without a set-up call.
 */
let parDefaut: StockageLocal = creerStockageLocal(AsyncStorage);

/**
 * Points the module-level functions below at another key-value store. Tests use it so that screens
 * calling them and the state container they render read the same data.
 */
export function definirStockageParDefaut(kv: CleValeur, urlServeurDefaut: string = URL_SERVEUR_DEFAUT): void {
  // Swaps the store and copies nothing: data written before stays in the earlier adapter. Call it
  // before the code that reads, or that code sees the previous store.
  parDefaut = creerStockageLocal(kv, urlServeurDefaut);
}

/** The store the module-level functions use. */
export function stockageParDefaut(): StockageLocal {
  // Returns the store current at this moment. A caller that keeps the result across
  // definirStockageParDefaut goes on using the earlier one.
  return parDefaut;
}

// Module-level access for the few screens that use the store directly.
export const onboardingEstFait = () => parDefaut.onboardingEstFait();
export const marquerOnboardingFait = () => parDefaut.marquerOnboardingFait();
export const lireCatalogue = () => parDefaut.lireCatalogue();
/**
 * The type is taken from StockageLocal by index, so the parameter needs no annotation and a
 * changed signature in the interface shows up here at compile time.
 */
export const sauvegarderCatalogue: StockageLocal['sauvegarderCatalogue'] = (c) =>
  parDefaut.sauvegarderCatalogue(c);
export const ajouterAuCatalogue: StockageLocal['ajouterAuCatalogue'] = (r, n) =>
  parDefaut.ajouterAuCatalogue(r, n);
export const lirePlansRayons = () => parDefaut.lirePlansRayons();
export const sauvegarderPlansRayons: StockageLocal['sauvegarderPlansRayons'] = (p) =>
  parDefaut.sauvegarderPlansRayons(p);
export const lireUrlServeur = () => parDefaut.lireUrlServeur();
export const sauvegarderUrlServeur: StockageLocal['sauvegarderUrlServeur'] = (u) =>
  parDefaut.sauvegarderUrlServeur(u);
export const lireTokenUtilisateur = () => parDefaut.lireTokenUtilisateur();
export const sauvegarderTokenUtilisateur: StockageLocal['sauvegarderTokenUtilisateur'] = (t) =>
  parDefaut.sauvegarderTokenUtilisateur(t);
export const lireVersionListe = () => parDefaut.lireVersionListe();
export const sauvegarderVersionListe: StockageLocal['sauvegarderVersionListe'] = (v) =>
  parDefaut.sauvegarderVersionListe(v);
export const lireArticlesDeListe: StockageLocal['lireArticlesDeListe'] = (id) =>
  parDefaut.lireArticlesDeListe(id);
export const sauvegarderArticlesDeListe: StockageLocal['sauvegarderArticlesDeListe'] = (id, a) =>
  parDefaut.sauvegarderArticlesDeListe(id, a);
export const lireMesListes = () => parDefaut.lireMesListes();
export const sauvegarderMesListes: StockageLocal['sauvegarderMesListes'] = (l) =>
  parDefaut.sauvegarderMesListes(l);
export const lireListeActiveId = () => parDefaut.lireListeActiveId();
export const sauvegarderListeActiveId: StockageLocal['sauvegarderListeActiveId'] = (id) =>
  parDefaut.sauvegarderListeActiveId(id);
export const lireSensSwipe = () => parDefaut.lireSensSwipe();
export const sauvegarderSensSwipe: StockageLocal['sauvegarderSensSwipe'] = (s) =>
  parDefaut.sauvegarderSensSwipe(s);
export const migrerVersMultiListes = () => parDefaut.migrerVersMultiListes();
export const reinitialiserTout = () => parDefaut.reinitialiserTout();
