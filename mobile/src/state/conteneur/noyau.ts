import type { FinImage } from '../dependances';
import { SANS_ATTENTE_IMAGE } from '../dependances';
import type { Article } from '../modeles';
import type { StockageLocal } from '../stockage';
import { ErreurDonneeIllisible } from '../stockage';
import type { EtatApp, ValeursEtat } from '../types';

/** A change of the snapshot: the values it replaces, or a function of the latest snapshot giving them. */
export type Modification = Partial<ValeursEtat> | ((e: EtatApp) => Partial<ValeursEtat>);

/** What the user is told when the phone's store refuses a write made out of sight. */
export const TITRE_ECHEC_ENREGISTREMENT = 'Enregistrement impossible';
export const MESSAGE_ECHEC_ENREGISTREMENT =
  "Vos derniers changements n'ont pas pu être enregistrés sur cet appareil : ils restent affichés, " +
  "mais seront perdus à la fermeture de l'application. Libérez de l'espace de stockage.";

/** The snapshot before the start-up load. */
export const ETAT_INITIAL: EtatApp = {
  articles: [],
  chargement: true,
  catalogue: [],
  magasinActif: null,
  plansRayons: {},
  urlServeur: '',
  sensSwipe: 'droite',
  theme: 'systeme',
  tokenUtilisateur: null,
  mesListes: [],
  listeActiveId: null,
  listeActive: null,
  tokenListe: null,
  nbMutationsEnAttente: 0,
  progressionTelechargement: null,
  reinitialisation: null,
  ongletAutreVersion: null,
};

function avecDerivees(valeurs: EtatApp): EtatApp {
  const listeActive = valeurs.mesListes.find((l) => l.id === valeurs.listeActiveId) ?? null;
  const tokenListe = listeActive?.token ?? null;
  if (listeActive === valeurs.listeActive && tokenListe === valeurs.tokenListe) return valeurs;
  return { ...valeurs, listeActive, tokenListe };
}

/**
 * The container's core: the one snapshot and its subscribers, the one chain every write goes
 * through, and the reads that must see every write asked before them.
 */
export type Noyau = {
  /** The latest snapshot. */
  lire(): EtatApp;
  /** Applies a change to the latest snapshot, then persists, lets the engine react and notifies. */
  changer(modification: Modification): void;
  /** Runs `travail` on the write chain, after every write asked before. */
  ecrire<T>(travail: () => Promise<T>): Promise<T>;
  /**
   * The same for a write nobody waits for: it never rejects, and a failure is told to the user —
   * once, until a write of this kind succeeds again.
   */
  ecrireOuPrevenir(travail: () => Promise<unknown>): Promise<void>;
  /** Settles when every write asked so far has reached the store. */
  attendreEcritures(): Promise<void>;
  abonner(ecouteur: () => void): () => void;
  /** Reads a stored value; an unreadable one is put aside and replaced by `secours`. */
  lireSur<T>(lecture: () => Promise<T>, secours: T): Promise<T>;
  /** A list's stored articles, read after every write asked before (its own last ones included). */
  lireArticlesDeListe(id: string): Promise<Article[]>;
  /** The last seen version of a shared list, as stored; -1 for a local one. */
  versionStockee(id: string): Promise<number>;
};

/**
 * `reagir` sees every change (the snapshot before and after it), before the subscribers hear of it;
 * a list's whole array is stored once `finImage` says the change is painted.
 */
export function creerNoyau(
  stockage: StockageLocal,
  reagir: (avant: EtatApp, apres: EtatApp) => void,
  finImage: FinImage = SANS_ATTENTE_IMAGE,
  alerter: (titre: string, message: string) => void = () => undefined,
): Noyau {
  let etat: EtatApp = ETAT_INITIAL;
  const ecouteurs = new Set<() => void>();

  // Every write goes through one chain, so writes reach the store in the order they were asked
  // and a read-modify-write of a stored value never interleaves with another write.
  let fileEcritures: Promise<unknown> = Promise.resolve();
  function ecrire<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = fileEcritures.then(travail);
    fileEcritures = resultat.catch(() => undefined);
    return resultat;
  }

  let echecSignale = false;
  function ecrireOuPrevenir(travail: () => Promise<unknown>): Promise<void> {
    return ecrire(travail).then(
      () => {
        echecSignale = false;
      },
      () => {
        if (echecSignale) return;
        echecSignale = true;
        alerter(TITRE_ECHEC_ENREGISTREMENT, MESSAGE_ECHEC_ENREGISTREMENT);
      },
    );
  }

  function changer(modification: Modification): void {
    const avant = etat;
    const partiel = typeof modification === 'function' ? modification(avant) : modification;
    const apres = avecDerivees({ ...avant, ...partiel });
    etat = apres;
    persisterSiBesoin(avant, apres);
    reagir(avant, apres);
    for (const ecouteur of [...ecouteurs]) ecouteur();
  }

  // The one persistence rule: after the load, a change of the active list's articles or of the
  // active list stores the whole array under the active list's key. The text of a long list takes a
  // while to make, so it is made once the change is painted, in its place in the chain; of a list's
  // changes close together, the last alone is stored.
  const dernieresSauvegardes = new Map<string, readonly Article[]>();
  function persisterSiBesoin(avant: EtatApp, apres: EtatApp): void {
    if (apres.chargement || apres.listeActiveId === null) return;
    if (apres.articles === avant.articles && apres.listeActiveId === avant.listeActiveId) return;
    const id = apres.listeActiveId;
    const articles = apres.articles;
    dernieresSauvegardes.set(id, articles);
    const image = finImage.attendre();
    void ecrireOuPrevenir(async () => {
      await image;
      // A later change of this list stores its newer array further down the chain.
      if (dernieresSauvegardes.get(id) !== articles) return;
      dernieresSauvegardes.delete(id);
      await stockage.sauvegarderArticlesDeListe(id, articles);
    });
  }

  async function lireSur<T>(lecture: () => Promise<T>, secours: T): Promise<T> {
    try {
      return await lecture();
    } catch (erreur) {
      if (!(erreur instanceof ErreurDonneeIllisible)) throw erreur;
      await ecrire(() => stockage.mettreDeCoteIllisible(erreur));
      return secours;
    }
  }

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

  function versionStockee(id: string): Promise<number> {
    const entree = etat.mesListes.find((l) => l.id === id);
    if (!entree?.token) return Promise.resolve(-1);
    return lireSur(() => stockage.lireVersionDeListe(id), -1);
  }

  return {
    lire: () => etat,
    changer,
    ecrire,
    ecrireOuPrevenir,
    attendreEcritures: async () => {
      await fileEcritures;
    },
    abonner(ecouteur) {
      ecouteurs.add(ecouteur);
      return () => {
        ecouteurs.delete(ecouteur);
      };
    },
    lireSur,
    lireArticlesDeListe,
    versionStockee,
  };
}
