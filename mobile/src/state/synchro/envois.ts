import type { Alternative, Article, IdServeur, MutationEnAttente } from '../modeles';
import { texteIdServeur } from '../modeles';
import { champsAlternativeChangesDepuisEnvoi, champsChangesDepuisEnvoi } from '../reglesSynchro';
import type { EtatMoteur } from './etat';
import { cible, suivre } from './etat';
import { pendantEnVol } from './enVol';
import {
  ajouterALaFile,
  attendEnFile,
  finEnVol,
  listeConnue,
  mutation,
  noterChangement,
  noterEnVol,
  persister,
  remettreApresEchec,
} from './file';
import { articleActif, articleDeListe, poserIdAlternative, poserIdServeur } from './identifiants';
import type { CibleSynchro, NouvelleMutation } from './regles';
import { aRemettre } from './regles';

// Direct sends: each change of a synchronised list goes to the server at once, counted in flight
// and stored ahead; a failure that may still go through queues it, a refusal for good drops it.
// Changes of one list reach the server in the order they were made: while a list has changes
// waiting (queued, or in a batch being replayed) a new change of it joins the queue instead.

/** The name of the article a change of the active list is about, while the phone still has it. */
export function nomDeLArticle(moteur: EtatMoteur, m: MutationEnAttente): string | undefined {
  return m.articleId === null ? undefined : articleActif(moteur, m.articleId)?.nom;
}

/**
 * One direct send, counted in flight. On success `apres` runs, still counted; a failure queues
 * what no later change has replaced, a refusal for good drops it.
 */
function envoyer<T>(
  moteur: EtatMoteur,
  ctx: CibleSynchro,
  appel: () => Promise<T>,
  siEchec: MutationEnAttente,
  numero: number,
  apres?: (resultat: T) => Promise<void> | void,
): void {
  const ecrite = noterEnVol(moteur, siEchec);
  suivre(
    moteur,
    pendantEnVol(moteur, async () => {
      try {
        let resultat: T;
        try {
          await ecrite;
          resultat = await moteur.garde.appelMembre(ctx, appel);
        } catch (erreur) {
          if (aRemettre(erreur)) remettreApresEchec(moteur, siEchec, numero);
          else await moteur.garde.signalerRefus(ctx, erreur, nomDeLArticle(moteur, siEchec));
          return;
        }
        await apres?.(resultat);
      } finally {
        finEnVol(moteur, siEchec);
      }
    }),
  );
}

/**
 * Sends a change at once with `appel`, or queues it: when `appel` is null (what it concerns has
 * no server identifier yet) or when changes of its list are waiting.
 */
export function transmettre<T>(
  moteur: EtatMoteur,
  ctx: CibleSynchro,
  nouvelle: NouvelleMutation,
  appel: (() => Promise<T>) | null,
  apres?: (resultat: T) => Promise<void> | void,
): void {
  const m = mutation(moteur, ctx.listeId, nouvelle);
  const numero = noterChangement(moteur, m);
  if (appel === null || attendEnFile(moteur, ctx.listeId)) ajouterALaFile(moteur, m);
  else envoyer(moteur, ctx, appel, m, numero, apres);
}

/** After a creation: sends what changed while it was on its way. */
export async function apresCreationArticle(
  moteur: EtatMoteur,
  ctx: CibleSynchro,
  envoye: Article,
  idServeur: IdServeur,
): Promise<void> {
  const api = moteur.acces.serveur;
  const actuel = await articleDeListe(moteur, ctx.listeId, envoye.id);
  if (actuel === undefined) return;
  const champs = champsChangesDepuisEnvoi(envoye, actuel);
  if (Object.keys(champs).length === 0) return;
  // Made while the creation was on its way: stamped now, within that one request's time.
  const instant = api.heureServeur(ctx.url);
  const faitLe = Object.fromEntries(Object.keys(champs).map((c) => [c, instant]));
  transmettre(moteur, ctx, { type: 'MODIFIER', articleId: envoye.id, payload: { champs, faitLe } }, () =>
    api.modifierArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, champs, instant),
  );
}

/** After an alternative's creation: its new identifiers, then what changed while it was on its way. */
export async function apresCreationAlternative(
  moteur: EtatMoteur,
  ctx: CibleSynchro,
  articleId: string,
  idArticle: IdServeur,
  envoyee: Alternative,
  idServeur: IdServeur | null,
): Promise<void> {
  const api = moteur.acces.serveur;
  if (idServeur === null) return;
  poserIdAlternative(moteur, ctx.listeId, articleId, envoyee.id, idServeur);
  const alternativeId = texteIdServeur(idServeur);
  const actuelle = (await articleDeListe(moteur, ctx.listeId, articleId))?.alternatives?.find(
    (alt) => alt.id === alternativeId,
  );
  if (actuelle === undefined) return;
  const champs = champsAlternativeChangesDepuisEnvoi(envoyee, actuelle);
  if (Object.keys(champs).length === 0) return;
  const instant = api.heureServeur(ctx.url);
  const faitLe = Object.fromEntries(Object.keys(champs).map((c) => [c, instant]));
  transmettre(
    moteur,
    ctx,
    { type: 'MODIFIER_ALTERNATIVE', articleId, payload: { alternativeId, champs, faitLe } },
    () =>
      api.modifierAlternative(
        ctx.url,
        ctx.token,
        ctx.tokenUtilisateur,
        idArticle,
        idServeur,
        champs,
        instant,
      ),
  );
}

/**
 * Adds `article` to the active list: `poser` puts it in the list and the store, counted in flight
 * from its start when the list is synchronised (so that no snapshot read meanwhile takes it away),
 * then the creation is sent, whatever the end of `poser`; a failure that may still go through
 * queues it.
 */
export function ajouter(moteur: EtatMoteur, article: Article, poser: () => Promise<void>): Promise<void> {
  const ctx = cible(moteur);
  if (ctx === null) return poser();
  return suivre(
    moteur,
    pendantEnVol(moteur, async () => {
      try {
        await poser();
      } finally {
        await envoyerCreation(moteur, ctx, article);
      }
    }),
  );
}

async function envoyerCreation(moteur: EtatMoteur, ctx: CibleSynchro, article: Article): Promise<void> {
  const api = moteur.acces.serveur;
  const creation: NouvelleMutation = { type: 'AJOUTER', articleId: article.id, payload: { article } };
  const enVolStocke = mutation(moteur, ctx.listeId, creation);
  const ecrite = noterEnVol(moteur, enVolStocke);
  try {
    let id: IdServeur | null;
    try {
      await ecrite;
      id = await moteur.garde.appelMembre(ctx, () =>
        api.ajouterArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, article),
      );
    } catch (erreur) {
      if (aRemettre(erreur)) {
        moteur.envoisEnCours.delete(enVolStocke.id);
        if (listeConnue(moteur, ctx.listeId)) ajouterALaFile(moteur, mutation(moteur, ctx.listeId, creation));
        else void persister(moteur);
      } else await moteur.garde.signalerRefus(ctx, erreur);
      return;
    }
    void api.contribuerCatalogue(ctx.url, article.nom, article.rayon, {
      tokenListe: ctx.token,
      tokenUtilisateur: ctx.tokenUtilisateur,
    });
    if (id === null) return;
    poserIdServeur(moteur, ctx.listeId, article.id, id);
    await apresCreationArticle(moteur, ctx, article, id);
  } finally {
    finEnVol(moteur, enVolStocke);
  }
}
