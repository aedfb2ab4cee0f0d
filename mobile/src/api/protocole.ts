import type {
  AlternativeListe,
  ArticleListe,
  DescriptionMiseAJour,
  InstantaneListe as InstantaneProtocole,
} from 'filanou-protocole/api';

import type { Catalogue, IdServeur } from '../state/modeles';
import { ErreurApi } from './erreurs';

export type { IdServeur } from '../state/modeles';
export type { DescriptionMiseAJour } from 'filanou-protocole/api';

// The app's readings of what the server sends (the shapes `filanou-protocole/api` describes), and
// the checks that keep a malformed answer from reaching the state as if it were well formed. The
// readings are lenient where the state copes: an identifier as a number or a text, a missing or
// null detail, a field the app does not know kept as it came.

export type AlternativeServeur = Pick<AlternativeListe, 'nom'> &
  Partial<Pick<AlternativeListe, 'magasin' | 'photo'>> & {
    id: IdServeur;
    [champ: string]: unknown;
  };

/** An article of a list snapshot; fields the app does not know are kept as they came. */
export type ArticleServeur = Pick<ArticleListe, 'nom'> &
  Partial<Pick<ArticleListe, 'ordre' | 'magasin' | 'photo'>> & {
    id: IdServeur;
    rayon?: string | null;
    coche?: unknown;
    alternatives?: AlternativeServeur[];
    [champ: string]: unknown;
  };

/** The `data` of a list request when the list changed since the version asked. */
export type InstantaneListe = Omit<InstantaneProtocole, 'articles'> & { articles: ArticleServeur[] };

export const MESSAGE_REPONSE_INVALIDE = 'Réponse du serveur invalide.';

export function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

export function estIdServeur(valeur: unknown): valeur is IdServeur {
  return (
    (typeof valeur === 'number' && Number.isFinite(valeur)) || (typeof valeur === 'string' && valeur !== '')
  );
}

function invalide(): never {
  throw new ErreurApi(MESSAGE_REPONSE_INVALIDE, 'illisible', null);
}

function estTexteOuVide(valeur: unknown): boolean {
  return valeur === undefined || valeur === null || typeof valeur === 'string';
}

function lireAlternative(valeur: unknown): AlternativeServeur {
  if (!estObjet(valeur) || !estIdServeur(valeur.id) || typeof valeur.nom !== 'string') invalide();
  if (!estTexteOuVide(valeur.magasin) || !estTexteOuVide(valeur.photo)) invalide();
  return valeur as AlternativeServeur;
}

function lireArticle(valeur: unknown): ArticleServeur {
  if (!estObjet(valeur) || !estIdServeur(valeur.id) || typeof valeur.nom !== 'string') invalide();
  if (!estTexteOuVide(valeur.rayon) || !estTexteOuVide(valeur.magasin) || !estTexteOuVide(valeur.photo))
    invalide();
  if (valeur.ordre !== undefined && valeur.ordre !== null && typeof valeur.ordre !== 'number') invalide();
  if (valeur.alternatives !== undefined && valeur.alternatives !== null) {
    if (!Array.isArray(valeur.alternatives)) invalide();
    const alternatives = premiersParId(valeur.alternatives.map(lireAlternative));
    if (alternatives.length !== valeur.alternatives.length)
      return { ...valeur, alternatives } as ArticleServeur;
  }
  return valeur as ArticleServeur;
}

/**
 * The first element of each identifier, in order. The app's own identifier of a server item is
 * the text form of the server's, so 7 and "7" are one: two items under one identifier would be
 * changed together by every tick or deletion of either.
 */
function premiersParId<T extends { id: IdServeur }>(elements: readonly T[]): T[] {
  const vus = new Set<string>();
  return elements.filter((element) => {
    const cle = String(element.id);
    if (vus.has(cle)) return false;
    vus.add(cle);
    return true;
  });
}

/**
 * Checks a list request's `data`: null, or a snapshot whose articles all carry an identifier and a
 * name. Of articles (or alternatives of one article) sharing an identifier, the first is kept.
 */
export function lireInstantane(data: unknown): InstantaneListe | null {
  if (data === null || data === undefined) return null;
  if (!estObjet(data) || !Array.isArray(data.articles) || !Number.isInteger(data.version)) invalide();
  return { articles: premiersParId(data.articles.map(lireArticle)), version: data.version as number };
}

/** Checks a version request's `data`. */
export function lireDescriptionMiseAJour(data: unknown): DescriptionMiseAJour | null {
  if (data === null || data === undefined) return null;
  if (!estObjet(data)) invalide();
  const aJour = data.a_jour === true;
  if (!aJour && (typeof data.derniere_version !== 'string' || typeof data.url_apk !== 'string')) invalide();
  const description: DescriptionMiseAJour = {
    a_jour: aJour,
    derniere_version: typeof data.derniere_version === 'string' ? data.derniere_version : '',
    url_apk: typeof data.url_apk === 'string' ? data.url_apk : '',
  };
  if (typeof data.taille_octets === 'number' && Number.isFinite(data.taille_octets)) {
    description.taille_octets = data.taille_octets;
  }
  if (typeof data.notes === 'string') description.notes = data.notes;
  if (typeof data.sha256 === 'string' && data.sha256 !== '') description.sha256 = data.sha256;
  return description;
}

/** The `id` of a creation's answer, or null when it has none. */
export function lireIdCree(data: unknown): IdServeur | null {
  return estObjet(data) && estIdServeur(data.id) ? data.id : null;
}

/** The answer of the reachability check: true only for `pong: true`. */
export function lirePong(data: unknown): boolean {
  return estObjet(data) && data.pong === true;
}

/** The name of the list joined, or null when the server sent none. */
export function lireNomRejoint(data: unknown): string | null {
  return estObjet(data) && typeof data.nom === 'string' && data.nom !== '' ? data.nom : null;
}

/** The join link; a missing or empty one is an invalid answer. */
export function lireLienPartage(data: unknown): string {
  if (!estObjet(data) || typeof data.lien !== 'string' || data.lien === '') invalide();
  return data.lien;
}

/** The address of an uploaded photo, or null when the answer has none. */
export function lireUrlPhoto(data: unknown): string | null {
  return estObjet(data) && typeof data.url === 'string' ? data.url : null;
}

/**
 * The catalogue fed by all users: each name is appended to its aisle, aisles in order of first
 * occurrence, duplicates kept. Elements without a text name and aisle are skipped.
 */
export function lireCatalogue(data: unknown): Catalogue {
  if (!estObjet(data) || !Array.isArray(data.articles)) invalide();
  const rayons = new Map<string, string[]>();
  for (const element of data.articles) {
    if (!estObjet(element) || typeof element.nom !== 'string' || typeof element.rayon !== 'string') continue;
    const noms = rayons.get(element.rayon);
    if (noms) noms.push(element.nom);
    else rayons.set(element.rayon, [element.nom]);
  }
  // Pairs in order of first occurrence: an aisle named "12" keeps its place, "__proto__" stays an aisle.
  return [...rayons.entries()];
}
