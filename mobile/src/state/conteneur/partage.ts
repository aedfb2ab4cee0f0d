import { ErreurApi, estRefusDefinitif } from '../../api/erreurs';
import { ARTICLES_MAX_PAR_LISTE } from 'filanou-protocole/limites';
import { estPhotoLocale } from '../../api/photosLocales';
import type { Article, EntreeListe, IdServeur } from '../modeles';
import { genererIdLocal } from '../modeles';
import { decouperEnLots, octetsUtf8 } from '../lotsCreation';
import { champsChangesDepuisEnvoi } from '../reglesSynchro';
import type { OperationsApp, ResultatPartage } from '../types';
import type { ClientServeur } from '../dependances';
import type { ContexteConteneur } from './contexte';
import { activerListe, ecrireListeActive, ecrireMesListes, quitterOuDifferer } from './listes';
import * as sondage from '../synchro/sondage';
import * as synchroPartage from '../synchro/partage';
import { poserIdServeur } from '../synchro/identifiants';

// Sharing hands a list over between this phone and the server: a local list becomes shared under
// a new token (`partagerListe`), a shared one is joined through its token (`rejoindreListe`), and
// a shared one becomes this phone's alone again when its share ends (`rendreLocale`).

export const MESSAGE_SERVEUR_NON_CONFIGURE = 'Serveur non configuré. Allez dans Paramètres › Serveur.';
export const MESSAGE_AUCUNE_LISTE = 'Aucune liste active.';

/** Why a list above the server's cap is not shared. */
export function messageListeTropGrande(nom: string, nombre: number): string {
  // Thousands grouped by a no-break space, the same on every engine (Hermes has no full Intl).
  const n = (k: number) => String(k).replace(/\B(?=(\d{3})+$)/g, '\u00a0');
  return `La liste « ${nom} » compte ${n(nombre)} articles : une liste partagée en compte au plus ${n(ARTICLES_MAX_PAR_LISTE)}. Elle n'a pas été partagée et reste entière sur ce téléphone.`;
}
export const MESSAGE_SANS_ENVOI_PHOTO = 'Pas d’envoi de photos.';

export type OperationsPartage = Pick<
  OperationsApp,
  'partagerListe' | 'rejoindreListe' | 'enleverPartageListe' | 'envoyerPhoto'
>;

type Serveur = { url: string; tokenUtilisateur: string };

/** An article of a list about to be shared, without the server identifiers of an earlier share. */
function sansIdentifiantsServeur(article: Article): Article {
  const alternatives = article.alternatives;
  if (article.idServeur === undefined && !(alternatives ?? []).some((alt) => alt.idServeur !== undefined))
    return article;
  const copie: Article = { ...article };
  delete copie.idServeur;
  if (alternatives !== undefined) {
    // A fresh local id too: the text form of an old server id could be the one a new alternative gets.
    copie.alternatives = alternatives.map(({ idServeur, ...alt }) =>
      idServeur === undefined ? alt : { ...alt, id: genererIdLocal() },
    );
  }
  return copie;
}

function exigerServeur(ctx: ContexteConteneur): Serveur {
  const { urlServeur, tokenUtilisateur } = ctx.lire();
  if (!urlServeur || !tokenUtilisateur) throw new Error(MESSAGE_SERVEUR_NON_CONFIGURE);
  return { url: urlServeur, tokenUtilisateur };
}

/**
 * Makes the shared list `id` a list of this phone alone: a new local id, no token, its articles
 * moved under that id without server identifiers (a later share sends them all again), its
 * pending changes dropped.
 */
export async function rendreLocale(ctx: ContexteConteneur, id: string): Promise<void> {
  const { moteur, stockage } = ctx;
  if (!ctx.lire().mesListes.some((l) => l.id === id && l.token !== null)) return;
  const nouvelId = `local_${ctx.uuid()}`;
  const active = ctx.lire().listeActiveId === id;
  synchroPartage.oublierListe(moteur, id);
  if (active) {
    sondage.arreterSondage(moteur);
    moteur.derniereVersion = -1;
  } else {
    await ctx.ecrire(async () => {
      const articles = await stockage.lireArticlesDeListe(id);
      await stockage.sauvegarderArticlesDeListe(nouvelId, articles.map(sansIdentifiantsServeur));
    });
  }
  ctx.changer((e) => ({
    mesListes: e.mesListes.map((l) => (l.id === id ? { id: nouvelId, nom: l.nom, token: null } : l)),
    listeActiveId: e.listeActiveId === id ? nouvelId : e.listeActiveId,
    articles: e.listeActiveId === id ? e.articles.map(sansIdentifiantsServeur) : e.articles,
  }));
  // The list's changes made while it was being made local can never be sent.
  synchroPartage.oublierListe(moteur, id);
  await ecrireMesListes(ctx);
  if (active) await ecrireListeActive(ctx, nouvelId);
}

/** The end of a share the server announced: the list, if this phone still holds it, becomes local. */
export async function terminerPartage(ctx: ContexteConteneur, token: string): Promise<void> {
  const entree = ctx.lire().mesListes.find((l) => l.token === token);
  if (entree !== undefined) await rendreLocale(ctx, entree.id);
}

/** Puts the server's address of photo `photo` in its place on every article and alternative. */
function remplacerPhoto(articles: readonly Article[], photo: string, distante: string): Article[] {
  const remplacer = (p: string | null | undefined) => (p === photo ? distante : p);
  return articles.map((a) =>
    a.photo !== photo && !(a.alternatives ?? []).some((alt) => alt.photo === photo)
      ? a
      : {
          ...a,
          photo: remplacer(a.photo) ?? null,
          ...(a.alternatives === undefined
            ? {}
            : {
                alternatives: a.alternatives.map((alt) =>
                  alt.photo === photo ? { ...alt, photo: distante } : alt,
                ),
              }),
        },
  );
}

/**
 * Before a list is shared: uploads each photo only this phone can read (its articles' and their
 * alternatives'), one after another, and puts the server's address in its place, so that the
 * other members see it. One that cannot be uploaded stays on this phone only, and the user is told.
 */
async function televerserPhotosLocales(ctx: ContexteConteneur, listeId: string, url: string): Promise<void> {
  const { envoyerPhoto, alerter } = ctx.dependances;
  const locales = new Set(
    ctx.lire().articles.flatMap((a) => [a.photo, ...(a.alternatives ?? []).map((alt) => alt.photo)]),
  );
  let echecs = 0;
  for (const photo of locales) {
    if (!estPhotoLocale(photo)) continue;
    let distante: string;
    try {
      if (envoyerPhoto === undefined) throw new Error(MESSAGE_SANS_ENVOI_PHOTO);
      distante = await envoyerPhoto(photo, url);
    } catch {
      echecs += 1;
      continue;
    }
    if (ctx.lire().listeActiveId !== listeId) return;
    ctx.changer((e) => ({ articles: remplacerPhoto(e.articles, photo, distante) }));
  }
  if (echecs > 0)
    alerter?.(
      'Envoi impossible',
      "Des photos n'ont pas pu être envoyées au serveur. Elles restent visibles uniquement sur cet appareil.",
    );
}

/** Creations sent at once, at most, to a server without batch creation. */
const ENVOIS_SIMULTANES = 4;

/**
 * Each article's creation, one by one, a few at a time: for a server that does not know batch
 * creation. Gives one settled outcome per article.
 */
async function creerUnParUn(
  api: ClientServeur,
  serveur: Serveur,
  token: string,
  articles: readonly Article[],
): Promise<PromiseSettledResult<IdServeur | null>[]> {
  const issues: PromiseSettledResult<IdServeur | null>[] = [];
  for (let debut = 0; debut < articles.length; debut += ENVOIS_SIMULTANES) {
    const tranche = articles.slice(debut, debut + ENVOIS_SIMULTANES);
    issues.push(
      ...(await Promise.allSettled(
        tranche.map((article) => api.ajouterArticle(serveur.url, token, serveur.tokenUtilisateur, article)),
      )),
    );
  }
  return issues;
}

/**
 * At least the bytes an article takes in a batch's body: its fields as they are sent, a comma, and
 * room for the few bytes a field gains on the way (an empty store goes as null).
 */
function tailleEnvoyee(article: Article): number {
  const { id, nom, rayon, magasin, ordre, photo } = article;
  const champs = { nom, rayon, magasin: magasin ?? null, ordre, photo: photo ?? null, id_local: id };
  return octetsUtf8(JSON.stringify(champs)) + 16;
}

/**
 * Creates the list's articles on the server in batches (`decouperEnLots`), one batch after
 * another (each counted once against the server's write limits). Gives those sent and, among them,
 * those that need no pending creation: on the server, or refused for good there (and said so).
 * A batch that fails may still go through: its articles wait in the queue.
 */
async function envoyerArticles(
  ctx: ContexteConteneur,
  serveur: Serveur,
  ancienId: string,
  token: string,
): Promise<{ envoyes: Article[]; traites: Set<string> }> {
  const api = ctx.dependances.serveur;
  const { moteur } = ctx;
  const envoyes = [...ctx.lire().articles];
  const traites = new Set<string>();
  let parLots = true;
  for (const lot of decouperEnLots(envoyes, tailleEnvoyee)) {
    let issues: PromiseSettledResult<IdServeur | null>[];
    try {
      if (!parLots) throw new Error('un par un');
      const ids = await api.ajouterArticlesParLot(serveur.url, token, serveur.tokenUtilisateur, lot);
      // Null: the full list took none more; it waits, and its refusal is told at the replay.
      issues = ids.map((id) =>
        id === null ? { status: 'rejected', reason: null } : { status: 'fulfilled', value: id },
      );
    } catch (erreur) {
      // An older server, without batch creation: one by one, a few at a time.
      if (parLots && erreur instanceof ErreurApi && erreur.statut === 404) parLots = false;
      issues = parLots
        ? lot.map(() => ({ status: 'rejected', reason: erreur }))
        : await creerUnParUn(api, serveur, token, lot);
    }
    issues.forEach((issue, i) => {
      const article = lot[i] as Article;
      if (issue.status === 'fulfilled') {
        traites.add(article.id);
        if (issue.value !== null) poserIdServeur(moteur, ancienId, article.id, issue.value);
      } else if (estRefusDefinitif(issue.reason)) {
        traites.add(article.id);
        if (issue.reason instanceof ErreurApi) moteur.garde.direRefus(issue.reason);
      }
    });
  }
  return { envoyes, traites };
}

/**
 * Creations that failed, and articles added while the list was being shared, wait in the queue
 * so that the first snapshot does not drop them; so do what a creation does not carry (the tick,
 * the alternatives) and what changed while it was on its way.
 */
function mettreEnAttenteLeReste(
  ctx: ContexteConteneur,
  token: string,
  actuels: readonly Article[],
  { envoyes, traites }: { envoyes: readonly Article[]; traites: ReadonlySet<string> },
): void {
  const api = ctx.dependances.serveur;
  const instant = api.heureServeur(ctx.lire().urlServeur);
  const { moteur } = ctx;
  for (const article of actuels) {
    const articleId = article.id;
    const envoye = envoyes.find((a) => a.id === articleId);
    if (article.idServeur === undefined && !traites.has(articleId))
      synchroPartage.mettreEnAttente(moteur, token, { type: 'AJOUTER', articleId, payload: { article } });
    else if (envoye !== undefined && article.idServeur !== undefined) {
      const champs = champsChangesDepuisEnvoi(envoye, article);
      if (Object.keys(champs).length > 0)
        synchroPartage.mettreEnAttente(moteur, token, {
          type: 'MODIFIER',
          articleId,
          payload: { champs, faitLe: Object.fromEntries(Object.keys(champs).map((c) => [c, instant])) },
        });
    }
    if (article.coche)
      synchroPartage.mettreEnAttente(moteur, token, {
        type: 'COCHER',
        articleId,
        payload: { coche: true, faitLe: instant },
      });
    for (const alternative of article.alternatives ?? [])
      synchroPartage.mettreEnAttente(moteur, token, {
        type: 'AJOUTER_ALTERNATIVE',
        articleId,
        payload: { alternative },
      });
  }
}

/** Shares the local list `liste` under a new token: on the server first, then in the registry. */
async function partagerListeLocale(
  ctx: ContexteConteneur,
  serveur: Serveur,
  liste: EntreeListe,
): Promise<ResultatPartage> {
  const api = ctx.dependances.serveur;
  const { moteur, stockage } = ctx;
  const { url, tokenUtilisateur } = serveur;
  const ancienId = liste.id;
  // Above the server's cap, nothing is sent: the list stays whole, and local.
  const nombre = ctx.lire().articles.length;
  if (nombre > ARTICLES_MAX_PAR_LISTE) throw new Error(messageListeTropGrande(liste.nom, nombre));
  const token = ctx.uuid();
  await api.creerListe(url, token, tokenUtilisateur, liste.nom);
  await televerserPhotosLocales(ctx, ancienId, url);
  // The list is new on the server: identifiers kept from an earlier share name nothing there.
  if (ctx.lire().articles.some((a) => sansIdentifiantsServeur(a) !== a))
    ctx.changer((e) => ({ articles: e.articles.map(sansIdentifiantsServeur) }));
  const envoi = await envoyerArticles(ctx, serveur, ancienId, token);
  const lien = await api.obtenirLienPartage(url, token, tokenUtilisateur);

  const resteActive = ctx.lire().listeActiveId === ancienId;
  const actuels = resteActive ? ctx.lire().articles : await ctx.lireArticlesDeListe(ancienId);
  mettreEnAttenteLeReste(ctx, token, actuels, envoi);
  if (resteActive) moteur.derniereVersion = 0;
  else {
    // Another list was made active meanwhile: the shared one's articles move in the store.
    await ctx.ecrire(async () => {
      await stockage.sauvegarderArticlesDeListe(token, await stockage.lireArticlesDeListe(ancienId));
    });
  }
  ctx.changer((e) => ({
    mesListes: e.mesListes.map((l) => (l.id === ancienId ? { ...l, id: token, token, createur: true } : l)),
    listeActiveId: e.listeActiveId === ancienId ? token : e.listeActiveId,
  }));
  await ecrireMesListes(ctx);
  if (resteActive) await ecrireListeActive(ctx, token);
  await ctx.ecrire(async () => {
    await stockage.sauvegarderVersionListe(0);
    await stockage.sauvegarderVersionDeListe(token, 0);
  });
  return { lien, nom: liste.nom };
}

async function rejoindreListe(
  ctx: ContexteConteneur,
  tokenDonne: string,
  nom?: string | null,
): Promise<void> {
  const api = ctx.dependances.serveur;
  // The server compares tokens without regard to case: so does the registry, in small letters.
  const token = tokenDonne.toLowerCase();
  const { url, tokenUtilisateur } = exigerServeur(ctx);
  synchroPartage.rejoindreToken(ctx.moteur, token);
  const nomServeur = await api.rejoindreListe(url, token, tokenUtilisateur);
  const nomListe = nomServeur || nom || 'Liste partagée';
  const ajoutee = !ctx.lire().mesListes.some((l) => l.id === token);
  if (ajoutee) {
    ctx.changer((e) => ({
      mesListes: [...e.mesListes, { id: token, nom: nomListe, token, createur: false }],
    }));
    await ecrireMesListes(ctx);
  }
  if (ctx.lire().listeActiveId === token) return;
  // A list new to this phone is asked whole at the first poll.
  await activerListe(ctx, token, ajoutee ? -1 : undefined);
}

export function operationsPartage(ctx: ContexteConteneur): OperationsPartage {
  const api = ctx.dependances.serveur;
  return {
    // `partagerListe` and `rejoindreListe` fail with a message meant for the user.
    async partagerListe() {
      const serveur = exigerServeur(ctx);
      const liste = ctx.lire().listeActive;
      if (liste === null) throw new Error(MESSAGE_AUCUNE_LISTE);
      if (liste.token === null) return partagerListeLocale(ctx, serveur, liste);
      const lien = await api.obtenirLienPartage(serveur.url, liste.token, serveur.tokenUtilisateur);
      return { lien, nom: liste.nom };
    },

    rejoindreListe: (token, nom) => rejoindreListe(ctx, token, nom),

    async envoyerPhoto(uri) {
      const { tokenListe, urlServeur } = ctx.lire();
      if (!tokenListe || !urlServeur) return null;
      const { envoyerPhoto } = ctx.dependances;
      if (envoyerPhoto === undefined) throw new Error(MESSAGE_SANS_ENVOI_PHOTO);
      return envoyerPhoto(uri, urlServeur);
    },

    async enleverPartageListe(id) {
      const entree = ctx.lire().mesListes.find((l) => l.id === id);
      if (!entree?.token) return;
      // From the phone that shared it, the other members lose access (their phones keep their
      // copy); from one that joined it, a plain leave. A list registered before the role was kept
      // asks for the end, which the server grants to its creator only.
      synchroPartage.quitterToken(ctx.moteur, entree.token);
      await quitterOuDifferer(ctx, { ...entree, token: entree.token }, entree.createur !== false);
      await rendreLocale(ctx, id);
    },
  };
}
