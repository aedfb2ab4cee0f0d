import { ErreurApi, estRefusDefinitif } from '../../api/erreurs';
import type { Article, IdServeur, MutationEnAttente, PlaceArticle } from '../modeles';
import { alternativeDe, texteIdServeur } from '../modeles';
import type { EtatApp } from '../types';

// Rules of the sync engine's parts that decide without I/O: when a list is synchronised and
// polled, which failures leave a change to send again, which refusals mean that the user is no
// member or that the list is gone, when a refusal starts a new burst, how a server identifier
// reaches the queue and the articles, and when a fetched snapshot is too old to take over.

/** The list, server and user that a server call is made for, fixed when the call begins. */
export type CibleSynchro = { listeId: string; token: string; url: string; tokenUtilisateur: string };

/** A pending change before it gets its `id` and list. */
export type NouvelleMutation = MutationEnAttente extends infer M
  ? M extends MutationEnAttente
    ? Omit<M, 'id' | 'listeId'>
    : never
  : never;

/** The active list's sync target when it is shared and the server and user are known, else null. */
export function cibleDe(
  e: Pick<EtatApp, 'listeActiveId' | 'tokenListe' | 'urlServeur' | 'tokenUtilisateur'>,
): CibleSynchro | null {
  if (e.listeActiveId === null || !e.tokenListe || !e.urlServeur || !e.tokenUtilisateur) return null;
  return {
    listeId: e.listeActiveId,
    token: e.tokenListe,
    url: e.urlServeur,
    tokenUtilisateur: e.tokenUtilisateur,
  };
}

export function memeCible(a: CibleSynchro, b: CibleSynchro): boolean {
  return (
    a.listeId === b.listeId &&
    a.token === b.token &&
    a.url === b.url &&
    a.tokenUtilisateur === b.tokenUtilisateur
  );
}

/** What polling depends on: the start-up load, the active list's token, the server, the user. */
type EtatDuSondage = Pick<EtatApp, 'chargement' | 'tokenListe' | 'urlServeur' | 'tokenUtilisateur'>;

/** True when the state allows polling: loaded, a shared list active, a server and a user. */
export function peutSonder(e: EtatDuSondage): boolean {
  return !e.chargement && !!e.tokenListe && e.urlServeur !== '' && !!e.tokenUtilisateur;
}

/** True when something polling depends on has changed, so that its timer starts again. */
export function sondageAChanger(avant: EtatDuSondage, apres: EtatDuSondage): boolean {
  return (
    avant.tokenListe !== apres.tokenListe ||
    avant.urlServeur !== apres.urlServeur ||
    avant.tokenUtilisateur !== apres.tokenUtilisateur ||
    avant.chargement !== apres.chargement
  );
}

/** The pending-change count shown: the active list's only, other lists' changes are not its. */
export function compterEnAttente(file: readonly MutationEnAttente[], listeActiveId: string | null): number {
  return listeActiveId === null ? 0 : file.filter((m) => m.listeId === listeActiveId).length;
}

/**
 * True for a failure after which the change may still go through: the network, a time-out, the
 * server's trouble. A refusal for good, or anything that is no failure of the call (a change that
 * cannot even be sent), is not.
 */
export function aRemettre(erreur: unknown): boolean {
  return erreur instanceof ErreurApi && !estRefusDefinitif(erreur);
}

/** True for the server's answer to a user that is not (or no longer) a member of the list. */
export function estNonMembre(erreur: unknown): boolean {
  return erreur instanceof ErreurApi && erreur.nature === 'refus' && erreur.statut === 403;
}

/** True for the server's answer about a list (or a part of it) that does not exist. */
export function estAbsent(erreur: unknown): boolean {
  return erreur instanceof ErreurApi && erreur.nature === 'refus' && erreur.statut === 404;
}

/** Refusals closer together than this make one burst, told by one alert. */
export const DELAI_RAFALE_REFUS_MS = 3000;

/** True when a refusal at `maintenant` starts a new burst, the last one having come at `dernier`. */
export function nouvelleRafale(maintenant: number, dernier: number): boolean {
  return maintenant - dernier > DELAI_RAFALE_REFUS_MS;
}

/** The articles once the server made article `articleId`: the same array when it is not there. */
export function articlesAvecIdServeur(
  articles: readonly Article[],
  articleId: string,
  idServeur: IdServeur,
): readonly Article[] {
  return articles.some((a) => a.id === articleId)
    ? articles.map((a) => (a.id === articleId ? { ...a, idServeur } : a))
    : articles;
}

/**
 * The queue once the server made article `articleId`: a pending deletion of it made while its
 * creation was under way now knows what to delete. Null when no deletion of it waits.
 */
export function fileAvecIdServeur(
  file: readonly MutationEnAttente[],
  listeId: string,
  articleId: string,
  idServeur: IdServeur,
): MutationEnAttente[] | null {
  const suppression = (m: MutationEnAttente) =>
    m.type === 'SUPPRIMER' && m.listeId === listeId && m.articleId === articleId;
  if (!file.some(suppression)) return null;
  return file.map((m) =>
    suppression(m) && m.type === 'SUPPRIMER' && m.payload.idServeur === null
      ? { ...m, payload: { idServeur } }
      : m,
  );
}

/** The articles once the server made an alternative: its `id` becomes the text form of the server's. */
export function articlesAvecIdAlternative(
  articles: readonly Article[],
  articleId: string,
  alternativeId: string,
  idServeur: IdServeur,
): readonly Article[] {
  const nouvelId = texteIdServeur(idServeur);
  return articles.map((a) =>
    a.id !== articleId || !(a.alternatives ?? []).some((alt) => alt.id === alternativeId)
      ? a
      : {
          ...a,
          alternatives: (a.alternatives ?? []).map((alt) =>
            alt.id === alternativeId ? { ...alt, id: nouvelId, idServeur } : alt,
          ),
        },
  );
}

/**
 * The queue once the server made an alternative: its pending changes follow its new `id`, and a
 * pending deletion now knows what to delete. Null when no change of it waits.
 */
export function fileAvecIdAlternative(
  file: readonly MutationEnAttente[],
  listeId: string,
  articleId: string,
  alternativeId: string,
  idServeur: IdServeur,
): MutationEnAttente[] | null {
  const nouvelId = texteIdServeur(idServeur);
  const concernee = (m: MutationEnAttente) =>
    m.listeId === listeId && m.articleId === articleId && alternativeDe(m) === alternativeId;
  if (!file.some(concernee)) return null;
  return file.map((m) => {
    if (!concernee(m)) return m;
    if (m.type === 'MODIFIER_ALTERNATIVE')
      return { ...m, payload: { ...m.payload, alternativeId: nouvelId } };
    if (m.type === 'SUPPRIMER_ALTERNATIVE')
      return { ...m, payload: { alternativeId: nouvelId, idServeur: m.payload.idServeur ?? idServeur } };
    return m;
  });
}

/**
 * True when a creation of the article (or of the alternative `alternativeId`) still waits in one
 * of `attentes` (the rest of a batch, the queue).
 */
export function creationEnAttente(
  listeId: string,
  articleId: string | null,
  alternativeId: string | null,
  ...attentes: readonly (readonly MutationEnAttente[])[]
): boolean {
  const estCreation = (m: MutationEnAttente) =>
    m.listeId === listeId &&
    m.articleId === articleId &&
    (m.type === 'AJOUTER' ||
      (alternativeId !== null && m.type === 'AJOUTER_ALTERNATIVE' && alternativeDe(m) === alternativeId));
  return attentes.some((liste) => liste.some(estCreation));
}

/**
 * A reorder's articles as replayed: each one missing its server identifier takes the one the
 * article has now, or the one a creation of this replay got.
 */
export function reordonnementAvecIds(
  envoyes: readonly PlaceArticle[],
  actuels: readonly Article[],
  crees: ReadonlyMap<string, IdServeur>,
): PlaceArticle[] {
  return envoyes.map((a) => {
    const idServeur = a.idServeur ?? actuels.find((c) => c.id === a.id)?.idServeur ?? crees.get(a.id);
    return idServeur === undefined ? a : { ...a, idServeur };
  });
}

/**
 * True when a snapshot of version `versionInstantane`, fetched while the version known was
 * `versionDepart`, is no newer than what is known now, `versionActuelle` (another fetch brought a
 * newer one meanwhile).
 */
export function instantaneDepasse(
  versionInstantane: number,
  versionDepart: number,
  versionActuelle: number,
): boolean {
  return versionActuelle !== versionDepart && versionInstantane <= versionActuelle;
}
