import * as api from '../api/client';
import { ErreurApi, estRefusDefinitif } from '../api/client';
import type { Horloge, PremierPlan } from './dependances';
import type {
  Alternative,
  Article,
  ChampsAlternative,
  ChampsArticle,
  IdServeur,
  MutationEnAttente,
} from './modeles';
import { alternativeDe, texteIdServeur } from './modeles';
import {
  champsAlternativeChangesDepuisEnvoi,
  champsChangesDepuisEnvoi,
  creationsDabord,
  dedoublonnerEtAjouter,
  remettreEnFile,
  reprendreInstantane,
} from './reglesSynchro';
import { creerGardeRefus } from './refusServeur';
import type { StockageLocal } from './stockage';
import type { EtatApp, ValeursEtat } from './types';

/** Time between two polls while the app is in the foreground. */
export const INTERVALLE_SONDAGE_MS = 5000;

/** The list, server and user that a server call is made for, fixed when the call begins. */
export type ContexteSynchro = { listeId: string; token: string; url: string; tokenUtilisateur: string };

/** What the engine needs from the container. */
export type AccesEtat = {
  lire(): EtatApp;
  changer(modification: Partial<ValeursEtat> | ((e: EtatApp) => Partial<ValeursEtat>)): void;
  ecrire<T>(travail: () => Promise<T>): Promise<T>;
  /** The stored articles of a list, read after every write asked before. */
  lireArticlesDeListe(id: string): Promise<Article[]>;
  stockage: StockageLocal;
  horloge: Horloge;
  premierPlan: PremierPlan;
  /** A fresh random UUID, for the identifiers of pending changes. */
  genererUUID(): string;
  /** Copies the remote photos of a snapshot's articles into the phone's cache; never fails. */
  precacherPhotos(articles: readonly Article[]): Promise<void>;
  /** Tells the user something that happened out of sight (a refusal, the end of a share). */
  alerter(titre: string, message: string): void;
  /** Makes the list of `token` a list of this phone alone, its pending changes dropped. */
  terminerPartage(token: string): Promise<void>;
};

export type MoteurSynchro = ReturnType<typeof creerMoteurSynchro>;

/** A pending change before it gets its `id` and list. */
export type NouvelleMutation = MutationEnAttente extends infer M
  ? M extends MutationEnAttente
    ? Omit<M, 'id' | 'listeId'>
    : never
  : never;

type Issue = 'suivante' | 'remettre';

/**
 * True for a failure after which the change may still go through: the network, a time-out, the
 * server's trouble. A refusal for good, or anything that is no failure of the call (a change that
 * cannot even be sent), is not.
 */
function aRemettre(erreur: unknown): boolean {
  return erreur instanceof ErreurApi && !estRefusDefinitif(erreur);
}

/**
 * The sync engine of the active list: direct sends of each change, the pending-change queue
 * (stored whole after each change, tagged by list), its replay, the poll timer and the taking over
 * of server snapshots.
 *
 * The stored queue is written ahead: a change is in it before its request leaves (a direct send,
 * or a replayed batch) and leaves it once the server has answered, so that an app killed while a
 * request is on its way sends it again at its next start. A creation carries its local identifier,
 * so a creation sent twice is made once. The pending count shown is the queue's only: a change in
 * flight is not counted, so the dot does not blink for each send.
 *
 * Changes of one list reach the server in the order they were made: while a list has changes
 * waiting (queued, or in a batch being replayed) a new change of it joins the queue instead of
 * being sent at once, and a direct send that fails is queued only for the fields that no later
 * change has set since.
 */
export function creerMoteurSynchro(acces: AccesEtat) {
  const { lire, changer, ecrire, stockage, horloge, premierPlan } = acces;
  const garde = creerGardeRefus({
    lire,
    maintenant: () => horloge.maintenant(),
    alerter: (titre, message) => acces.alerter(titre, message),
    terminerPartage: (token) => acces.terminerPartage(token),
  });

  let file: MutationEnAttente[] = [];
  /** Direct sends whose answer has not come yet, stored ahead of the queue, by change `id`. */
  const envoisEnCours = new Map<string, MutationEnAttente>();
  /** The part of the batch being replayed that the server has not acknowledged yet. */
  let lotEnRejeu: MutationEnAttente[] = [];
  /** Server calls under way for article and alternative changes, plus one while a replay runs. */
  let enVol = 0;
  /** Last seen server version of the active list; -1 when none is known. */
  let derniereVersion = -1;
  /** Raised by every local change of the articles, so that a fetch sent before one is dropped. */
  let generation = 0;
  /** The list whose batch a replay is sending, or null. */
  let listeEnRejeu: string | null = null;
  /** Number of the latest change of each field (by `cleChamp`), across direct sends and the queue. */
  let numeroChangement = 0;
  const derniersChangements = new Map<string, number>();
  let minuterie: unknown = null;
  let arrete = false;
  const travaux = new Set<Promise<unknown>>();

  function suivre<T>(promesse: Promise<T>): Promise<T> {
    travaux.add(promesse);
    const fin = () => travaux.delete(promesse);
    promesse.then(fin, fin);
    return promesse;
  }

  /** The active list's sync context when it is synchronised, else null. */
  function contexte(): ContexteSynchro | null {
    const e = lire();
    if (e.listeActiveId === null || !e.tokenListe || !e.urlServeur || !e.tokenUtilisateur) return null;
    return {
      listeId: e.listeActiveId,
      token: e.tokenListe,
      url: e.urlServeur,
      tokenUtilisateur: e.tokenUtilisateur,
    };
  }

  function toujoursActif(ctx: ContexteSynchro): boolean {
    const actuel = contexte();
    return (
      actuel !== null &&
      actuel.listeId === ctx.listeId &&
      actuel.token === ctx.token &&
      actuel.url === ctx.url &&
      actuel.tokenUtilisateur === ctx.tokenUtilisateur
    );
  }

  /** The pending-change count shown: the active list's only, other lists' changes are not its. */
  function compterEnAttente(e: EtatApp): number {
    return e.listeActiveId === null ? 0 : file.filter((m) => m.listeId === e.listeActiveId).length;
  }

  function mettreAJourCompte(): void {
    const nb = compterEnAttente(lire());
    if (lire().nbMutationsEnAttente !== nb) changer({ nbMutationsEnAttente: nb });
  }

  /**
   * Stores every change not yet acknowledged: the direct sends in flight, the rest of the batch
   * being replayed, then the queue, in the order they were made.
   */
  function persister(): Promise<void> {
    const copie = [...envoisEnCours.values(), ...lotEnRejeu, ...file];
    return ecrire(() => stockage.sauvegarderMutationsEnAttente(copie)).catch(() => undefined);
  }

  function remplacerFile(nouvelle: MutationEnAttente[]): void {
    file = nouvelle;
    mettreAJourCompte();
    void persister();
  }

  /** Stores a change before its request leaves; the returned promise settles once it is written. */
  function noterEnVol(m: MutationEnAttente): Promise<void> {
    envoisEnCours.set(m.id, m);
    return persister();
  }

  /** Takes an answered change out of the stored queue. */
  function finEnVol(m: MutationEnAttente): void {
    if (envoisEnCours.delete(m.id)) void persister();
  }

  function mutation(listeId: string, m: NouvelleMutation): MutationEnAttente {
    return { ...m, id: acces.genererUUID(), listeId } as MutationEnAttente;
  }

  function mettreEnFile(ctx: ContexteSynchro, m: NouvelleMutation): void {
    if (!listeConnue(ctx.listeId)) return;
    remplacerFile(dedoublonnerEtAjouter(file, mutation(ctx.listeId, m)));
  }

  /** False once the list has left the registry (left, or its share ended): nothing of it is kept. */
  function listeConnue(listeId: string): boolean {
    return lire().mesListes.some((l) => l.id === listeId);
  }

  /** True while changes of the list wait, so that a new one must go behind them. */
  function attendEnFile(listeId: string): boolean {
    return listeEnRejeu === listeId || file.some((m) => m.listeId === listeId);
  }

  // Which change last set each field: a failed send must not queue a value a later change replaced.

  function cleChamp(listeId: string, articleId: string | null, champ: string, alternativeId = ''): string {
    return JSON.stringify([listeId, articleId, alternativeId, champ]);
  }

  function clesDe(m: MutationEnAttente): string[] {
    switch (m.type) {
      case 'COCHER':
        return [cleChamp(m.listeId, m.articleId, 'coche')];
      case 'MODIFIER':
        return Object.keys(m.payload.champs).map((champ) => cleChamp(m.listeId, m.articleId, champ));
      case 'REORDONNER':
        return m.payload.articles.flatMap((a) => [
          cleChamp(m.listeId, a.id, 'ordre'),
          cleChamp(m.listeId, a.id, 'rayon'),
        ]);
      case 'MODIFIER_ALTERNATIVE':
        return Object.keys(m.payload.champs).map((champ) =>
          cleChamp(m.listeId, m.articleId, champ, m.payload.alternativeId),
        );
      default:
        return [];
    }
  }

  function noterChangement(m: MutationEnAttente): number {
    numeroChangement += 1;
    for (const cle of clesDe(m)) derniersChangements.set(cle, numeroChangement);
    return numeroChangement;
  }

  /** What is left to queue of a change sent as number `numero` that failed: its fields not set since. */
  function nonRemplace(m: MutationEnAttente, numero: number): MutationEnAttente | null {
    const dernier = (cle: string) => derniersChangements.get(cle) === numero;
    switch (m.type) {
      case 'COCHER':
        return dernier(cleChamp(m.listeId, m.articleId, 'coche')) ? m : null;
      case 'MODIFIER':
      case 'MODIFIER_ALTERNATIVE': {
        const alternativeId = m.type === 'MODIFIER_ALTERNATIVE' ? m.payload.alternativeId : '';
        const champs = Object.fromEntries(
          Object.entries(m.payload.champs).filter(([champ]) =>
            dernier(cleChamp(m.listeId, m.articleId, champ, alternativeId)),
          ),
        );
        if (Object.keys(champs).length === 0) return null;
        return { ...m, payload: { ...m.payload, champs } } as MutationEnAttente;
      }
      case 'REORDONNER': {
        // A place set again since is sent as the article has it now, which is that later value.
        const actuels = lire().listeActiveId === m.listeId ? lire().articles : [];
        let reste = false;
        const articles = m.payload.articles.map((a) => {
          const ordre = dernier(cleChamp(m.listeId, a.id, 'ordre'));
          const rayon = dernier(cleChamp(m.listeId, a.id, 'rayon'));
          if (ordre || rayon) reste = true;
          const actuel = actuels.find((x) => x.id === a.id);
          if ((ordre && rayon) || actuel === undefined) return a;
          return { ...a, ordre: ordre ? a.ordre : actuel.ordre, rayon: rayon ? a.rayon : actuel.rayon };
        });
        return reste ? { ...m, payload: { articles } } : null;
      }
      default:
        return m;
    }
  }

  /** Applies a change to a list's articles: in memory when it is active, else in the store. */
  function changerArticlesDeListe(
    listeId: string,
    transformation: (a: readonly Article[]) => readonly Article[],
  ) {
    if (lire().listeActiveId === listeId) {
      changer((e) => ({ articles: transformation(e.articles) }));
      return;
    }
    ecrire(async () => {
      const articles = await stockage.lireArticlesDeListe(listeId);
      await stockage.sauvegarderArticlesDeListe(listeId, transformation(articles));
    }).catch(() => undefined);
  }

  /** An article of a list as it is now, from memory when the list is active, else from the store. */
  async function articleDeListe(listeId: string, articleId: string): Promise<Article | undefined> {
    if (lire().listeActiveId === listeId) return lire().articles.find((a) => a.id === articleId);
    try {
      return (await acces.lireArticlesDeListe(listeId)).find((a) => a.id === articleId);
    } catch {
      return undefined;
    }
  }

  function poserIdServeur(listeId: string, articleId: string, idServeur: IdServeur): void {
    changerArticlesDeListe(listeId, (articles) =>
      articles.some((a) => a.id === articleId)
        ? articles.map((a) => (a.id === articleId ? { ...a, idServeur } : a))
        : articles,
    );
    // An article deleted while its creation was under way: its pending deletion now knows what to delete.
    if (file.some((m) => m.type === 'SUPPRIMER' && m.listeId === listeId && m.articleId === articleId)) {
      remplacerFile(
        file.map((m) =>
          m.type === 'SUPPRIMER' &&
          m.listeId === listeId &&
          m.articleId === articleId &&
          m.payload.idServeur === null
            ? { ...m, payload: { idServeur } }
            : m,
        ),
      );
    }
  }

  /**
   * The server made the alternative: its `id` becomes the text form of the server's, and its
   * pending changes follow it (a pending deletion now knows what to delete).
   */
  function poserIdAlternative(
    listeId: string,
    articleId: string,
    alternativeId: string,
    idServeur: IdServeur,
  ) {
    const nouvelId = texteIdServeur(idServeur);
    changerArticlesDeListe(listeId, (articles) =>
      articles.map((a) =>
        a.id !== articleId || !(a.alternatives ?? []).some((alt) => alt.id === alternativeId)
          ? a
          : {
              ...a,
              alternatives: (a.alternatives ?? []).map((alt) =>
                alt.id === alternativeId ? { ...alt, id: nouvelId, idServeur } : alt,
              ),
            },
      ),
    );
    const concernee = (m: MutationEnAttente) =>
      m.listeId === listeId && m.articleId === articleId && alternativeDe(m) === alternativeId;
    if (!file.some(concernee)) return;
    remplacerFile(
      file.map((m) => {
        if (!concernee(m)) return m;
        if (m.type === 'MODIFIER_ALTERNATIVE')
          return { ...m, payload: { ...m.payload, alternativeId: nouvelId } };
        if (m.type === 'SUPPRIMER_ALTERNATIVE')
          return { ...m, payload: { alternativeId: nouvelId, idServeur: m.payload.idServeur ?? idServeur } };
        return m;
      }),
    );
  }

  /**
   * One direct send, counted in flight. On success `apres` runs, still counted; a failure queues
   * what no later change has replaced, a refusal for good drops it.
   */
  function envoyer<T>(
    ctx: ContexteSynchro,
    appel: () => Promise<T>,
    siEchec: MutationEnAttente,
    numero: number,
    apres?: (resultat: T) => Promise<void> | void,
  ): void {
    enVol += 1;
    const ecrite = noterEnVol(siEchec);
    suivre(
      (async () => {
        try {
          let resultat: T;
          try {
            await ecrite;
            resultat = await garde.appelMembre(ctx, appel);
          } catch (erreur) {
            if (!aRemettre(erreur)) {
              await garde.signalerRefus(ctx, erreur);
              return;
            }
            envoisEnCours.delete(siEchec.id);
            const reste = nonRemplace(siEchec, numero);
            if (reste !== null && listeConnue(ctx.listeId)) remplacerFile(dedoublonnerEtAjouter(file, reste));
            else void persister();
            return;
          }
          await apres?.(resultat);
        } finally {
          finEnVol(siEchec);
          enVol -= 1;
          // With nothing in flight no failure can come back to be checked against later changes.
          if (enVol === 0) derniersChangements.clear();
        }
      })(),
    );
  }

  /**
   * Sends a change at once with `appel`, or queues it: when `appel` is null (what it concerns has
   * no server identifier yet) or when changes of its list are waiting.
   */
  function transmettre<T>(
    ctx: ContexteSynchro,
    nouvelle: NouvelleMutation,
    appel: (() => Promise<T>) | null,
    apres?: (resultat: T) => Promise<void> | void,
  ): void {
    const m = mutation(ctx.listeId, nouvelle);
    const numero = noterChangement(m);
    if (appel === null || attendEnFile(ctx.listeId)) remplacerFile(dedoublonnerEtAjouter(file, m));
    else envoyer(ctx, appel, m, numero, apres);
  }

  function articleActif(articleId: string): Article | undefined {
    return lire().articles.find((a) => a.id === articleId);
  }

  /** After a creation: sends what changed while it was on its way. */
  async function apresCreationArticle(ctx: ContexteSynchro, envoye: Article, idServeur: IdServeur) {
    const actuel = await articleDeListe(ctx.listeId, envoye.id);
    if (actuel === undefined) return;
    const champs = champsChangesDepuisEnvoi(envoye, actuel);
    if (Object.keys(champs).length === 0) return;
    transmettre(ctx, { type: 'MODIFIER', articleId: envoye.id, payload: { champs } }, () =>
      api.modifierArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, champs),
    );
  }

  /** After an alternative's creation: its new identifiers, then what changed while it was on its way. */
  async function apresCreationAlternative(
    ctx: ContexteSynchro,
    articleId: string,
    idArticle: IdServeur,
    envoyee: Alternative,
    idServeur: IdServeur | null,
  ) {
    if (idServeur === null) return;
    poserIdAlternative(ctx.listeId, articleId, envoyee.id, idServeur);
    const alternativeId = texteIdServeur(idServeur);
    const actuelle = (await articleDeListe(ctx.listeId, articleId))?.alternatives?.find(
      (alt) => alt.id === alternativeId,
    );
    if (actuelle === undefined) return;
    const champs = champsAlternativeChangesDepuisEnvoi(envoyee, actuelle);
    if (Object.keys(champs).length === 0) return;
    transmettre(ctx, { type: 'MODIFIER_ALTERNATIVE', articleId, payload: { alternativeId, champs } }, () =>
      api.modifierAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, idServeur, champs),
    );
  }

  // Server side of the operations on the active list.

  /** Counts the creation in flight before the article is appended; null when not synchronised. */
  function debutAjout(): ContexteSynchro | null {
    const ctx = contexte();
    if (ctx !== null) enVol += 1;
    return ctx;
  }

  function finAjout(ctx: ContexteSynchro, article: Article): Promise<void> {
    const creation: NouvelleMutation = { type: 'AJOUTER', articleId: article.id, payload: { article } };
    const enVolStocke = mutation(ctx.listeId, creation);
    const ecrite = noterEnVol(enVolStocke);
    return suivre(
      (async () => {
        try {
          let id: IdServeur | null;
          try {
            await ecrite;
            id = await garde.appelMembre(ctx, () =>
              api.ajouterArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, article),
            );
          } catch (erreur) {
            if (aRemettre(erreur)) {
              envoisEnCours.delete(enVolStocke.id);
              if (listeConnue(ctx.listeId)) mettreEnFile(ctx, creation);
              else void persister();
            } else await garde.signalerRefus(ctx, erreur);
            return;
          }
          void api.contribuerCatalogue(ctx.url, article.nom, article.rayon);
          if (id === null) return;
          poserIdServeur(ctx.listeId, article.id, id);
          await apresCreationArticle(ctx, article, id);
        } finally {
          finEnVol(enVolStocke);
          enVol -= 1;
        }
      })(),
    );
  }

  function apresCoche(articleId: string, coche: boolean): void {
    const ctx = contexte();
    if (ctx === null) return;
    const idServeur = articleActif(articleId)?.idServeur;
    transmettre(
      ctx,
      { type: 'COCHER', articleId, payload: { coche } },
      idServeur === undefined
        ? null
        : () => api.cocherArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, coche),
    );
  }

  /** `idServeur` is the deleted article's, read before it left the list. */
  function apresSuppression(articleId: string, idServeur: IdServeur | undefined): void {
    const ctx = contexte();
    if (ctx === null) return;
    transmettre(
      ctx,
      { type: 'SUPPRIMER', articleId, payload: { idServeur: idServeur ?? null } },
      idServeur === undefined
        ? null
        : () => api.supprimerArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur),
    );
  }

  function apresModification(articleId: string, champs: ChampsArticle): void {
    const ctx = contexte();
    if (ctx === null) return;
    const idServeur = articleActif(articleId)?.idServeur;
    // Without a server identifier, the creation (pending, or on its way) sends the article as it is.
    if (idServeur === undefined) return;
    transmettre(ctx, { type: 'MODIFIER', articleId, payload: { champs } }, () =>
      api.modifierArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, champs),
    );
  }

  function apresReordonnancement(articles: readonly Article[]): void {
    const ctx = contexte();
    if (ctx === null) return;
    const copie = [...articles];
    transmettre(ctx, { type: 'REORDONNER', articleId: null, payload: { articles: copie } }, () =>
      api.reordonnerArticlesServeur(ctx.url, ctx.token, ctx.tokenUtilisateur, copie),
    );
  }

  // Alternatives go like articles: sent at once when they can be, queued otherwise.

  function apresAjoutAlternative(articleId: string, alternative: Alternative): void {
    const ctx = contexte();
    if (ctx === null) return;
    const idArticle = articleActif(articleId)?.idServeur;
    transmettre(
      ctx,
      { type: 'AJOUTER_ALTERNATIVE', articleId, payload: { alternative } },
      idArticle === undefined
        ? null
        : () => api.ajouterAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, alternative),
      (id) =>
        idArticle === undefined
          ? undefined
          : apresCreationAlternative(ctx, articleId, idArticle, alternative, id),
    );
  }

  function apresModificationAlternative(articleId: string, alternativeId: string, champs: ChampsAlternative) {
    const ctx = contexte();
    if (ctx === null) return;
    const article = articleActif(articleId);
    const idArticle = article?.idServeur;
    const idAlternative = article?.alternatives?.find((alt) => alt.id === alternativeId)?.idServeur;
    // Without a server identifier, its creation (pending, or on its way) sends it as it is.
    if (idAlternative === undefined) return;
    transmettre(
      ctx,
      { type: 'MODIFIER_ALTERNATIVE', articleId, payload: { alternativeId, champs } },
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
            ),
    );
  }

  /** `idAlternative` is the deleted alternative's, read before it left its article. */
  function apresSuppressionAlternative(
    articleId: string,
    alternativeId: string,
    idAlternative: IdServeur | undefined,
  ) {
    const ctx = contexte();
    if (ctx === null) return;
    const idArticle = articleActif(articleId)?.idServeur;
    transmettre(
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

  // Replay and poll.

  /** True when a creation of the article (or of the alternative) still waits, in the batch or the queue. */
  function creationEnAttente(
    listeId: string,
    articleId: string | null,
    alternativeId: string | null,
    reste: readonly MutationEnAttente[],
  ) {
    const estCreation = (m: MutationEnAttente) =>
      m.listeId === listeId &&
      m.articleId === articleId &&
      (m.type === 'AJOUTER' ||
        (alternativeId !== null && m.type === 'AJOUTER_ALTERNATIVE' && alternativeDe(m) === alternativeId));
    return reste.some(estCreation) || file.some(estCreation);
  }

  /** Server identifiers obtained by one replay, by local identifier. */
  type IdsDuRejeu = { articles: Map<string, IdServeur>; alternatives: Map<string, IdServeur> };

  async function rejouerUne(
    ctx: ContexteSynchro,
    m: MutationEnAttente,
    ids: IdsDuRejeu,
    reste: readonly MutationEnAttente[],
  ): Promise<Issue> {
    const { url, token, tokenUtilisateur } = ctx;
    const article = m.articleId === null ? undefined : articleActif(m.articleId);
    const idConnu = article?.idServeur ?? (m.articleId === null ? undefined : ids.articles.get(m.articleId));
    /** Only what is still waiting for its creation can get an identifier later. */
    const attendreCreation = (alternativeId: string | null): Issue =>
      article !== undefined && creationEnAttente(ctx.listeId, m.articleId, alternativeId, reste)
        ? 'remettre'
        : 'suivante';
    /** The alternative now, also when this replay created it and gave it its server `id`. */
    const alternativeActuelle = (alternativeId: string) => {
      const cree = ids.alternatives.get(alternativeId);
      const idActuel = cree === undefined ? alternativeId : texteIdServeur(cree);
      return article?.alternatives?.find((alt) => alt.id === idActuel);
    };
    const envoyerUne = async (): Promise<Issue> => {
      switch (m.type) {
        case 'AJOUTER': {
          // Sent as it is now; gone or already on the server, there is nothing left to create.
          if (article === undefined || article.idServeur !== undefined) return 'suivante';
          const id = await api.ajouterArticle(url, token, tokenUtilisateur, article);
          if (id !== null) {
            ids.articles.set(article.id, id);
            poserIdServeur(ctx.listeId, article.id, id);
            await apresCreationArticle(ctx, article, id);
          }
          return 'suivante';
        }
        case 'COCHER':
        case 'MODIFIER': {
          if (idConnu === undefined) return attendreCreation(null);
          if (m.type === 'COCHER')
            await api.cocherArticle(url, token, tokenUtilisateur, idConnu, m.payload.coche);
          else await api.modifierArticle(url, token, tokenUtilisateur, idConnu, m.payload.champs);
          return 'suivante';
        }
        case 'SUPPRIMER': {
          const id =
            m.payload.idServeur ?? (m.articleId === null ? undefined : ids.articles.get(m.articleId));
          if (id === undefined) return 'suivante';
          await api.supprimerArticle(url, token, tokenUtilisateur, id);
          return 'suivante';
        }
        case 'REORDONNER': {
          const actuels = lire().articles;
          const articles = m.payload.articles.map((a) => {
            const idServeur =
              a.idServeur ?? actuels.find((c) => c.id === a.id)?.idServeur ?? ids.articles.get(a.id);
            return idServeur === undefined ? a : { ...a, idServeur };
          });
          await api.reordonnerArticlesServeur(url, token, tokenUtilisateur, articles);
          return 'suivante';
        }
        case 'AJOUTER_ALTERNATIVE': {
          // Sent as it is now, once its article is on the server.
          const alternative = alternativeActuelle(m.payload.alternative.id);
          if (article === undefined || alternative === undefined || alternative.idServeur !== undefined)
            return 'suivante';
          if (idConnu === undefined) return attendreCreation(null);
          const id = await api.ajouterAlternative(url, token, tokenUtilisateur, idConnu, alternative);
          if (id !== null) ids.alternatives.set(alternative.id, id);
          await apresCreationAlternative(ctx, article.id, idConnu, alternative, id);
          return 'suivante';
        }
        case 'MODIFIER_ALTERNATIVE': {
          const alternative = alternativeActuelle(m.payload.alternativeId);
          if (alternative === undefined) return 'suivante';
          const idAlternative = alternative.idServeur ?? ids.alternatives.get(m.payload.alternativeId);
          if (idConnu === undefined || idAlternative === undefined)
            return attendreCreation(m.payload.alternativeId);
          await api.modifierAlternative(
            url,
            token,
            tokenUtilisateur,
            idConnu,
            idAlternative,
            m.payload.champs,
          );
          return 'suivante';
        }
        case 'SUPPRIMER_ALTERNATIVE': {
          const idAlternative = m.payload.idServeur ?? ids.alternatives.get(m.payload.alternativeId);
          // Never on the server, or its article is gone and took it along.
          if (idAlternative === undefined || idConnu === undefined) return 'suivante';
          await api.supprimerAlternative(url, token, tokenUtilisateur, idConnu, idAlternative);
          return 'suivante';
        }
        default:
          return 'suivante';
      }
    };
    try {
      return await garde.appelMembre(ctx, envoyerUne);
    } catch (erreur) {
      if (aRemettre(erreur)) return 'remettre';
      // Refused for good (a deleted article, an invalid value), or a change that cannot even be
      // sent: sending it again cannot succeed. A refusal is told.
      await garde.signalerRefus(ctx, erreur);
      return 'suivante';
    }
  }

  /** Replays the active list's pending changes, one after another. */
  async function rejouer(ctx: ContexteSynchro): Promise<void> {
    const lot = creationsDabord(file.filter((m) => m.listeId === ctx.listeId));
    if (lot.length === 0) return;
    // The batch stays stored until each of its changes is answered.
    lotEnRejeu = lot;
    remplacerFile(file.filter((m) => m.listeId !== ctx.listeId));
    enVol += 1;
    listeEnRejeu = ctx.listeId;
    try {
      const ids: IdsDuRejeu = { articles: new Map(), alternatives: new Map() };
      for (let i = 0; i < lot.length; i += 1) {
        const m = lot[i] as MutationEnAttente;
        const issue = toujoursActif(ctx) ? await rejouerUne(ctx, m, ids, lot.slice(i + 1)) : 'remettre';
        if (issue === 'remettre') {
          // The unsent rest goes back before what was made meanwhile, so that newer values win;
          // unless the list has left this phone meanwhile.
          lotEnRejeu = [];
          if (listeConnue(ctx.listeId)) remplacerFile(remettreEnFile(lot.slice(i), file));
          else void persister();
          return;
        }
        if (lotEnRejeu.length > 0) {
          lotEnRejeu = lot.slice(i + 1);
          void persister();
        }
      }
    } finally {
      listeEnRejeu = null;
      lotEnRejeu = [];
      enVol -= 1;
    }
  }

  async function sonderUneFois(): Promise<void> {
    const ctx = contexte();
    if (ctx === null || enVol > 0) return;
    await rejouer(ctx);
    if (!toujoursActif(ctx) || file.some((m) => m.listeId === ctx.listeId)) return;
    const generationDepart = generation;
    const versionDepart = derniereVersion;
    try {
      const instantane = await garde.appelMembre(ctx, () =>
        api.getListe(ctx.url, ctx.token, ctx.tokenUtilisateur, versionDepart),
      );
      if (instantane === null) return;
      // Another list is active now, or a local change was made while the fetch was waiting: the
      // snapshot may lack it, so it is dropped; the next poll brings the server's state.
      if (!toujoursActif(ctx) || generation !== generationDepart || enVol > 0) return;
      if (derniereVersion !== versionDepart && instantane.version <= derniereVersion) return;
      let repris: Article[] = [];
      changer((e) => {
        repris = reprendreInstantane(e.articles, instantane.articles);
        return { articles: repris };
      });
      derniereVersion = instantane.version;
      const version = instantane.version;
      await ecrire(async () => {
        await stockage.sauvegarderVersionListe(version);
        await stockage.sauvegarderVersionDeListe(ctx.listeId, version);
      });
      void acces.precacherPhotos(repris).catch(() => undefined);
    } catch (erreur) {
      // A list gone from the server ends its share here; anything else, the next poll tries again.
      await garde.surEchecSondage(ctx, erreur);
    }
  }

  /** One poll: replay the queue, then, once it is empty, take over the server's newer version. */
  function sonder(): Promise<void> {
    return suivre(sonderUneFois());
  }

  function peutSonder(e: EtatApp): boolean {
    return !e.chargement && !!e.tokenListe && e.urlServeur !== '' && !!e.tokenUtilisateur;
  }

  function demarrerPolling(): void {
    if (arrete || minuterie !== null || !peutSonder(lire()) || !premierPlan.estAuPremierPlan()) return;
    minuterie = horloge.setInterval(() => void sonder(), INTERVALLE_SONDAGE_MS);
    void sonder();
  }

  function arreterPolling(): void {
    if (minuterie === null) return;
    horloge.clearInterval(minuterie);
    minuterie = null;
  }

  /** Restarts polling when what it depends on has changed. */
  function reagir(avant: EtatApp, apres: EtatApp): void {
    if (avant.listeActiveId !== apres.listeActiveId) mettreAJourCompte();
    if (
      avant.tokenListe === apres.tokenListe &&
      avant.urlServeur === apres.urlServeur &&
      avant.tokenUtilisateur === apres.tokenUtilisateur &&
      avant.chargement === apres.chargement
    ) {
      return;
    }
    arreterPolling();
    demarrerPolling();
  }

  const desabonnerPremierPlan = premierPlan.abonner((auPremierPlan) => {
    if (auPremierPlan) demarrerPolling();
    else arreterPolling();
  });

  return {
    contexte,
    debutAjout,
    finAjout,
    apresCoche,
    apresSuppression,
    apresModification,
    apresReordonnancement,
    apresAjoutAlternative,
    apresModificationAlternative,
    apresSuppressionAlternative,
    poserIdServeur,
    /** Tells the user of a change of list `cible` the server refused for good. */
    signalerRefus: garde.signalerRefus,
    /** Tells the user of a refusal for good, once per burst. */
    direRefus: garde.direRefus,
    /** The user leaves the list of `token`: a refusal met meanwhile does not join it again. */
    quitterToken: garde.quitter,
    /** The user joins the list of `token`. */
    rejoindreToken: garde.rejoindre,
    sonder,
    reagir,
    arreterPolling,
    demarrerPolling,
    /** Called by every local change of the articles. */
    noterChangementLocal(): void {
      generation += 1;
    },
    lireVersion: () => derniereVersion,
    definirVersion(version: number): void {
      derniereVersion = version;
    },
    /** The queue found in the store at start-up. */
    chargerFile(mutations: MutationEnAttente[]): void {
      file = mutations;
    },
    /** The count of the active list's pending changes, for the state about to be set. */
    compterEnAttente,
    /** Queues a change of list `listeId`, as if its direct send had failed. */
    mettreEnAttente(listeId: string, nouvelle: NouvelleMutation): void {
      const m = mutation(listeId, nouvelle);
      noterChangement(m);
      remplacerFile(dedoublonnerEtAjouter(file, m));
    },
    /** Forgets the pending changes of a list this user has left. */
    oublierListe(listeId: string): void {
      const deLaListe = (m: MutationEnAttente) => m.listeId === listeId;
      const enVolDeLaListe = [...envoisEnCours.values()].filter(deLaListe);
      for (const m of enVolDeLaListe) envoisEnCours.delete(m.id);
      const dansLeLot = lotEnRejeu.some(deLaListe);
      if (dansLeLot) lotEnRejeu = lotEnRejeu.filter((m) => !deLaListe(m));
      if (file.some(deLaListe)) remplacerFile(file.filter((m) => !deLaListe(m)));
      else if (enVolDeLaListe.length > 0 || dansLeLot) void persister();
    },
    /** Forgets every pending change (full reset). */
    oublierTout(): void {
      // The reset has removed the stored queue already.
      file = [];
      envoisEnCours.clear();
      lotEnRejeu = [];
      mettreAJourCompte();
    },
    file: (): readonly MutationEnAttente[] => file,
    pollingActif: () => minuterie !== null,
    enVol: () => enVol,
    /** Settles once every send, replay and poll under way has ended. */
    async attendreTravaux(): Promise<void> {
      while (travaux.size > 0) await Promise.allSettled([...travaux]);
    },
    detruire(): void {
      arrete = true;
      arreterPolling();
      desabonnerPremierPlan();
    },
  };
}
