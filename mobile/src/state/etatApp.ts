import type { DependancesEtat, Horloge } from './dependances';
import { HORLOGE_GLOBALE, TOUJOURS_AU_PREMIER_PLAN } from './dependances';
import type { Alternative, Article, Catalogue, EntreeListe } from './modeles';
import { genererIdLocal, genererUUID } from './modeles';
import {
  ajouterNomAuCatalogue,
  creerRayonDansCatalogue,
  modifierNomDansCatalogue,
  renommerRayonDuCatalogue,
  supprimerNomDuCatalogue,
  supprimerRayonDuCatalogue,
} from './reglesCatalogue';
import type { StockageLocal } from './stockage';
import { ErreurDonneeIllisible, creerStockageCleValeur } from './stockage';
import type { EtatApp, OperationsApp } from './types';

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
};

type Valeurs = Omit<EtatApp, 'listeActive' | 'tokenListe'>;

const ETAT_INITIAL: EtatApp = {
  articles: [],
  chargement: true,
  catalogue: {},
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

function avecDerivees(valeurs: EtatApp): EtatApp {
  const listeActive = valeurs.mesListes.find((l) => l.id === valeurs.listeActiveId) ?? null;
  const tokenListe = listeActive?.token ?? null;
  if (listeActive === valeurs.listeActive && tokenListe === valeurs.tokenListe) return valeurs;
  return { ...valeurs, listeActive, tokenListe };
}

/** Creates the container and starts its start-up load. */
export function creerEtatApp(dependances: DependancesEtat): ConteneurEtat {
  const stockage = creerStockageCleValeur(dependances.kv, dependances.urlServeurDefaut ?? '');
  const horloge: Horloge = dependances.horloge ?? HORLOGE_GLOBALE;
  const premierPlan = dependances.premierPlan ?? TOUJOURS_AU_PREMIER_PLAN;
  void premierPlan;

  let etat: EtatApp = ETAT_INITIAL;
  let detruit = false;
  const ecouteurs = new Set<() => void>();

  // Every write goes through one chain, so writes reach the store in the order they were asked
  // and a read-modify-write of a stored value never interleaves with another write.
  let fileEcritures: Promise<unknown> = Promise.resolve();
  function ecrire<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = fileEcritures.then(travail);
    fileEcritures = resultat.catch(() => undefined);
    return resultat;
  }

  /** Applies a change to the latest snapshot, then persists and notifies. */
  function changer(modification: Partial<Valeurs> | ((e: EtatApp) => Partial<Valeurs>)): void {
    const avant = etat;
    const partiel = typeof modification === 'function' ? modification(avant) : modification;
    const apres = avecDerivees({ ...avant, ...partiel });
    etat = apres;
    persisterSiBesoin(avant, apres);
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

  function changerArticles(transformation: (articles: readonly Article[]) => readonly Article[]): void {
    changer((e) => ({ articles: transformation(e.articles) }));
  }

  function changerArticle(articleId: string, transformation: (article: Article) => Article): void {
    changerArticles((articles) => articles.map((a) => (a.id === articleId ? transformation(a) : a)));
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

  async function chargerDonnees(): Promise<void> {
    const [catalogue, plansRayons, urlServeur, tokenStocke, sensSwipe] = await Promise.all([
      lireSur(() => stockage.lireCatalogue(), undefined),
      lireSur(() => stockage.lirePlansRayons(), {}),
      stockage.lireUrlServeur(),
      stockage.lireTokenUtilisateur(),
      stockage.lireSensSwipe(),
    ]);
    // A damaged catalogue starts again empty but stored, so that added articles still grow it.
    if (catalogue === undefined) await ecrire(() => stockage.sauvegarderCatalogue({}));
    let tokenUtilisateur = tokenStocke;
    if (tokenUtilisateur === null) {
      const nouveau = genererUUID();
      await ecrire(() => stockage.sauvegarderTokenUtilisateur(nouveau));
      tokenUtilisateur = nouveau;
    }
    const { mesListes, listeActiveId } = await lireSur(() => stockage.migrerVersMultiListes(), null).then(
      (resultat) => resultat ?? stockage.migrerVersMultiListes(),
    );
    const articles = await lireSur(() => stockage.lireArticlesDeListe(listeActiveId), []);
    changer({
      catalogue: catalogue ?? {},
      plansRayons,
      urlServeur,
      sensSwipe,
      tokenUtilisateur,
      mesListes,
      listeActiveId,
      articles,
    });
  }

  async function demarrer(): Promise<void> {
    try {
      await chargerDonnees();
    } catch {
      // A store that fails outright leaves the defaults; the app must not stay on the waiting view.
    } finally {
      changer({ chargement: false });
    }
  }

  const trouverArticle = (articleId: string) => etat.articles.find((a) => a.id === articleId);

  const ecrireMesListes = () => ecrire(() => stockage.sauvegarderMesListes(etat.mesListes));
  const ecrireCatalogue = () => ecrire(() => stockage.sauvegarderCatalogue(etat.catalogue));

  const operations: OperationsApp = {
    async ajouterArticle(nom, rayon) {
      const nomPropre = nom.trim();
      const article: Article = {
        id: genererIdLocal(horloge.maintenant()),
        nom: nomPropre,
        rayon,
        coche: false,
        ordre: etat.articles.length,
        magasin: null,
      };
      changerArticles((articles) => [...articles, article]);
      await ecrire(async () => {
        if ((await stockage.lireCatalogue()) === null) return;
        changer((e) => ({ catalogue: ajouterNomAuCatalogue(e.catalogue, rayon, nomPropre) }));
        await stockage.sauvegarderCatalogue(etat.catalogue);
      });
    },

    toggleCoche(articleId) {
      if (trouverArticle(articleId) === undefined) return;
      changerArticle(articleId, (a) => ({ ...a, coche: !a.coche }));
    },

    supprimerArticle(articleId) {
      changerArticles((articles) => articles.filter((a) => a.id !== articleId));
    },

    modifierArticle(articleId, champs) {
      changerArticle(articleId, (a) => ({ ...a, ...champs }));
    },

    reordonnerArticles(articles) {
      changer({ articles: [...articles] });
    },

    ajouterAlternative(articleId, { nom, magasin, photo }) {
      const alternative: Alternative = {
        id: genererIdLocal(horloge.maintenant()),
        nom: nom.trim(),
        magasin: magasin ?? null,
        photo: photo ?? null,
      };
      changerArticle(articleId, (a) => ({ ...a, alternatives: [...(a.alternatives ?? []), alternative] }));
    },

    modifierAlternative(articleId, alternativeId, champs) {
      changerArticle(articleId, (a) => ({
        ...a,
        alternatives: (a.alternatives ?? []).map((alt) =>
          alt.id === alternativeId ? { ...alt, ...champs } : alt,
        ),
      }));
    },

    supprimerAlternative(articleId, alternativeId) {
      changerArticle(articleId, (a) => ({
        ...a,
        alternatives: (a.alternatives ?? []).filter((alt) => alt.id !== alternativeId),
      }));
    },

    async creerNouvelleListeLocale(nom) {
      const entree: EntreeListe = {
        id: `local_${genererUUID()}`,
        nom: nom.trim() || 'Nouvelle liste',
        token: null,
      };
      changer((e) => ({ mesListes: [...e.mesListes, entree] }));
      await ecrireMesListes();
      return entree.id;
    },

    async changerListeActive(id) {
      if (id === etat.listeActiveId) return;
      const articles = await lireSur(() => stockage.lireArticlesDeListe(id), []);
      changer({ articles, listeActiveId: id, magasinActif: null });
      await ecrire(() => stockage.sauvegarderListeActiveId(id));
    },

    async renommerListe(id, nom) {
      const nomPropre = nom.trim();
      changer((e) => ({ mesListes: e.mesListes.map((l) => (l.id === id ? { ...l, nom: nomPropre } : l)) }));
      await ecrireMesListes();
    },

    async dupliquerListe(id, nom) {
      const nomCopie = nom.trim() || 'Copie';
      const source =
        id === etat.listeActiveId ? etat.articles : await lireSur(() => stockage.lireArticlesDeListe(id), []);
      const copies = source.map((article) => {
        const copie: Article = { ...article, id: genererIdLocal(horloge.maintenant()), coche: false };
        delete copie.idServeur;
        return copie;
      });
      const entree: EntreeListe = { id: `local_${genererUUID()}`, nom: nomCopie, token: null };
      await ecrire(() => stockage.sauvegarderArticlesDeListe(entree.id, copies));
      changer((e) => ({ mesListes: [...e.mesListes, entree] }));
      await ecrireMesListes();
      return entree.id;
    },

    async partagerListe() {
      throw new Error('Le partage de listes n’est pas encore disponible.');
    },

    async rejoindreListe() {
      throw new Error('Rejoindre une liste n’est pas encore disponible.');
    },

    async enleverPartageListe() {
      // Nothing is shared yet, so there is nothing to unshare.
    },

    async supprimerDeMesListes(id) {
      const restantes = etat.mesListes.filter((l) => l.id !== id);
      const premiere = restantes[0];
      if (id === etat.listeActiveId && premiere !== undefined) {
        const articles = await lireSur(() => stockage.lireArticlesDeListe(premiere.id), []);
        changer({ articles, listeActiveId: premiere.id });
        await ecrire(() => stockage.sauvegarderListeActiveId(premiere.id));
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
      changer({
        articles: [],
        catalogue: {},
        plansRayons: {},
        urlServeur: '',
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
      changer((e) => ({
        articles: e.articles.some((a) => a.magasin === magasin)
          ? e.articles.map((a) => (a.magasin === magasin ? { ...a, magasin: null } : a))
          : e.articles,
        magasinActif: e.magasinActif === magasin ? null : e.magasinActif,
      }));
    },

    async sauvegarderPlanRayon(magasin, rayons) {
      changer((e) => ({ plansRayons: { ...e.plansRayons, [magasin]: [...rayons] } }));
      await ecrire(() => stockage.sauvegarderPlansRayons(etat.plansRayons));
    },

    async verifierMiseAJour() {
      // The update check needs a server; without one there is nothing to check.
    },
  };

  const pret = demarrer();

  return {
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
    detruire() {
      if (detruit) return;
      detruit = true;
    },
    stockage,
  };
}
