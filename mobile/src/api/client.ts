import type {
  CorpsAlternative,
  CorpsArticle,
  CorpsCoche,
  CorpsContribution,
  CorpsCreationAlternative,
  CorpsCreationArticle,
  CorpsCreationArticles,
  CorpsCreationListe,
  CorpsQuitter,
  CorpsRejoindre,
  PositionArticle,
} from 'filanou-protocole/api';
import { ENTETE_HEURE_SERVEUR, ENTETE_VERSION_LISTE } from 'filanou-protocole/api';
import { LONGUEUR_MAX_ID_LOCAL } from 'filanou-protocole/limites';

import type { Fichiers } from '../plateforme/fichiersTypes';
import {
  LONGUEUR_MAX_NOM_LISTE,
  champsCoupes,
  couperTexte,
  couperTexteOuNull,
  nomCoupe,
} from '../state/limites';
import type {
  Alternative,
  Article,
  Catalogue,
  ChampsAlternative,
  ChampsArticle,
  PlaceArticle,
} from '../state/modeles';
import { ErreurApi, MESSAGE_SERVEUR_MUET, messageInjoignable } from './erreurs';
import { estPhotoLocale, photoPourServeur } from './photosLocales';
import type { DescriptionMiseAJour, IdServeur, InstantaneListe } from './protocole';
import {
  MESSAGE_REPONSE_INVALIDE,
  estObjet,
  lireCatalogue,
  lireDescriptionMiseAJour,
  lireIdCree,
  lireIdsCrees,
  lireInstantane,
  lireLienPartage,
  lireNomRejoint,
  lirePong,
  lireUrlPhoto,
} from './protocole';

export { ErreurApi, MESSAGE_SERVEUR_MUET, estRefusDefinitif } from './erreurs';
export type { NatureErreurApi } from './erreurs';
export type {
  AlternativeServeur,
  ArticleServeur,
  DescriptionMiseAJour,
  IdServeur,
  InstantaneListe,
} from './protocole';

/** Every request is abandoned when its response has not arrived this long after it was sent. */
export const DELAI_REQUETE_MS = 8000;

export type MethodeHttp = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type OptionsAppel = {
  methode?: MethodeHttp;
  /** JSON object sent as the body. */
  corps?: Record<string, unknown>;
  /** Sent as "X-Token-Utilisateur" when given. */
  tokenUtilisateur?: string;
};

/**
 * Fields of an article as sent for its creation. Its local `id`, when given, goes along as `id_local`:
 * the server answers a creation sent again (its answer was lost) with the article it already made.
 */
export type ArticleAEnvoyer = Pick<Article, 'nom' | 'rayon'> &
  Partial<Pick<Article, 'id' | 'magasin' | 'ordre' | 'photo'>>;

/** Fields of an alternative as sent for its creation; its local `id` goes along as `id_local`. */
export type AlternativeAEnvoyer = Pick<Alternative, 'nom'> &
  Partial<Pick<Alternative, 'id' | 'magasin' | 'photo'>>;

export { LONGUEUR_MAX_ID_LOCAL };

/**
 * `fetch` that gives up `delaiMs` after sending when no response has arrived. The limit covers the
 * wait for the response only: once it has arrived, reading its body is not timed.
 */
export async function fetchAvecTimeout(
  adresse: string,
  init: RequestInit = {},
  delaiMs: number = DELAI_REQUETE_MS,
): Promise<Response> {
  const controleur = new AbortController();
  const minuterie = setTimeout(() => controleur.abort(), delaiMs);
  try {
    return await fetch(adresse, { ...init, signal: controleur.signal });
  } finally {
    clearTimeout(minuterie);
  }
}

/** Path parameters go in as one encoded segment each, so no identifier can change the path. */
function segment(valeur: IdServeur): string {
  return encodeURIComponent(String(valeur));
}

function lireEnveloppe(corps: unknown, statut: number): unknown {
  if (estObjet(corps) && corps.ok === true) return corps.data ?? null;
  const erreur = estObjet(corps) && typeof corps.erreur === 'string' ? corps.erreur : '';
  throw new ErreurApi(erreur !== '' ? erreur : `Erreur HTTP ${statut}`, 'refus', statut);
}

/** A change a user made to a list and the version the server says the list reached with it. */
export type VersionProduite = {
  urlBase: string;
  tokenListe: string;
  tokenUtilisateur: string;
  version: number;
};

const ecouteursVersions = new Set<(produite: VersionProduite) => void>();

/**
 * Hears the version the server tells (header "X-Version-Liste") in the answer of every change made
 * to a list, by any caller; gives the function that stops hearing it.
 */
export function ecouterVersionsProduites(ecouteur: (produite: VersionProduite) => void): () => void {
  ecouteursVersions.add(ecouteur);
  return () => ecouteursVersions.delete(ecouteur);
}

const CHEMIN_LISTE = /^\/liste\/([^/?]+)\//;

function direVersion(urlBase: string, chemin: string, options: OptionsAppel, reponse: Response): void {
  const texte = typeof reponse.headers?.get === 'function' ? reponse.headers.get(ENTETE_VERSION_LISTE) : null;
  const token = CHEMIN_LISTE.exec(chemin)?.[1];
  if (texte === null || token === undefined || options.tokenUtilisateur === undefined) return;
  if (!/^[0-9]{1,15}$/.test(texte)) return;
  const produite = {
    urlBase,
    tokenListe: decodeURIComponent(token),
    tokenUtilisateur: options.tokenUtilisateur,
    version: Number(texte),
  };
  for (const ecouteur of ecouteursVersions) ecouteur(produite);
}

/**
 * One JSON call to the server at `urlBase` (the address ending in "/api") followed by `chemin`.
 * Gives the envelope's `data`; the HTTP status is not looked at, the envelope's `ok` alone decides.
 * Fails with an `ErreurApi` whose message is meant for the user.
 */
export async function appelApi(
  urlBase: string,
  chemin: string,
  options: OptionsAppel = {},
): Promise<unknown> {
  const adresse = `${urlBase}${chemin}`;
  const entetes: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.tokenUtilisateur !== undefined) entetes['X-Token-Utilisateur'] = options.tokenUtilisateur;

  let reponse: Response;
  let texte: string;
  const depart = Date.now();
  try {
    reponse = await fetchAvecTimeout(adresse, {
      method: options.methode ?? 'GET',
      headers: entetes,
      body: options.corps === undefined ? undefined : JSON.stringify(options.corps),
    });
    texte = await reponse.text();
  } catch {
    throw new ErreurApi(messageInjoignable(adresse), 'injoignable', null);
  }
  mesurerDecalage(urlBase, reponse, depart, Date.now());

  let corps: unknown;
  try {
    corps = JSON.parse(texte);
  } catch {
    // The reader's own message ("Unexpected token '<'…") means nothing to the user.
    throw new ErreurApi(MESSAGE_REPONSE_INVALIDE, 'illisible', reponse.status);
  }
  const data = lireEnveloppe(corps, reponse.status);
  if ((options.methode ?? 'GET') !== 'GET') direVersion(urlBase, chemin, options, reponse);
  return data;
}

/**
 * This phone's clock's offset to each server's, in milliseconds, by base address, with the round
 * trip of the answer it was measured on and when.
 */
const decalages = new Map<string, { decalage: number; allerRetour: number; le: number }>();

/** A measure older than this gives way to any newer one: clocks drift. */
const DUREE_MESURE_MS = 10 * 60_000;

/**
 * The server's clock read in an answer's header, taken as the middle of the call. The quickest
 * answer gives the truest offset (its error is at most half its round trip): a slower one replaces
 * it only once it is old.
 */
function mesurerDecalage(urlBase: string, reponse: Response, depart: number, fin: number): void {
  const heure = Number(reponse.headers.get(ENTETE_HEURE_SERVEUR));
  if (!Number.isSafeInteger(heure) || heure <= 0) return;
  const allerRetour = fin - depart;
  const connue = decalages.get(urlBase);
  if (connue !== undefined && allerRetour > connue.allerRetour && fin - connue.le < DUREE_MESURE_MS) return;
  decalages.set(urlBase, { decalage: heure - Math.round((depart + fin) / 2), allerRetour, le: fin });
}

/**
 * Now on the clock of the server at `urlBase`: this phone's time corrected by the offset last
 * measured with it (none before its first answer). Each change carries it, so that per field the
 * later edit wins on the server whatever the order of arrival.
 */
export function heureServeur(urlBase: string): number {
  return Date.now() + (decalages.get(urlBase)?.decalage ?? 0);
}

/** `fait_le` for a change's body, when the change knows when it was made. */
function champFaitLe(faitLe: number | undefined): { fait_le?: number } {
  return faitLe !== undefined && Number.isSafeInteger(faitLe) && faitLe >= 0 ? { fait_le: faitLe } : {};
}

/**
 * Changed fields as the server may take them: names cut to its limit, and a photo only this phone
 * can read left out (its upload sends the server's address when it succeeds).
 */
function champsPourServeur<T extends ChampsArticle | ChampsAlternative>(champs: T): T {
  const copie = champsCoupes(champs);
  if (estPhotoLocale(copie.photo)) delete copie.photo;
  return copie;
}

function texteOuNull(valeur: string | null | undefined): string | null {
  return valeur === undefined || valeur === null || valeur === '' ? null : valeur;
}

/**
 * `id_local` for a creation's body. An id the server would refuse (read back damaged from the store)
 * is left out rather than have the whole creation refused: the creation then goes without the key.
 */
function champIdLocal(id: unknown): { id_local?: string } {
  return typeof id === 'string' && id !== '' && id.length <= LONGUEUR_MAX_ID_LOCAL && !id.includes('\u0000')
    ? { id_local: id }
    : {};
}

/** True when the server answers the reachability check; never fails. */
export async function ping(urlBase: string): Promise<boolean> {
  try {
    return lirePong(await appelApi(urlBase, '/ping'));
  } catch {
    return false;
  }
}

/** Registers a list on the server under `tokenListe`, made by this phone. */
export async function creerListe(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  nom?: string,
): Promise<void> {
  await appelApi(urlBase, '/liste', {
    methode: 'POST',
    corps: {
      token_liste: tokenListe,
      token_utilisateur: tokenUtilisateur,
      nom: nomCoupe(nom ?? '', LONGUEUR_MAX_NOM_LISTE),
    } satisfies CorpsCreationListe,
  });
}

/** Joins a list; gives its name on the server, or null when the server sent none. */
export async function rejoindreListe(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
): Promise<string | null> {
  const data = await appelApi(urlBase, `/liste/${segment(tokenListe)}/rejoindre`, {
    methode: 'POST',
    tokenUtilisateur,
    corps: { token_utilisateur: tokenUtilisateur } satisfies CorpsRejoindre,
  });
  return lireNomRejoint(data);
}

/**
 * The list's snapshot, or null when nothing changed since `version`. A version below 0 asks for
 * the whole list. With `changements`, the server may answer only what changed since `version`
 * (see `InstantaneListe.changements`).
 */
export async function getListe(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  version: number,
  options: { changements?: boolean } = {},
): Promise<InstantaneListe | null> {
  const parametre = options.changements === true ? 'changements_depuis' : 'depuis_version';
  const requete = version >= 0 ? `?${parametre}=${version}` : '';
  const data = await appelApi(urlBase, `/liste/${segment(tokenListe)}${requete}`, { tokenUtilisateur });
  return lireInstantane(data);
}

/** An article's creation as the server takes it, alone or in a batch. */
function corpsCreation(article: ArticleAEnvoyer): CorpsCreationArticle {
  return {
    nom: couperTexte(article.nom),
    rayon: couperTexte(article.rayon),
    magasin: couperTexteOuNull(texteOuNull(article.magasin)),
    ordre: article.ordre ?? 0,
    photo: photoPourServeur(article.photo),
    ...champIdLocal(article.id),
  };
}

/** Creates an article on the server; gives its server identifier, or null when the answer has none. */
export async function ajouterArticle(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  article: ArticleAEnvoyer,
): Promise<IdServeur | null> {
  const data = await appelApi(urlBase, `/liste/${segment(tokenListe)}/article`, {
    methode: 'POST',
    tokenUtilisateur,
    corps: corpsCreation(article),
  });
  return lireIdCree(data);
}

/**
 * Creates up to `ARTICLES_PAR_LOT` articles in one request, in order, each with its local id (sent
 * again, it makes nothing twice). Gives each one's server id, null for one the full list could not
 * take. Fails as any call does; an older server without this endpoint answers 404.
 */
export async function ajouterArticlesParLot(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  articles: readonly ArticleAEnvoyer[],
): Promise<(IdServeur | null)[]> {
  const data = await appelApi(urlBase, `/liste/${segment(tokenListe)}/articles`, {
    methode: 'POST',
    tokenUtilisateur,
    corps: { articles: articles.map(corpsCreation) } satisfies CorpsCreationArticles,
  });
  const ids = lireIdsCrees(data, articles.length);
  if (ids === null) throw new ErreurApi(MESSAGE_REPONSE_INVALIDE, 'illisible', 200);
  return ids;
}

/** Sends the changed fields of an article, as they are. */
export async function modifierArticle(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  idServeur: IdServeur,
  champs: ChampsArticle,
  faitLe?: number,
): Promise<void> {
  await appelApi(urlBase, `/liste/${segment(tokenListe)}/article/${segment(idServeur)}`, {
    methode: 'PUT',
    tokenUtilisateur,
    corps: { ...champsPourServeur(champs), ...champFaitLe(faitLe) } satisfies CorpsArticle,
  });
}

/**
 * A deletion the server answers "not found" (404) has what it asked for: the record is gone, deleted
 * by another member, or by this same request sent again after its answer was lost.
 */
async function dejaSupprime(suppression: Promise<unknown>): Promise<void> {
  try {
    await suppression;
  } catch (erreur) {
    if (erreur instanceof ErreurApi && erreur.nature === 'refus' && erreur.statut === 404) return;
    throw erreur;
  }
}

export async function supprimerArticle(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  idServeur: IdServeur,
): Promise<void> {
  await dejaSupprime(
    appelApi(urlBase, `/liste/${segment(tokenListe)}/article/${segment(idServeur)}`, {
      methode: 'DELETE',
      tokenUtilisateur,
    }),
  );
}

export async function cocherArticle(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  idServeur: IdServeur,
  coche: boolean,
  faitLe?: number,
): Promise<void> {
  await appelApi(urlBase, `/liste/${segment(tokenListe)}/article/${segment(idServeur)}/coche`, {
    methode: 'PATCH',
    tokenUtilisateur,
    corps: { coche, ...champFaitLe(faitLe) } satisfies CorpsCoche,
  });
}

/** The list's join link, as the server makes it. */
export async function obtenirLienPartage(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
): Promise<string> {
  return lireLienPartage(
    await appelApi(urlBase, `/liste/${segment(tokenListe)}/partage`, { tokenUtilisateur }),
  );
}

export type OptionsDepart = {
  /**
   * Ends the share for every member: when this user created the list, the server deletes it (the
   * other phones keep their own copy). From a member who joined, the server takes it as a leave.
   */
  finPartage?: boolean;
};

/** Leaves the list on the server, or with `finPartage` ends its share. */
export async function quitterListe(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  options: OptionsDepart = {},
): Promise<void> {
  await appelApi(urlBase, `/liste/${segment(tokenListe)}/quitter`, {
    methode: 'POST',
    tokenUtilisateur,
    corps: {
      token_utilisateur: tokenUtilisateur,
      ...(options.finPartage === true ? { fin_partage: true } : {}),
    } satisfies CorpsQuitter,
  });
}

/**
 * Sends the order and aisle of every given article that has a server identifier, in the given
 * order. Sends nothing when none has one.
 */
export async function reordonnerArticlesServeur(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  articles: readonly Pick<PlaceArticle, 'idServeur' | 'ordre' | 'rayon' | 'faitLe'>[],
): Promise<void> {
  // An aisle goes only with the articles the reorder moved to another one.
  const corps = articles.flatMap((a) =>
    a.idServeur === undefined || a.idServeur === null
      ? []
      : [
          {
            id: a.idServeur,
            ordre: a.ordre,
            ...(a.rayon === undefined ? {} : { rayon: couperTexte(a.rayon) }),
            ...champFaitLe(a.faitLe),
          },
        ],
  );
  if (corps.length === 0) return;
  await appelApi(urlBase, `/liste/${segment(tokenListe)}/ordre`, {
    methode: 'PUT',
    tokenUtilisateur,
    // The ids as the phone holds them: the server's own, read back from its answers.
    corps: { articles: corps } satisfies { articles: (Omit<PositionArticle, 'id'> & { id: IdServeur })[] },
  });
}

/** Asks whether a package newer than `versionInstallee` exists; null when the server says nothing. */
export async function verifierVersion(
  urlBase: string,
  versionInstallee: string,
): Promise<DescriptionMiseAJour | null> {
  const data = await appelApi(urlBase, `/version?depuis=${encodeURIComponent(versionInstallee)}`);
  return lireDescriptionMiseAJour(data);
}

/** Creates an alternative of an article; gives its server identifier, or null when the answer has none. */
export async function ajouterAlternative(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  idServeur: IdServeur,
  alternative: AlternativeAEnvoyer,
): Promise<IdServeur | null> {
  const data = await appelApi(
    urlBase,
    `/liste/${segment(tokenListe)}/article/${segment(idServeur)}/alternative`,
    {
      methode: 'POST',
      tokenUtilisateur,
      corps: {
        nom: couperTexte(alternative.nom),
        magasin: couperTexteOuNull(texteOuNull(alternative.magasin)),
        photo: photoPourServeur(alternative.photo),
        ...champIdLocal(alternative.id),
      } satisfies CorpsCreationAlternative,
    },
  );
  return lireIdCree(data);
}

export async function modifierAlternative(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  idServeur: IdServeur,
  idAlternative: IdServeur,
  champs: ChampsAlternative,
  faitLe?: number,
): Promise<void> {
  await appelApi(
    urlBase,
    `/liste/${segment(tokenListe)}/article/${segment(idServeur)}/alternative/${segment(idAlternative)}`,
    {
      methode: 'PUT',
      tokenUtilisateur,
      corps: { ...champsPourServeur(champs), ...champFaitLe(faitLe) } satisfies CorpsAlternative,
    },
  );
}

export async function supprimerAlternative(
  urlBase: string,
  tokenListe: string,
  tokenUtilisateur: string,
  idServeur: IdServeur,
  idAlternative: IdServeur,
): Promise<void> {
  await dejaSupprime(
    appelApi(
      urlBase,
      `/liste/${segment(tokenListe)}/article/${segment(idServeur)}/alternative/${segment(idAlternative)}`,
      { methode: 'DELETE', tokenUtilisateur },
    ),
  );
}

/**
 * The catalogue fed by all users: each name is appended to its aisle, aisles in order of first
 * occurrence, duplicates kept. Elements without a text name and aisle are skipped.
 */
export async function telechargerCatalogueEnrichi(urlBase: string): Promise<Catalogue> {
  return lireCatalogue(await appelApi(urlBase, '/catalogue'));
}

/**
 * Adds an article name to the shared catalogue, from the list it was added to (the server gives
 * everyone a name once two lists have sent it); every failure is ignored.
 */
export async function contribuerCatalogue(
  urlBase: string,
  nom: string,
  rayon: string,
  depuis?: { tokenListe: string; tokenUtilisateur: string },
): Promise<void> {
  try {
    await appelApi(urlBase, '/catalogue/article', {
      methode: 'POST',
      corps: {
        nom,
        rayon,
        ...(depuis ? { token_liste: depuis.tokenListe } : {}),
      } satisfies CorpsContribution,
      ...(depuis ? { tokenUtilisateur: depuis.tokenUtilisateur } : {}),
    });
  } catch {
    // A contribution is a courtesy to other users; nobody waits for it.
  }
}

export const MESSAGE_ECHEC_ENVOI_PHOTO = "Erreur lors de l'upload de la photo";

/** Facilities the photo upload needs: the phone's (`PLATEFORME_PHOTOS` in `photosApp`), or stand-ins in tests. */
export type PlateformeEnvoiPhoto = {
  /** An address the resizing can read (a photo kept by the web build is read from its database). */
  lisible?: (uri: string) => Promise<string>;
  redimensionner: (uri: string) => Promise<string>;
  fichiers: Pick<Fichiers, 'partieFormulaire'>;
};

/**
 * Resizes the image at `uriImage` (800 px wide, JPEG 0.6) and uploads it as the "photo" part of a
 * multipart form; gives the URL of the stored photo. A request that cannot be sent, or gets no answer
 * in time, fails with "Le serveur ne répond pas."; an answer that is not JSON with "Réponse du
 * serveur invalide."; a refusal with the server's `erreur` or "Erreur lors de l'upload de la photo".
 */
export async function envoyerPhoto(
  uriImage: string,
  urlBase: string,
  plateforme: PlateformeEnvoiPhoto,
): Promise<string> {
  const source = plateforme.lisible ? await plateforme.lisible(uriImage) : uriImage;
  const uriReduite = await plateforme.redimensionner(source);
  const partie = await plateforme.fichiers.partieFormulaire(uriReduite, 'photo.jpg', 'image/jpeg');
  const formulaire = new FormData();
  if (partie instanceof Blob) formulaire.append('photo', partie, 'photo.jpg');
  // A file that reads its own bytes: Expo's FormData keeps it as it is, and its fetch reads it.
  // The DOM typing has no word for it.
  else formulaire.append('photo', partie as unknown as Blob);

  let reponse: Response;
  try {
    reponse = await fetchAvecTimeout(`${urlBase}/photo`, { method: 'POST', body: formulaire });
  } catch {
    throw new ErreurApi(MESSAGE_SERVEUR_MUET, 'injoignable', null);
  }
  let corps: unknown;
  try {
    corps = await reponse.json();
  } catch {
    throw new ErreurApi(MESSAGE_REPONSE_INVALIDE, 'illisible', reponse.status);
  }
  const url = estObjet(corps) && corps.ok === true ? lireUrlPhoto(corps.data) : null;
  if (url !== null) return url;
  const erreur = estObjet(corps) && typeof corps.erreur === 'string' ? corps.erreur : '';
  throw new ErreurApi(erreur !== '' ? erreur : MESSAGE_ECHEC_ENVOI_PHOTO, 'refus', reponse.status);
}
