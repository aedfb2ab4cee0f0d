import * as api from '../api/client';
import type { DependancesEtat, Horloge } from './dependances';
import { HORLOGE_GLOBALE, TOUJOURS_AU_PREMIER_PLAN } from './dependances';
import type { EvenementsSynchro } from './evenementsSynchro';
import { creerEvenementsSynchro } from './evenementsSynchro';
import type { MiseAJour } from './miseAJour';
import { creerMiseAJour } from './miseAJour';
import type { Alternative, Article, Catalogue, EntreeListe } from './modeles';
import { HASARD_STANDARD, genererIdLocal, genererUUID } from './modeles';
import type { MoteurSynchro } from './moteurSynchro';
import { creerMoteurSynchro } from './moteurSynchro';
import { champsChangesDepuisEnvoi } from './reglesSynchro';
import {
  ajouterNomAuCatalogue,
  creerRayonDansCatalogue,
  modifierNomDansCatalogue,
  renommerRayonDuCatalogue,
  supprimerNomDuCatalogue,
  supprimerRayonDuCatalogue,
} from './reglesCatalogue';
import { estPhotoLocale } from '../api/photosLocales';
import { LONGUEUR_MAX_NOM_LISTE, champsCoupes, couperTexte, couperTexteOuNull } from './limites';
import type { StockageLocal } from './stockage';
import { ErreurDonneeIllisible, creerStockageCleValeur } from './stockage';
import type { EtatApp, OperationsApp, ValeursEtat } from './types';

/** Delay between the end of the start-up load and the automatic update check. */
export const DELAI_VERIFICATION_AUTO_MS = 3000;

export const MESSAGE_SERVEUR_NON_CONFIGURE = 'Serveur non configuré. Allez dans Paramètres › Serveur.';
export const MESSAGE_AUCUNE_LISTE = 'Aucune liste active.';

/** The application state container: one immutable snapshot, its operations, its subscribers. */
export type ConteneurEtat = {
  /** The current snapshot; the same object until something changes. */
  lireEtat(): EtatApp;
  /** Calls `ecouteur` after each change; gives the function that unsubscribes. */
  abonner(ecouteur: () => void): () => void;
  readonly operations: OperationsApp;
  /** Settles when the start-up load has ended. */
  readonly pret: Promise<void>;
  /** Settles when every write asked so far has reached the store. */
  attendreEcritures(): Promise<void>;
  /** Stops the container's timers and listeners; the app is going away. */
  detruire(): void;
  /** The local store the container writes to. */
  readonly stockage: StockageLocal;
  /** The sync engine: tests run a poll with `synchro.sonder()` and look at `synchro.file()`. */
  readonly synchro: Pick<
    MoteurSynchro,
    'sonder' | 'file' | 'pollingActif' | 'enVol' | 'lireVersion' | 'attendreTravaux'
  >;
  /** Settles once every server call and write under way has ended. */
  attendreCalme(): Promise<void>;
  /** The event socket, when the dependencies give one (`evenements`). */
  readonly evenements?: EvenementsSynchro;
};

type Valeurs = ValeursEtat;

/** The snapshot before the start-up load. */
export const ETAT_INITIAL: EtatApp = {
  articles: [],
  chargement: true,
  catalogue: [],
  magasinActif: null,
  plansRayons: {},
  urlServeur: '',
  sensSwipe: 'droite',
  tokenUtilisateur: null,
  mesListes: [],
  listeActiveId: null,
  listeActive: null,
  tokenListe: null,
  nbMutationsEnAttente: 0,
  progressionTelechargement: null,
};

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

function avecDerivees(valeurs: EtatApp): EtatApp {
  const listeActive = valeurs.mesListes.find((l) => l.id === valeurs.listeActiveId) ?? null;
  const tokenListe = listeActive?.token ?? null;
  if (listeActive === valeurs.listeActive && tokenListe === valeurs.tokenListe) return valeurs;
  return { ...valeurs, listeActive, tokenListe };
}

/** Creates the container and starts its start-up load. */
/** Creates the container and starts its start-up load. */
export function creerEtatApp(dependances: DependancesEtat): ConteneurEtat {
  const stockage = creerStockageCleValeur(dependances.kv, dependances.urlServeurDefaut ?? '');
  const horloge: Horloge = dependances.horloge ?? HORLOGE_GLOBALE;
  const premierPlan = dependances.premierPlan ?? TOUJOURS_AU_PREMIER_PLAN;
  const hasard = dependances.hasard ?? HASARD_STANDARD;
  const uuid = () => genererUUID(hasard);

  let etat: EtatApp = ETAT_INITIAL;
  let detruit = false;
  let minuterieVerification: unknown = null;
  const ecouteurs = new Set<() => void>();

  // Every write goes through one chain, so writes reach the store in the order they were asked
  // and a read-modify-write of a stored value never interleaves with another write.
  let fileEcritures: Promise<unknown> = Promise.resolve();
  function ecrire<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = fileEcritures.then(travail);
    fileEcritures = resultat.catch(() => undefined);
    return resultat;
  }

  /** Applies a change to the latest snapshot, then persists, drives polling and notifies. */
  function changer(modification: Partial<Valeurs> | ((e: EtatApp) => Partial<Valeurs>)): void {
    const avant = etat;
    const partiel = typeof modification === 'function' ? modification(avant) : modification;
    const apres = avecDerivees({ ...avant, ...partiel });
    etat = apres;
    persisterSiBesoin(avant, apres);
    moteur.reagir(avant, apres);
    for (const ecouteur of [...ecouteurs]) ecouteur();
  }

  // The one persistence rule: after the load, a change of the active list's articles or of the
  // active list stores the whole array under the active list's key.
  function persisterSiBesoin(avant: EtatApp, apres: EtatApp): void {
    if (apres.chargement || apres.listeActiveId === null) return;
    if (apres.articles === avant.articles && apres.listeActiveId === avant.listeActiveId) return;
    const id = apres.listeActiveId;
    const articles = apres.articles;
    ecrire(() => stockage.sauvegarderArticlesDeListe(id, articles)).catch(() => undefined);
  }

  /** Reads a stored value; an unreadable one is put aside and replaced by `secours`. */
  async function lireSur<T>(lecture: () => Promise<T>, secours: T): Promise<T> {
    try {
      return await lecture();
    } catch (erreur) {
      if (!(erreur instanceof ErreurDonneeIllisible)) throw erreur;
      await ecrire(() => stockage.mettreDeCoteIllisible(erreur));
      return secours;
    }
  }

  /** A list's stored articles, read after every write asked before (its own last ones included). */
  function lireArticlesDeListe(id: string): Promise<Article[]> {
    return ecrire(async () => {
      try {
        return await stockage.lireArticlesDeListe(id);
      } catch (erreur) {
        if (!(erreur instanceof ErreurDonneeIllisible)) throw erreur;
        await stockage.mettreDeCoteIllisible(erreur);
        return [];
      }
    });
  }

  const moteur = creerMoteurSynchro({
    lire: () => etat,
    changer,
    ecrire,
    lireArticlesDeListe,
    stockage,
    horloge,
    premierPlan,
    genererUUID: uuid,
    precacherPhotos: (articles) => dependances.precacherPhotos?.(articles) ?? Promise.resolve(),
    alerter: (titre, message) => dependances.alerter?.(titre, message),
    terminerPartage: async (token) => {
      const entree = etat.mesListes.find((l) => l.token === token);
      if (entree !== undefined) await rendreLocale(entree.id);
    },
  });

  const miseAJour: MiseAJour | null = dependances.miseAJour
    ? creerMiseAJour({
        ...dependances.miseAJour,
        lireUrlServeur: () => etat.urlServeur,
        definirProgression: (progressionTelechargement) => changer({ progressionTelechargement }),
        minuteries: dependances.miseAJour.minuteries ?? horloge,
      })
    : null;

  /** The last seen version of a shared list, as stored; -1 for a local one. */
  function versionStockee(id: string): Promise<number> {
    const entree = etat.mesListes.find((l) => l.id === id);
    if (!entree?.token) return Promise.resolve(-1);
    return lireSur(() => stockage.lireVersionDeListe(id), -1);
  }

  async function chargerDonnees(): Promise<void> {
    const [catalogue, plansRayons, urlServeur, tokenStocke, sensSwipe, mutations] = await Promise.all([
      lireSur(() => stockage.lireCatalogue(), undefined),
      lireSur(() => stockage.lirePlansRayons(), {}),
      stockage.lireUrlServeur(),
      stockage.lireTokenUtilisateur(),
      stockage.lireSensSwipe(),
      lireSur(() => stockage.lireMutationsEnAttente(), []),
    ]);
    // A damaged catalogue starts again empty but stored, so that added articles still grow it.
    if (catalogue === undefined) await ecrire(() => stockage.sauvegarderCatalogue([]));
    let tokenUtilisateur = tokenStocke;
    if (tokenUtilisateur === null) {
      const nouveau = uuid();
      await ecrire(() => stockage.sauvegarderTokenUtilisateur(nouveau));
      tokenUtilisateur = nouveau;
    }
    // An unreadable registry is put aside; the migration then starts one afresh.
    const migration =
      (await lireSur(() => stockage.migrerVersMultiListes(), null)) ??
      (await stockage.migrerVersMultiListes());
    const { mesListes, listeActiveId } = migration;
    const articles = await lireArticlesDeListe(listeActiveId);
    const entree = mesListes.find((l) => l.id === listeActiveId);
    moteur.definirVersion(
      entree?.token ? await lireSur(() => stockage.lireVersionDeListe(listeActiveId), -1) : -1,
    );
    // Changes of a list that is no longer in the registry can never be sent; those of a list whose
    // token the load put in small letters follow it.
    const connue = (id: string) => mesListes.some((l) => l.id === id);
    const enAttente = mutations
      .map((m) => (connue(m.listeId) ? m : { ...m, listeId: m.listeId.toLowerCase() }))
      .filter((m) => connue(m.listeId));
    moteur.chargerFile(enAttente);
    changer({
      catalogue: catalogue ?? [],
      plansRayons,
      urlServeur,
      sensSwipe,
      tokenUtilisateur,
      mesListes,
      listeActiveId,
      articles,
      nbMutationsEnAttente: moteur.compterEnAttente({ ...etat, listeActiveId }),
    });
  }

  async function demarrer(): Promise<void> {
    try {
      await chargerDonnees();
    } catch {
      // A store that fails outright leaves the defaults; the app must not stay on the waiting view.
    } finally {
      if (!detruit) {
        changer({ chargement: false });
        // No download runs yet: what the cache holds is left from an earlier run.
        if (miseAJour !== null) void miseAJour.nettoyerPaquets();
        if (etat.urlServeur !== '' && miseAJour !== null) {
          minuterieVerification = horloge.setTimeout(() => {
            minuterieVerification = null;
            void miseAJour.verifierMiseAJour(false);
          }, DELAI_VERIFICATION_AUTO_MS);
        }
      }
    }
  }

  const trouverArticle = (articleId: string) => etat.articles.find((a) => a.id === articleId);
  const trouverAlternative = (articleId: string, alternativeId: string) =>
    trouverArticle(articleId)?.alternatives?.find((alt) => alt.id === alternativeId);

  /** Changes one article of the active list, found in its latest state. */
  function changerArticle(articleId: string, transformation: (article: Article) => Article): void {
    changer((e) => ({ articles: e.articles.map((a) => (a.id === articleId ? transformation(a) : a)) }));
  }

  const ecrireMesListes = () => ecrire(() => stockage.sauvegarderMesListes(etat.mesListes));
  const ecrireListeActive = (id: string) => ecrire(() => stockage.sauvegarderListeActiveId(id));
  const ecrireCatalogue = () => ecrire(() => stockage.sauvegarderCatalogue(etat.catalogue));

  function exigerServeur(): { url: string; tokenUtilisateur: string } {
    if (!etat.urlServeur || !etat.tokenUtilisateur) throw new Error(MESSAGE_SERVEUR_NON_CONFIGURE);
    return { url: etat.urlServeur, tokenUtilisateur: etat.tokenUtilisateur };
  }

  /** Leaves the list on the server; `finPartage` ends its share for every member when this user created it. */
  async function quitterSansEchec(token: string, options: api.OptionsDepart = {}): Promise<void> {
    if (!etat.urlServeur || !etat.tokenUtilisateur) return;
    try {
      await api.quitterListe(etat.urlServeur, token, etat.tokenUtilisateur, options);
    } catch {
      // Leaving is made on this phone whatever the server says.
    }
  }

  /** Makes list `id` active; `version` forces its last seen version (-1: ask the whole list). */
  async function activerListe(id: string, version?: number): Promise<void> {
    moteur.arreterPolling();
    try {
      const articles = await lireArticlesDeListe(id);
      if (version === undefined) version = await versionStockee(id);
      // The version is known before the change of list starts polling for it.
      moteur.definirVersion(version);
      changer({ articles, listeActiveId: id, magasinActif: null });
      await ecrireListeActive(id);
    } finally {
      moteur.demarrerPolling();
    }
  }

  /**
   * Makes the shared list `id` a list of this phone alone: a new local id, no token, its articles
   * moved under that id without server identifiers (a later share sends them all again), its
   * pending changes dropped.
   */
  async function rendreLocale(id: string): Promise<void> {
    if (!etat.mesListes.some((l) => l.id === id && l.token !== null)) return;
    const nouvelId = `local_${uuid()}`;
    const active = etat.listeActiveId === id;
    moteur.oublierListe(id);
    if (active) {
      moteur.arreterPolling();
      moteur.definirVersion(-1);
    } else {
      await ecrire(async () => {
        const articles = await stockage.lireArticlesDeListe(id);
        await stockage.sauvegarderArticlesDeListe(nouvelId, articles.map(sansIdentifiantsServeur));
      });
    }
    changer((e) => ({
      mesListes: e.mesListes.map((l) => (l.id === id ? { ...l, id: nouvelId, token: null } : l)),
      listeActiveId: e.listeActiveId === id ? nouvelId : e.listeActiveId,
      articles: e.listeActiveId === id ? e.articles.map(sansIdentifiantsServeur) : e.articles,
    }));
    // The list's changes made while it was being made local can never be sent.
    moteur.oublierListe(id);
    await ecrireMesListes();
    if (active) await ecrireListeActive(nouvelId);
  }

  /**
   * Before a list is shared: uploads each photo only this phone can read (its articles' and their
   * alternatives'), one after another, and puts the server's address in its place, so that the
   * other members see it. One that cannot be uploaded stays on this phone only, and the user is told.
   */
  async function televerserPhotosLocales(listeId: string, url: string): Promise<void> {
    const locales = new Set(
      etat.articles.flatMap((a) => [a.photo, ...(a.alternatives ?? []).map((alt) => alt.photo)]),
    );
    let echecs = 0;
    for (const photo of locales) {
      if (!estPhotoLocale(photo)) continue;
      let distante: string;
      try {
        if (dependances.envoyerPhoto === undefined) throw new Error('Pas d’envoi de photos.');
        distante = await dependances.envoyerPhoto(photo, url);
      } catch {
        echecs += 1;
        continue;
      }
      if (etat.listeActiveId !== listeId) return;
      const remplacer = (p: string | null | undefined) => (p === photo ? distante : p);
      changer((e) => ({
        articles: e.articles.map((a) =>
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
        ),
      }));
    }
    if (echecs > 0)
      dependances.alerter?.(
        'Envoi impossible',
        "Des photos n'ont pas pu être envoyées au serveur. Elles restent visibles uniquement sur cet appareil.",
      );
  }

  const operations: OperationsApp = {
    async ajouterArticle(nom, texteRayon) {
      const nomPropre = couperTexte(nom.trim());
      const rayon = couperTexte(texteRayon);
      const article: Article = {
        id: genererIdLocal(horloge.maintenant()),
        nom: nomPropre,
        rayon,
        coche: false,
        ordre: etat.articles.length,
        magasin: null,
      };
      const ctx = moteur.debutAjout();
      moteur.noterChangementLocal();
      changer((e) => ({ articles: [...e.articles, article] }));
      try {
        await ecrire(async () => {
          if ((await stockage.lireCatalogue()) === null) return;
          changer((e) => ({ catalogue: ajouterNomAuCatalogue(e.catalogue, rayon, nomPropre) }));
          await stockage.sauvegarderCatalogue(etat.catalogue);
        });
      } finally {
        if (ctx !== null) await moteur.finAjout(ctx, article);
      }
    },

    toggleCoche(articleId) {
      const article = trouverArticle(articleId);
      if (article === undefined) return;
      const coche = !article.coche;
      moteur.noterChangementLocal();
      changerArticle(articleId, (a) => ({ ...a, coche }));
      moteur.apresCoche(articleId, coche);
    },

    supprimerArticle(articleId) {
      const idServeur = trouverArticle(articleId)?.idServeur;
      moteur.noterChangementLocal();
      changer((e) => ({ articles: e.articles.filter((a) => a.id !== articleId) }));
      moteur.apresSuppression(articleId, idServeur);
    },

    modifierArticle(articleId, champsDonnes) {
      const champs = champsCoupes(champsDonnes);
      moteur.noterChangementLocal();
      changerArticle(articleId, (a) => ({ ...a, ...champs }));
      moteur.apresModification(articleId, champs);
    },

    reordonnerArticles(articles) {
      moteur.noterChangementLocal();
      changer({ articles: [...articles] });
      moteur.apresReordonnancement(etat.articles);
    },

    ajouterAlternative(articleId, { nom, magasin, photo }) {
      const alternative: Alternative = {
        id: genererIdLocal(horloge.maintenant()),
        nom: couperTexte(nom.trim()),
        magasin: couperTexteOuNull(magasin) ?? null,
        photo: photo ?? null,
      };
      if (trouverArticle(articleId) === undefined) return;
      moteur.noterChangementLocal();
      changerArticle(articleId, (a) => ({ ...a, alternatives: [...(a.alternatives ?? []), alternative] }));
      moteur.apresAjoutAlternative(articleId, alternative);
    },

    modifierAlternative(articleId, alternativeId, champsDonnes) {
      const champs = champsCoupes(champsDonnes);
      if (trouverAlternative(articleId, alternativeId) === undefined) return;
      moteur.noterChangementLocal();
      changerArticle(articleId, (a) => ({
        ...a,
        alternatives: (a.alternatives ?? []).map((alt) =>
          alt.id === alternativeId ? { ...alt, ...champs } : alt,
        ),
      }));
      moteur.apresModificationAlternative(articleId, alternativeId, champs);
    },

    supprimerAlternative(articleId, alternativeId) {
      const alternative = trouverAlternative(articleId, alternativeId);
      if (alternative === undefined) return;
      moteur.noterChangementLocal();
      changerArticle(articleId, (a) => ({
        ...a,
        alternatives: (a.alternatives ?? []).filter((alt) => alt.id !== alternativeId),
      }));
      moteur.apresSuppressionAlternative(articleId, alternativeId, alternative.idServeur);
    },

    async creerNouvelleListeLocale(nom) {
      const entree: EntreeListe = {
        id: `local_${uuid()}`,
        nom: couperTexte(nom.trim(), LONGUEUR_MAX_NOM_LISTE) || 'Nouvelle liste',
        token: null,
      };
      changer((e) => ({ mesListes: [...e.mesListes, entree] }));
      await ecrireMesListes();
      return entree.id;
    },

    async changerListeActive(id) {
      if (id === etat.listeActiveId) return;
      await activerListe(id);
    },

    async renommerListe(id, nom) {
      const nomPropre = couperTexte(nom.trim(), LONGUEUR_MAX_NOM_LISTE);
      changer((e) => ({ mesListes: e.mesListes.map((l) => (l.id === id ? { ...l, nom: nomPropre } : l)) }));
      await ecrireMesListes();
    },

    async dupliquerListe(id, nom) {
      const nomCopie = couperTexte(nom.trim(), LONGUEUR_MAX_NOM_LISTE) || 'Copie';
      const source = id === etat.listeActiveId ? etat.articles : await lireArticlesDeListe(id);
      const copies = source.map((article) => {
        const copie: Article = { ...article, id: genererIdLocal(horloge.maintenant()), coche: false };
        delete copie.idServeur;
        return copie;
      });
      const entree: EntreeListe = { id: `local_${uuid()}`, nom: nomCopie, token: null };
      await ecrire(() => stockage.sauvegarderArticlesDeListe(entree.id, copies));
      changer((e) => ({ mesListes: [...e.mesListes, entree] }));
      await ecrireMesListes();
      return entree.id;
    },

    async partagerListe() {
      const { url, tokenUtilisateur } = exigerServeur();
      const liste = etat.listeActive;
      if (liste === null) throw new Error(MESSAGE_AUCUNE_LISTE);
      if (liste.token !== null) {
        const lien = await api.obtenirLienPartage(url, liste.token, tokenUtilisateur);
        return { lien, nom: liste.nom };
      }

      const ancienId = liste.id;
      const token = uuid();
      await api.creerListe(url, token, tokenUtilisateur, liste.nom);
      await televerserPhotosLocales(ancienId, url);
      // The list is new on the server: identifiers kept from an earlier share name nothing there.
      if (etat.articles.some((a) => sansIdentifiantsServeur(a) !== a))
        changer((e) => ({ articles: e.articles.map(sansIdentifiantsServeur) }));
      const envoyes = [...etat.articles];
      const issues = await Promise.allSettled(
        envoyes.map((article) => api.ajouterArticle(url, token, tokenUtilisateur, article)),
      );
      // Articles that are on the server (or that it refused for good) need no pending creation.
      const traites = new Set<string>();
      issues.forEach((issue, i) => {
        const article = envoyes[i] as Article;
        if (issue.status === 'fulfilled') {
          traites.add(article.id);
          if (issue.value !== null) moteur.poserIdServeur(ancienId, article.id, issue.value);
        } else if (api.estRefusDefinitif(issue.reason)) {
          traites.add(article.id);
          if (issue.reason instanceof api.ErreurApi) moteur.direRefus(issue.reason);
        }
      });
      const lien = await api.obtenirLienPartage(url, token, tokenUtilisateur);

      // Creations that failed, and articles added while the list was being shared, wait in the
      // queue so that the first snapshot does not drop them; so do what a creation does not carry
      // (the tick, the alternatives) and what changed while it was on its way.
      const resteActive = etat.listeActiveId === ancienId;
      const actuels = resteActive ? etat.articles : await lireArticlesDeListe(ancienId);
      for (const article of actuels) {
        const articleId = article.id;
        const envoye = envoyes.find((a) => a.id === articleId);
        if (article.idServeur === undefined && !traites.has(articleId))
          moteur.mettreEnAttente(token, { type: 'AJOUTER', articleId, payload: { article } });
        else if (envoye !== undefined && article.idServeur !== undefined) {
          const champs = champsChangesDepuisEnvoi(envoye, article);
          if (Object.keys(champs).length > 0)
            moteur.mettreEnAttente(token, { type: 'MODIFIER', articleId, payload: { champs } });
        }
        if (article.coche)
          moteur.mettreEnAttente(token, { type: 'COCHER', articleId, payload: { coche: true } });
        for (const alternative of article.alternatives ?? [])
          moteur.mettreEnAttente(token, { type: 'AJOUTER_ALTERNATIVE', articleId, payload: { alternative } });
      }
      if (resteActive) moteur.definirVersion(0);
      else {
        // Another list was made active meanwhile: the shared one's articles move in the store.
        await ecrire(async () => {
          await stockage.sauvegarderArticlesDeListe(token, await stockage.lireArticlesDeListe(ancienId));
        });
      }
      changer((e) => ({
        mesListes: e.mesListes.map((l) => (l.id === ancienId ? { ...l, id: token, token } : l)),
        listeActiveId: e.listeActiveId === ancienId ? token : e.listeActiveId,
      }));
      await ecrireMesListes();
      if (resteActive) await ecrireListeActive(token);
      await ecrire(async () => {
        await stockage.sauvegarderVersionListe(0);
        await stockage.sauvegarderVersionDeListe(token, 0);
      });
      return { lien, nom: liste.nom };
    },

    async rejoindreListe(tokenDonne, nom) {
      // The server compares tokens without regard to case: so does the registry, in small letters.
      const token = tokenDonne.toLowerCase();
      const { url, tokenUtilisateur } = exigerServeur();
      moteur.rejoindreToken(token);
      const nomServeur = await api.rejoindreListe(url, token, tokenUtilisateur);
      const nomListe = nomServeur || nom || 'Liste partagée';
      const ajoutee = !etat.mesListes.some((l) => l.id === token);
      if (ajoutee) {
        changer((e) => ({ mesListes: [...e.mesListes, { id: token, nom: nomListe, token }] }));
        await ecrireMesListes();
      }
      if (etat.listeActiveId === token) return;
      // A list new to this phone is asked whole at the first poll.
      await activerListe(token, ajoutee ? -1 : undefined);
    },

    async enleverPartageListe(id) {
      const entree = etat.mesListes.find((l) => l.id === id);
      if (!entree?.token) return;
      // The other members lose access, as the confirmation tells; their phones keep their copy.
      moteur.quitterToken(entree.token);
      await quitterSansEchec(entree.token, { finPartage: true });
      await rendreLocale(id);
    },

    async supprimerDeMesListes(id) {
      const entree = etat.mesListes.find((l) => l.id === id);
      // A plain leave: the list stays on the server for the others, and reachable through its link.
      if (entree?.token) {
        moteur.quitterToken(entree.token);
        await quitterSansEchec(entree.token);
      }
      moteur.oublierListe(id);
      const premiere = etat.mesListes.find((l) => l.id !== id);
      if (id === etat.listeActiveId && premiere !== undefined) {
        const articles = await lireArticlesDeListe(premiere.id);
        moteur.definirVersion(await versionStockee(premiere.id));
        changer({ articles, listeActiveId: premiere.id });
        await ecrireListeActive(premiere.id);
      }
      changer((e) => ({ mesListes: e.mesListes.filter((l) => l.id !== id) }));
      await ecrireMesListes();
    },

    async enregistrerUrlServeur(urlServeur) {
      await ecrire(() => stockage.sauvegarderUrlServeur(urlServeur));
      changer({ urlServeur: urlServeur.trim() });
    },

    async enregistrerSensSwipe(sensSwipe) {
      await ecrire(() => stockage.sauvegarderSensSwipe(sensSwipe));
      changer({ sensSwipe });
    },

    async reinitialiser(suite) {
      await ecrire(() => stockage.reinitialiserTout());
      // The lists are gone from this phone: their pending changes could never be sent, and would
      // keep the pending-synchronisation dot lit for good.
      moteur.oublierTout();
      // As on a fresh install: the built-in server address, and a new user token stored at once,
      // so that a list shared before the next start stays under the token it was shared with.
      const urlServeur = await stockage.lireUrlServeur();
      const tokenUtilisateur = uuid();
      await ecrire(() => stockage.sauvegarderTokenUtilisateur(tokenUtilisateur));
      changer({
        articles: [],
        catalogue: [],
        plansRayons: {},
        urlServeur,
        tokenUtilisateur,
        magasinActif: null,
        mesListes: [],
        listeActiveId: null,
        sensSwipe: 'droite',
      });
      // The default list is made at once, as on a fresh install, so that articles added before
      // the next start are stored.
      const { mesListes, listeActiveId } = await ecrire(() => stockage.migrerVersMultiListes());
      changer({ mesListes, listeActiveId });
      if (suite) await suite();
    },

    mettreAJourCatalogue(catalogue: Catalogue) {
      changer({ catalogue });
    },

    async remplacerCatalogue(catalogue) {
      await ecrire(() => stockage.sauvegarderCatalogue(catalogue));
      changer({ catalogue });
    },

    onboardingEstFait: () => ecrire(() => stockage.onboardingEstFait()),

    lireUrlServeurStockee: () => ecrire(() => stockage.lireUrlServeur()),

    marquerOnboardingFait: () => ecrire(() => stockage.marquerOnboardingFait()),

    async supprimerDuCatalogue(rayon, nom) {
      changer((e) => ({ catalogue: supprimerNomDuCatalogue(e.catalogue, rayon, nom) }));
      await ecrireCatalogue();
    },

    async modifierDansCatalogue(ancienRayon, ancienNom, nouveauNom, nouveauRayon) {
      changer((e) => ({
        catalogue: modifierNomDansCatalogue(e.catalogue, ancienRayon, ancienNom, nouveauNom, nouveauRayon),
      }));
      await ecrireCatalogue();
    },

    async renommerRayonCatalogue(ancienNom, nouveauNom) {
      const avant = etat.catalogue;
      const apres = renommerRayonDuCatalogue(avant, ancienNom, nouveauNom);
      if (apres === avant) return;
      changer({ catalogue: apres });
      await ecrireCatalogue();
    },

    async supprimerRayonCatalogue(rayon) {
      changer((e) => ({ catalogue: supprimerRayonDuCatalogue(e.catalogue, rayon) }));
      await ecrireCatalogue();
    },

    async creerRayonCatalogue(nom) {
      const { catalogue, cree } = creerRayonDansCatalogue(etat.catalogue, nom);
      if (!cree) return false;
      changer({ catalogue });
      await ecrireCatalogue();
      return true;
    },

    setMagasinActif(magasin) {
      changer({ magasinActif: magasin });
    },

    supprimerMagasin(magasin) {
      const concernes = etat.articles.filter((a) => a.magasin === magasin).map((a) => a.id);
      if (concernes.length > 0) moteur.noterChangementLocal();
      changer((e) => ({
        articles:
          concernes.length === 0
            ? e.articles
            : e.articles.map((a) => (a.magasin === magasin ? { ...a, magasin: null } : a)),
        magasinActif: e.magasinActif === magasin ? null : e.magasinActif,
      }));
      // Sent like any other change of store, so that the next snapshot does not bring it back.
      for (const id of concernes) moteur.apresModification(id, { magasin: null });
    },

    async sauvegarderPlanRayon(magasin, rayons) {
      changer((e) => ({ plansRayons: { ...e.plansRayons, [magasin]: [...rayons] } }));
      await ecrire(() => stockage.sauvegarderPlansRayons(etat.plansRayons));
    },

    async verifierMiseAJour(manuel = false) {
      if (miseAJour !== null) await miseAJour.verifierMiseAJour(manuel);
    },
  };

  const pret = demarrer();

  const conteneur: ConteneurEtat = {
    lireEtat: () => etat,
    abonner(ecouteur) {
      ecouteurs.add(ecouteur);
      return () => {
        ecouteurs.delete(ecouteur);
      };
    },
    operations,
    pret,
    attendreEcritures: async () => {
      await fileEcritures;
    },
    async attendreCalme() {
      await pret;
      await moteur.attendreTravaux();
      await fileEcritures;
    },
    detruire() {
      if (detruit) return;
      detruit = true;
      moteur.detruire();
      evenements?.detruire();
      miseAJour?.arreter();
      if (minuterieVerification !== null) horloge.clearTimeout(minuterieVerification);
      minuterieVerification = null;
    },
    stockage,
    synchro: moteur,
  };

  // The event socket brings other members' changes at once; the poll stays behind it.
  const evenements = dependances.evenements
    ? creerEvenementsSynchro(conteneur, { horloge, premierPlan, ...dependances.evenements })
    : null;
  if (evenements === null) return conteneur;
  evenements.demarrer();
  return { ...conteneur, evenements };
}
