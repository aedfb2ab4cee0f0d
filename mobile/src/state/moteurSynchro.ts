import * as api from '../api/client';
import { estRefusDefinitif } from '../api/client';
import type { Horloge, PremierPlan } from './dependances';
import type { Article, ChampsAlternative, ChampsArticle, IdServeur, MutationEnAttente } from './modeles';
import { genererUUID, texteIdServeur } from './modeles';
import { creationsDabord, dedoublonnerEtAjouter, remettreEnFile, reprendreInstantane } from './reglesSynchro';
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
};

export type MoteurSynchro = ReturnType<typeof creerMoteurSynchro>;

type NouvelleMutation = MutationEnAttente extends infer M
  ? M extends MutationEnAttente
    ? Omit<M, 'id' | 'listeId'>
    : never
  : never;

type Issue = 'suivante' | 'remettre';

/**
 * The sync engine of the active list: direct sends of each change, the pending-change queue
 * (stored whole after each change, tagged by list), its replay, the poll timer and the taking over
 * of server snapshots.
 */
export function creerMoteurSynchro(acces: AccesEtat) {
  const { lire, changer, ecrire, stockage, horloge, premierPlan } = acces;

  let file: MutationEnAttente[] = [];
  /** Server calls under way for article changes, plus one while a replay runs. */
  let enVol = 0;
  /** Last seen server version of the active list; -1 when none is known. */
  let derniereVersion = -1;
  /** Raised by every local change of the articles, so that a fetch sent before one is dropped. */
  let generation = 0;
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

  function remplacerFile(nouvelle: MutationEnAttente[]): void {
    file = nouvelle;
    const copie = file;
    if (lire().nbMutationsEnAttente !== copie.length) changer({ nbMutationsEnAttente: copie.length });
    ecrire(() => stockage.sauvegarderMutationsEnAttente(copie)).catch(() => undefined);
  }

  function mutation(ctx: ContexteSynchro, m: NouvelleMutation): MutationEnAttente {
    return { ...m, id: genererUUID(), listeId: ctx.listeId } as MutationEnAttente;
  }

  function mettreEnFile(ctx: ContexteSynchro, m: NouvelleMutation): void {
    remplacerFile(dedoublonnerEtAjouter(file, mutation(ctx, m)));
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

  /** One direct send, counted in flight; a failure queues `siEchec`, a refusal for good drops it. */
  function envoyer(ctx: ContexteSynchro, appel: () => Promise<unknown>, siEchec: NouvelleMutation): void {
    enVol += 1;
    suivre(
      (async () => {
        try {
          await appel();
        } catch (erreur) {
          if (!estRefusDefinitif(erreur)) mettreEnFile(ctx, siEchec);
        } finally {
          enVol -= 1;
        }
      })(),
    );
  }

  function articleActif(articleId: string): Article | undefined {
    return lire().articles.find((a) => a.id === articleId);
  }

  // Server side of the operations on the active list.

  /** Counts the creation in flight before the article is appended; null when not synchronised. */
  function debutAjout(): ContexteSynchro | null {
    const ctx = contexte();
    if (ctx !== null) enVol += 1;
    return ctx;
  }

  function finAjout(ctx: ContexteSynchro, article: Article): Promise<void> {
    return suivre(
      (async () => {
        try {
          const id = await api.ajouterArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, article);
          if (id !== null) poserIdServeur(ctx.listeId, article.id, id);
          void api.contribuerCatalogue(ctx.url, article.nom, article.rayon);
        } catch (erreur) {
          if (!estRefusDefinitif(erreur))
            mettreEnFile(ctx, { type: 'AJOUTER', articleId: article.id, payload: { article } });
        } finally {
          enVol -= 1;
        }
      })(),
    );
  }

  function apresCoche(articleId: string, coche: boolean): void {
    const ctx = contexte();
    if (ctx === null) return;
    const idServeur = articleActif(articleId)?.idServeur;
    const siEchec: NouvelleMutation = { type: 'COCHER', articleId, payload: { coche } };
    if (idServeur === undefined) mettreEnFile(ctx, siEchec);
    else
      envoyer(
        ctx,
        () => api.cocherArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, coche),
        siEchec,
      );
  }

  /** `idServeur` is the deleted article's, read before it left the list. */
  function apresSuppression(articleId: string, idServeur: IdServeur | undefined): void {
    const ctx = contexte();
    if (ctx === null) return;
    if (idServeur === undefined) {
      mettreEnFile(ctx, { type: 'SUPPRIMER', articleId, payload: { idServeur: null } });
      return;
    }
    envoyer(ctx, () => api.supprimerArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur), {
      type: 'SUPPRIMER',
      articleId,
      payload: { idServeur },
    });
  }

  function apresModification(articleId: string, champs: ChampsArticle): void {
    const ctx = contexte();
    if (ctx === null) return;
    const idServeur = articleActif(articleId)?.idServeur;
    // Without a server identifier the pending creation sends the article as it is at replay.
    if (idServeur === undefined) return;
    envoyer(ctx, () => api.modifierArticle(ctx.url, ctx.token, ctx.tokenUtilisateur, idServeur, champs), {
      type: 'MODIFIER',
      articleId,
      payload: { champs },
    });
  }

  function apresReordonnancement(articles: readonly Article[]): void {
    const ctx = contexte();
    if (ctx === null) return;
    const copie = [...articles];
    envoyer(ctx, () => api.reordonnerArticlesServeur(ctx.url, ctx.token, ctx.tokenUtilisateur, copie), {
      type: 'REORDONNER',
      articleId: null,
      payload: { articles: copie },
    });
  }

  // Alternatives are sent once, never counted in flight nor queued.

  function apresAjoutAlternative(
    articleId: string,
    alternativeId: string,
    nom: string,
    magasin: string | null,
    photo: string | null,
  ) {
    const ctx = contexte();
    const idArticle = articleActif(articleId)?.idServeur;
    if (ctx === null || idArticle === undefined) return;
    suivre(
      api
        .ajouterAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, { nom, magasin, photo })
        .then((id) => {
          if (id === null) return;
          changerArticlesDeListe(ctx.listeId, (articles) =>
            articles.map((a) =>
              a.id !== articleId
                ? a
                : {
                    ...a,
                    alternatives: (a.alternatives ?? []).map((alt) =>
                      alt.id === alternativeId ? { ...alt, id: texteIdServeur(id), idServeur: id } : alt,
                    ),
                  },
            ),
          );
        })
        .catch(() => undefined),
    );
  }

  function apresModificationAlternative(
    articleId: string,
    idAlternative: IdServeur | undefined,
    champs: ChampsAlternative,
  ) {
    const ctx = contexte();
    const idArticle = articleActif(articleId)?.idServeur;
    if (ctx === null || idArticle === undefined || idAlternative === undefined) return;
    suivre(
      api
        .modifierAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, idAlternative, champs)
        .catch(() => undefined),
    );
  }

  function apresSuppressionAlternative(articleId: string, idAlternative: IdServeur | undefined) {
    const ctx = contexte();
    const idArticle = articleActif(articleId)?.idServeur;
    if (ctx === null || idArticle === undefined || idAlternative === undefined) return;
    suivre(
      api
        .supprimerAlternative(ctx.url, ctx.token, ctx.tokenUtilisateur, idArticle, idAlternative)
        .catch(() => undefined),
    );
  }

  // Replay and poll.

  function ajoutEnAttente(listeId: string, articleId: string | null, reste: readonly MutationEnAttente[]) {
    const estAjout = (m: MutationEnAttente) =>
      m.type === 'AJOUTER' && m.listeId === listeId && m.articleId === articleId;
    return reste.some(estAjout) || file.some(estAjout);
  }

  async function rejouerUne(
    ctx: ContexteSynchro,
    m: MutationEnAttente,
    ids: Map<string, IdServeur>,
    reste: readonly MutationEnAttente[],
  ): Promise<Issue> {
    const { url, token, tokenUtilisateur } = ctx;
    const article = m.articleId === null ? undefined : articleActif(m.articleId);
    const idConnu = article?.idServeur ?? (m.articleId === null ? undefined : ids.get(m.articleId));
    try {
      switch (m.type) {
        case 'AJOUTER': {
          // Sent as it is now; gone or already on the server, there is nothing left to create.
          if (article === undefined || article.idServeur !== undefined) return 'suivante';
          const id = await api.ajouterArticle(url, token, tokenUtilisateur, article);
          if (id !== null) {
            ids.set(article.id, id);
            poserIdServeur(ctx.listeId, article.id, id);
          }
          return 'suivante';
        }
        case 'COCHER':
        case 'MODIFIER': {
          if (idConnu === undefined) {
            // Only an article still waiting for its creation can get an identifier later.
            return article !== undefined && ajoutEnAttente(ctx.listeId, m.articleId, reste)
              ? 'remettre'
              : 'suivante';
          }
          if (m.type === 'COCHER')
            await api.cocherArticle(url, token, tokenUtilisateur, idConnu, m.payload.coche);
          else await api.modifierArticle(url, token, tokenUtilisateur, idConnu, m.payload.champs);
          return 'suivante';
        }
        case 'SUPPRIMER': {
          const id = m.payload.idServeur ?? (m.articleId === null ? undefined : ids.get(m.articleId));
          if (id === undefined) return 'suivante';
          await api.supprimerArticle(url, token, tokenUtilisateur, id);
          return 'suivante';
        }
        case 'REORDONNER': {
          const actuels = lire().articles;
          const articles = m.payload.articles.map((a) => {
            const idServeur = a.idServeur ?? actuels.find((c) => c.id === a.id)?.idServeur ?? ids.get(a.id);
            return idServeur === undefined ? a : { ...a, idServeur };
          });
          await api.reordonnerArticlesServeur(url, token, tokenUtilisateur, articles);
          return 'suivante';
        }
      }
    } catch (erreur) {
      // Refused for good (a deleted article, an invalid value): sending it again cannot succeed.
      return estRefusDefinitif(erreur) ? 'suivante' : 'remettre';
    }
  }

  /** Replays the active list's pending changes, one after another. */
  async function rejouer(ctx: ContexteSynchro): Promise<void> {
    const lot = creationsDabord(file.filter((m) => m.listeId === ctx.listeId));
    if (lot.length === 0) return;
    remplacerFile(file.filter((m) => m.listeId !== ctx.listeId));
    enVol += 1;
    try {
      const ids = new Map<string, IdServeur>();
      for (let i = 0; i < lot.length; i += 1) {
        const m = lot[i] as MutationEnAttente;
        const issue = toujoursActif(ctx) ? await rejouerUne(ctx, m, ids, lot.slice(i + 1)) : 'remettre';
        if (issue === 'remettre') {
          remplacerFile(remettreEnFile(file, lot.slice(i)));
          return;
        }
      }
    } finally {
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
      const instantane = await api.getListe(ctx.url, ctx.token, ctx.tokenUtilisateur, versionDepart);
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
      void api.precacherPhotos(repris).catch(() => undefined);
    } catch {
      // The next poll tries again.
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
    /** Queues a creation for an article of `listeId`, as if its direct send had failed. */
    mettreEnAttenteCreation(listeId: string, article: Article): void {
      remplacerFile(
        dedoublonnerEtAjouter(file, {
          id: genererUUID(),
          type: 'AJOUTER',
          articleId: article.id,
          payload: { article },
          listeId,
        }),
      );
    },
    /** Forgets the pending changes of a list this user has left. */
    oublierListe(listeId: string): void {
      if (file.some((m) => m.listeId === listeId)) remplacerFile(file.filter((m) => m.listeId !== listeId));
    },
    /** Forgets every pending change (full reset). */
    oublierTout(): void {
      // The reset has removed the stored queue already.
      file = [];
      if (lire().nbMutationsEnAttente !== 0) changer({ nbMutationsEnAttente: 0 });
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
