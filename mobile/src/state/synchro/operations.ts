import type { Alternative, ChampsAlternative, ChampsArticle, IdServeur, PlaceArticle } from '../modeles';
import type { EtatMoteur } from './etat';
import { cible } from './etat';
import { apresCreationAlternative, transmettre } from './envois';
import { articleActif } from './identifiants';

// The server side of each operation on the active list's articles and alternatives, called by the
// container once the change is made locally: sent at once when it can be, queued otherwise. Each
// change of a field carries when it was made, on the server's clock, queued with it: per field the
// later edit wins on the server, whenever it arrives.

/** The same instant for each of `champs`. */
function faitsLe(champs: object, instant: number): Record<string, number> {
  return Object.fromEntries(Object.keys(champs).map((champ) => [champ, instant]));
}

export function apresCoche(moteur: EtatMoteur, articleId: string, coche: boolean): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  const idServeur = articleActif(moteur, articleId)?.idServeur;
  const faitLe = api.heureServeur(ctx.url);
  transmettre(
    moteur,
    ctx,
    { type: 'COCHER', articleId, payload: { coche, faitLe } },
    idServeur === undefined
      ? null
      : () => api.cocherArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, coche, faitLe),
  );
}

/** `idServeur` is the deleted article's, read before it left the list. */
export function apresSuppression(
  moteur: EtatMoteur,
  articleId: string,
  idServeur: IdServeur | undefined,
): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  transmettre(
    moteur,
    ctx,
    { type: 'SUPPRIMER', articleId, payload: { idServeur: idServeur ?? null } },
    idServeur === undefined
      ? null
      : () => api.supprimerArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur),
  );
}

export function apresModification(moteur: EtatMoteur, articleId: string, champs: ChampsArticle): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  const idServeur = articleActif(moteur, articleId)?.idServeur;
  // Without a server identifier, the creation (pending, or on its way) sends the article as it is.
  if (idServeur === undefined) return;
  const instant = api.heureServeur(ctx.url);
  transmettre(
    moteur,
    ctx,
    { type: 'MODIFIER', articleId, payload: { champs, faitLe: faitsLe(champs, instant) } },
    () => api.modifierArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, champs, instant),
  );
}

/** `places`: only the articles whose order or aisle the reorder changed. */
export function apresReordonnancement(moteur: EtatMoteur, places: readonly PlaceArticle[]): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  const faitLe = api.heureServeur(ctx.url);
  const copie = places.map((place) => ({ ...place, faitLe }));
  transmettre(moteur, ctx, { type: 'REORDONNER', articleId: null, payload: { articles: copie } }, () =>
    api.reordonnerArticlesServeur(ctx.url, ctx.token, ctx.tokenUtilisateur, copie),
  );
}

// Alternatives go like articles: sent at once when they can be, queued otherwise.

export function apresAjoutAlternative(moteur: EtatMoteur, articleId: string, alternative: Alternative): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  const idArticle = articleActif(moteur, articleId)?.idServeur;
  transmettre(
    moteur,
    ctx,
    { type: 'AJOUTER_ALTERNATIVE', articleId, payload: { alternative } },
    idArticle === undefined
      ? null
      : () => api.ajouterAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, alternative),
    (id) =>
      idArticle === undefined
        ? undefined
        : apresCreationAlternative(moteur, ctx, articleId, idArticle, alternative, id),
  );
}

export function apresModificationAlternative(
  moteur: EtatMoteur,
  articleId: string,
  alternativeId: string,
  champs: ChampsAlternative,
): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  const article = articleActif(moteur, articleId);
  const idArticle = article?.idServeur;
  const idAlternative = article?.alternatives?.find((alt) => alt.id === alternativeId)?.idServeur;
  // Without a server identifier, its creation (pending, or on its way) sends it as it is.
  if (idAlternative === undefined) return;
  const instant = api.heureServeur(ctx.url);
  transmettre(
    moteur,
    ctx,
    {
      type: 'MODIFIER_ALTERNATIVE',
      articleId,
      payload: { alternativeId, champs, faitLe: faitsLe(champs, instant) },
    },
    idArticle === undefined
      ? null
      : () =>
          api.modifierAlternative(
            ctx.url,
            ctx.token,
            ctx.tokenUtilisateur,
            idArticle,
            idAlternative,
            champs,
            instant,
          ),
  );
}

/** `idAlternative` is the deleted alternative's, read before it left its article. */
export function apresSuppressionAlternative(
  moteur: EtatMoteur,
  articleId: string,
  alternativeId: string,
  idAlternative: IdServeur | undefined,
): void {
  const api = moteur.acces.serveur;
  const ctx = cible(moteur);
  if (ctx === null) return;
  const idArticle = articleActif(moteur, articleId)?.idServeur;
  transmettre(
    moteur,
    ctx,
    {
      type: 'SUPPRIMER_ALTERNATIVE',
      articleId,
      payload: { alternativeId, idServeur: idAlternative ?? null },
    },
    idArticle === undefined || idAlternative === undefined
      ? null
      : () => api.supprimerAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, idAlternative),
  );
}
