import { Type } from '@sinclair/typebox';
import type { Static, TOptional, TProperties, TSchema, TUnsafe } from '@sinclair/typebox';
import {
  AlternativeListe,
  ArticleListe,
  DescriptionMiseAJour,
  DonneesId,
  DonneesPartage,
  DonneesPhoto,
  DonneesPing,
  DonneesRejoindre,
  EntreeCatalogue,
  InstantaneListe as InstantaneProtocole,
} from 'filanou-protocole/api';
import { estConforme } from 'filanou-protocole/conformite';

import type { Catalogue, IdServeur } from '../state/modeles';
import { ErreurApi } from './erreurs';

export type { IdServeur } from '../state/modeles';
export type { DescriptionMiseAJour } from 'filanou-protocole/api';

// The app's readings of what the server sends, derived from the API's schemas
// (`filanou-protocole/api`), and the checks that keep a malformed answer from reaching the state as
// if it were well formed. The readings are lenient where the state copes: an identifier as a number
// or a text, a missing or null detail, a field the app does not know kept as it came. A field added
// to an answer's schema is read, and checked, here with no change.

type Facultatif<T extends TSchema> = TOptional<TUnsafe<Static<T> | null>>;

/** A field read leniently: missing or null is taken; otherwise it is of its schema. */
function facultatif<T extends TSchema>(schema: T): Facultatif<T> {
  const { type, ...reste } = schema as { type?: string | string[] };
  const types = type === undefined ? undefined : [...new Set([type, 'null'].flat())];
  return Type.Optional(Type.Unsafe<Static<T> | null>(types ? { ...reste, type: types } : reste));
}

/** Every field of an answer's object read leniently (see `facultatif`). */
function facultatifs<P extends TProperties>(proprietes: P): { [K in keyof P]: Facultatif<P[K]> } {
  return Object.fromEntries(Object.entries(proprietes).map(([nom, schema]) => [nom, facultatif(schema)])) as {
    [K in keyof P]: Facultatif<P[K]>;
  };
}

/** The server's identifiers are integers; a text one (another server, an older one) is taken too. */
const IdServeurLu = Type.Unsafe<IdServeur>({ anyOf: [{ type: 'number' }, { type: 'string', minLength: 1 }] });

const AlternativeLue = Type.Object({
  ...facultatifs(AlternativeListe.properties),
  id: IdServeurLu,
  nom: AlternativeListe.properties.nom,
});

const ArticleLu = Type.Object({
  ...facultatifs(ArticleListe.properties),
  id: IdServeurLu,
  nom: ArticleListe.properties.nom,
  // A tick of another kind is read by the state as it can (see `modeles`).
  coche: Type.Optional(Type.Unknown()),
  alternatives: facultatif(Type.Array(AlternativeLue)),
});

const InstantaneLu = Type.Object({
  version: InstantaneProtocole.properties.version,
  articles: Type.Array(ArticleLu),
  depuis_version: InstantaneProtocole.properties.depuis_version,
  presents: InstantaneProtocole.properties.presents,
});

const IdCreeLu = Type.Object({ ...DonneesId.properties, id: IdServeurLu });

export type AlternativeServeur = Static<typeof AlternativeLue> & { [champ: string]: unknown };

/** An article of a list snapshot; fields the app does not know are kept as they came. */
export type ArticleServeur = Omit<Static<typeof ArticleLu>, 'alternatives'> & {
  alternatives?: AlternativeServeur[] | null;
  [champ: string]: unknown;
};

/**
 * The `data` of a list request when the list changed since the version asked: the whole list, or,
 * with `changements`, only the articles changed since `depuis` and the ids of those still there
 * (runs `[first id, count…]`).
 */
export type InstantaneListe = {
  version: number;
  articles: ArticleServeur[];
  changements?: { depuis: number; presents: number[] };
};

export const MESSAGE_REPONSE_INVALIDE = 'Réponse du serveur invalide.';

export function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

export function estIdServeur(valeur: unknown): valeur is IdServeur {
  return estConforme(valeur, IdServeurLu);
}

function invalide(): never {
  throw new ErreurApi(MESSAGE_REPONSE_INVALIDE, 'illisible', null);
}

/** An article whose alternatives sharing an identifier are cut to the first of each. */
function sansAlternativeRepetee(article: ArticleServeur): ArticleServeur {
  if (!article.alternatives) return article;
  const alternatives = premiersParId(article.alternatives);
  return alternatives.length === article.alternatives.length ? article : { ...article, alternatives };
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
  if (!estConforme(data, InstantaneLu)) invalide();
  const articles = (data.articles as ArticleServeur[]).map(sansAlternativeRepetee);
  const { depuis_version: depuis, presents } = data;
  // Changes come with both fields or they are no changes anyone can apply.
  if ((depuis === undefined) !== (presents === undefined)) invalide();
  const instantane: InstantaneListe = { articles: premiersParId(articles), version: data.version };
  if (depuis !== undefined && presents !== undefined) instantane.changements = { depuis, presents };
  return instantane;
}

/** Checks a version request's `data`. */
export function lireDescriptionMiseAJour(data: unknown): DescriptionMiseAJour | null {
  if (data === null || data === undefined) return null;
  if (!estObjet(data)) invalide();
  const aJour = data.a_jour === true;
  const { properties: champs } = DescriptionMiseAJour;
  if (!aJour && (typeof data.derniere_version !== 'string' || typeof data.url_apk !== 'string')) invalide();
  const description: DescriptionMiseAJour = {
    a_jour: aJour,
    derniere_version: typeof data.derniere_version === 'string' ? data.derniere_version : '',
    url_apk: typeof data.url_apk === 'string' ? data.url_apk : '',
  };
  // The details of another kind are left out, the description stays usable.
  if (estConforme(data.taille_octets, champs.taille_octets)) description.taille_octets = data.taille_octets;
  if (estConforme(data.notes, champs.notes)) description.notes = data.notes;
  if (estConforme(data.sha256, champs.sha256) && data.sha256 !== '') description.sha256 = data.sha256;
  return description;
}

/** The `id` of a creation's answer, or null when it has none. */
export function lireIdCree(data: unknown): IdServeur | null {
  return estConforme(data, IdCreeLu) ? data.id : null;
}

/**
 * The ids of a batch creation's answer, one per article sent (null for one not made); null when
 * the answer is not of that shape.
 */
export function lireIdsCrees(data: unknown, attendus: number): (IdServeur | null)[] | null {
  if (typeof data !== 'object' || data === null || !Array.isArray((data as { ids?: unknown }).ids))
    return null;
  const ids = (data as { ids: unknown[] }).ids;
  if (ids.length !== attendus) return null;
  return ids.map((id) => (estIdServeur(id) ? id : null));
}

/** The answer of the reachability check: true only for `pong: true`. */
export function lirePong(data: unknown): boolean {
  return estConforme(data, DonneesPing) && data.pong;
}

/** The name of the list joined, or null when the server sent none. */
export function lireNomRejoint(data: unknown): string | null {
  return estConforme(data, DonneesRejoindre) && data.nom !== '' ? data.nom : null;
}

/** The join link; a missing or empty one is an invalid answer. */
export function lireLienPartage(data: unknown): string {
  if (!estConforme(data, DonneesPartage) || data.lien === '') invalide();
  return data.lien;
}

/** The address of an uploaded photo, or null when the answer has none. */
export function lireUrlPhoto(data: unknown): string | null {
  return estConforme(data, DonneesPhoto) ? data.url : null;
}

/**
 * The catalogue fed by all users: each name is appended to its aisle, aisles in order of first
 * occurrence, duplicates kept. Elements without a text name and aisle are skipped.
 */
export function lireCatalogue(data: unknown): Catalogue {
  if (!estObjet(data) || !Array.isArray(data.articles)) invalide();
  const rayons = new Map<string, string[]>();
  for (const element of data.articles) {
    if (!estConforme(element, EntreeCatalogue)) continue;
    const noms = rayons.get(element.rayon);
    if (noms) noms.push(element.nom);
    else rayons.set(element.rayon, [element.nom]);
  }
  // Pairs in order of first occurrence: an aisle named "12" keeps its place, "__proto__" stays an aisle.
  return [...rayons.entries()];
}
