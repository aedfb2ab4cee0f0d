import type { IdServeur } from '../state/modeles';
import { ErreurApi } from './erreurs';

export type { IdServeur } from '../state/modeles';

// Shapes of what the server sends, and the checks that keep a malformed answer from reaching the
// state as if it were well formed.

export type AlternativeServeur = {
  id: IdServeur;
  nom: string;
  magasin?: string | null;
  photo?: string | null;
  [champ: string]: unknown;
};

/** An article of a list snapshot; fields the app does not know are kept as they came. */
export type ArticleServeur = {
  id: IdServeur;
  nom: string;
  rayon?: string | null;
  coche?: unknown;
  ordre?: number;
  magasin?: string | null;
  photo?: string | null;
  alternatives?: AlternativeServeur[];
  [champ: string]: unknown;
};

/** The `data` of a list request when the list changed since the version asked. */
export type InstantaneListe = { articles: ArticleServeur[]; version: number };

/** The `data` of the version request when it is not null. */
export type DescriptionMiseAJour = {
  a_jour?: boolean;
  derniere_version: string;
  url_apk: string;
  taille_octets?: number;
  notes?: string;
  /** SHA-256 of the package, hexadecimal, when the server knows it. */
  sha256?: string;
};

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
