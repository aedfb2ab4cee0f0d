// The one interface between the routes and the storage. Every method is async so
// that a networked database can stand behind it; every change to a list raises its
// version by one inside the same transaction as the change. Tokens reach the
// repository already checked and lower-cased; ids are positive integers.

import type {
  ArticleListe as ArticleStocke,
  EntreeCatalogue,
  InstantaneListe as InstantaneStocke,
} from 'filanou-protocole/api';

// Lists, articles and alternatives are stored as the API sends them.
export type {
  AlternativeListe as AlternativeStockee,
  ArticleListe as ArticleStocke,
  InstantaneListe as InstantaneStocke,
} from 'filanou-protocole/api';
export type { EntreeCatalogue } from 'filanou-protocole/api';

export type NouvelArticle = {
  nom: string;
  rayon: string;
  magasin: string | null;
  photo: string | null;
  ordre: number;
  coche: boolean;
};

export type ChampsArticle = Partial<NouvelArticle>;

/** See `Depot.lireChangements`. */
export type ChangementsStockes = { version: number; articles: ArticleStocke[]; ids: number[] };

export type NouvelleAlternative = { nom: string; magasin: string | null; photo: string | null };

export type ChampsAlternative = Partial<NouvelleAlternative>;

/**
 * New position of one article; `faitLe`, when the phone made it (milliseconds on the server's
 * clock): an order or aisle set later than that stays.
 */
export type Position = { id: number; ordre: number; rayon?: string; faitLe?: number };

/**
 * A change of fields: true when made, false when the article (or alternative) is not there,
 * 'depasse' when some of its fields were left as they are because they had been set after the
 * change was made (the version is raised anyway, so that every phone reads them again).
 */
export type ResultatModification = boolean | 'depasse';

/** The list's version and whether the user is one of its members; null for an unknown list. */
export type Acces = { version: number; membre: boolean } | null;

/**
 * `deja_creee`: the same creator sent the same token again (a retried creation).
 * `terminee`: the token was a list's that is gone (its share ended): never given again.
 */
export type ResultatCreation = 'creee' | 'deja_creee' | 'conflit' | 'terminee';

/**
 * `supprimee`: the last member left, and the list went with its articles.
 * `partage_termine`: the creator ended the share, and the list went for every member.
 */
export type ResultatDepart = 'partie' | 'supprimee' | 'partage_termine' | 'inconnue' | 'non_membre';

export type OptionsDepart = {
  /**
   * Asked by the list's creator: the share ends for everyone, and the list, its
   * articles, alternatives and members are deleted. From any other member it is a
   * plain leave: a member who joined cannot take the list away from the others.
   */
  finPartage?: boolean;
};

/** The published app package. */
export type Paquet = {
  version: string;
  /** File name inside the data folder's package directory. */
  fichier: string;
  tailleOctets: number;
  sha256: string;
  notes: string;
};

export interface Depot {
  creerListe(token: string, createur: string, nom: string): Promise<ResultatCreation>;
  /**
   * Adds the user as a member (nothing when already one); null for an unknown list,
   * `complete` when it already has MEMBRES_MAX_PAR_LISTE members.
   */
  rejoindreListe(token: string, utilisateur: string): Promise<{ nom: string } | null | 'complete'>;
  /**
   * Removes the user. When the creator leaves while others remain, the earliest
   * remaining member takes the creator's place; the last member takes the list along.
   * With `finPartage` from the creator, the list goes for everyone at once.
   */
  quitterListe(token: string, utilisateur: string, options?: OptionsDepart): Promise<ResultatDepart>;
  /** The poll's one read: version and membership. */
  lireAcces(token: string, utilisateur: string): Promise<Acces>;
  lireListe(token: string): Promise<InstantaneStocke | null>;
  /** The same snapshot as JSON text, made by the database itself (no object per row in memory). */
  lireListeJson(token: string): Promise<string | null>;
  /**
   * What changed since version `depuis`, of one moment: the list's version, the articles changed
   * since (each whole, with its alternatives, in the snapshot's order) and the ids of every article
   * still in the list, ascending; null for an unknown list.
   */
  lireChangements(token: string, depuis: number): Promise<ChangementsStockes | null>;

  /**
   * With `idLocal` (the creating phone's own id of the article), a creation sent again finds
   * the article that id made in that list and gives its id, changing nothing, version included;
   * also when that article has since been deleted (for a while, `DUREE_MEMOIRE_SUPPRESSIONS_MS`).
   */
  ajouterArticle(
    token: string,
    article: NouvelArticle,
    idLocal?: string,
  ): Promise<{ id: number } | 'liste_pleine' | 'inconnu'>;
  /**
   * The articles made in order in one change, as `ajouterArticle` makes each (the first one's id
   * given back for a local id sent again); null for each one the full list could not take.
   * 'inconnu' for an unknown list.
   */
  ajouterArticles(
    token: string,
    articles: readonly { article: NouvelArticle; idLocal?: string }[],
  ): Promise<(number | null)[] | 'inconnu'>;
  /**
   * False when the article is not in that list. A change without any field changes nothing. With
   * `faitLe` (when the phone made it), each field set later than that stays as it is; without it,
   * the change applies as it arrives.
   */
  modifierArticle(
    token: string,
    id: number,
    champs: ChampsArticle,
    faitLe?: number,
  ): Promise<ResultatModification>;
  supprimerArticle(token: string, id: number): Promise<boolean>;
  /**
   * Sets order and aisle of the listed articles of that list; ids of other lists are ignored. True
   * when a position was (partly) left out, having been set after it was made.
   */
  reordonnerArticles(token: string, positions: readonly Position[]): Promise<boolean>;

  /**
   * With `idLocal`, the alternative that id made on that article is given back, changing nothing;
   * also when it has since been deleted (for a while, `DUREE_MEMOIRE_SUPPRESSIONS_MS`).
   */
  ajouterAlternative(
    token: string,
    articleId: number,
    alternative: NouvelleAlternative,
    idLocal?: string,
  ): Promise<{ id: number } | 'article_plein' | 'inconnu'>;
  modifierAlternative(
    token: string,
    articleId: number,
    alternativeId: number,
    champs: ChampsAlternative,
    faitLe?: number,
  ): Promise<ResultatModification>;
  supprimerAlternative(token: string, articleId: number, alternativeId: number): Promise<boolean>;

  /** The entries that reach everyone's download: the seed, and contributions sent from two lists. */
  lireCatalogue(): Promise<EntreeCatalogue[]>;
  /**
   * A contribution from the list `liste` (null when none is known), under its lower-cased `cle`:
   * a new entry waits for a second list; one already there is seen again and counts the list.
   * True when the entry is new.
   */
  contribuerCatalogue(entree: EntreeCatalogue, cle: string, liste?: string | null): Promise<boolean>;
  /** Lets go of the contributions nobody has sent since `avant` (the seed stays); how many went. */
  vieillirCatalogue(avant: number): Promise<number>;

  /** The photo values of every article and alternative that name a photo of this server ("…/api/photos/…"). */
  photosReferencees(): Promise<string[]>;
  /** Records that these photos were seen referenced at `instant`. */
  noterPhotosVues(noms: readonly string[], instant: number): Promise<void>;
  /** When each photo was last seen referenced. */
  lirePhotosVues(): Promise<Map<string, number>>;
  oublierPhotosVues(noms: readonly string[]): Promise<void>;

  /** Bytes the lists, their articles and the catalogue take in the database (photos and packages aside). */
  tailleBase(): Promise<number>;

  /** A write rolled back, for health checks: fails when the database cannot be reached or written. */
  verifierBase(): Promise<void>;

  lirePaquet(): Promise<Paquet | null>;
  publierPaquet(paquet: Paquet): Promise<void>;

  fermer(): Promise<void>;
}
