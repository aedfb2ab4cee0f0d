import type {
  Article,
  Catalogue,
  ChampsAlternative,
  ChampsArticle,
  EntreeListe,
  NouvelleAlternative,
  PlansRayons,
  SensSwipe,
  Theme,
} from './modeles';

/** Another tab speaks another version: an older build (`plus_ancienne`) or a newer one. */
export type AutreVersion = 'plus_ancienne' | 'plus_recente';

/** The values of the application state, as one immutable snapshot. */
export type EtatApp = {
  /** The active list's articles. */
  readonly articles: readonly Article[];
  /** True while the start-up load runs; false once, for good. */
  readonly chargement: boolean;
  readonly catalogue: Catalogue;
  /** The store filter chosen in the side menu (memory only). */
  readonly magasinActif: string | null;
  readonly plansRayons: PlansRayons;
  /** The server's base address; empty when there is none. */
  readonly urlServeur: string;
  readonly sensSwipe: SensSwipe;
  readonly theme: Theme;
  readonly tokenUtilisateur: string | null;
  readonly mesListes: readonly EntreeListe[];
  readonly listeActiveId: string | null;
  /** The registry entry of the active list, or null. */
  readonly listeActive: EntreeListe | null;
  /** The active list's token, or null. */
  readonly tokenListe: string | null;
  /** Number of the active list’s changes still waiting to reach the server (the pending dot). */
  readonly nbMutationsEnAttente: number;
  /** Fraction 0–1 of an update download, or null when none runs. */
  readonly progressionTelechargement: number | null;
  /**
   * Identifier of the last full reset made while the app runs, null before any: every instance of the
   * app (each tab of a browser) goes back to the first-start screen when it changes to a new one.
   */
  readonly reinitialisation: string | null;
  /**
   * Another tab of this browser runs a build that speaks another language between tabs: this one
   * neither follows it nor hands it anything, and asks the user to reload the older one. Null on the
   * phone and whenever the tabs agree.
   */
  readonly ongletAutreVersion: AutreVersion | null;
};

/** The snapshot's own values, without the derived ones. */
export type ValeursEtat = Omit<EtatApp, 'listeActive' | 'tokenListe'>;

/** What `partagerListe` gives: the join link and the list's name. */
export type ResultatPartage = { lien: string; nom: string };

/** Every operation the screens call. Those returning a promise finish when their work is stored. */
export type OperationsApp = {
  // Articles: the change shows at once; the server work, if any, goes on behind.
  ajouterArticle(nom: string, rayon: string): Promise<void>;
  toggleCoche(articleId: string): void;
  supprimerArticle(articleId: string): void;
  modifierArticle(articleId: string, champs: ChampsArticle): void;
  reordonnerArticles(articles: readonly Article[]): void;

  // Alternatives.
  ajouterAlternative(articleId: string, alternative: NouvelleAlternative): void;
  modifierAlternative(articleId: string, alternativeId: string, champs: ChampsAlternative): void;
  supprimerAlternative(articleId: string, alternativeId: string): void;

  // Registry of lists.
  /** Appends a local list and gives its `id`; the active list does not change. */
  creerNouvelleListeLocale(nom: string): Promise<string>;
  changerListeActive(id: string): Promise<void>;
  renommerListe(id: string, nom: string): Promise<void>;
  /** Copies a list (unticked, without server identifiers) and gives the copy's `id`. */
  dupliquerListe(id: string, nom: string): Promise<string>;

  // Sharing. `partagerListe` and `rejoindreListe` fail with a message meant for the user.
  partagerListe(): Promise<ResultatPartage>;
  rejoindreListe(token: string, nom?: string | null): Promise<void>;
  enleverPartageListe(id: string): Promise<void>;
  supprimerDeMesListes(id: string): Promise<void>;
  /**
   * Uploads a photo only this phone can read to the server of the active list, when that list is
   * shared; gives the server's address, or null when the list is this phone's alone (the photo
   * stays on it). Fails when the upload does.
   */
  envoyerPhoto(uri: string): Promise<string | null>;

  // Settings.
  enregistrerUrlServeur(urlServeur: string): Promise<void>;
  enregistrerSensSwipe(sensSwipe: SensSwipe): Promise<void>;
  enregistrerTheme(theme: Theme): Promise<void>;
  /** Whether the first-start screen was completed; read after every write asked before. */
  onboardingEstFait(): Promise<boolean>;
  /** The stored server address (the built-in one when none is), read after every write asked before. */
  lireUrlServeurStockee(): Promise<string>;
  marquerOnboardingFait(): Promise<void>;
  /** Full reset, then the follow-up action, if any. */
  reinitialiser(suite?: () => void | Promise<void>): Promise<void>;

  // Catalogue.
  /** Replaces the catalogue in memory only: callers store it themselves just before. */
  mettreAJourCatalogue(catalogue: Catalogue): void;
  /** Stores the catalogue, then puts it in memory; a failed write rejects and changes nothing. */
  remplacerCatalogue(catalogue: Catalogue): Promise<void>;
  /** The catalogue all users feed, from the server at the stored address; fails when it cannot be had. */
  telechargerCatalogue(): Promise<Catalogue>;
  supprimerDuCatalogue(rayon: string, nom: string): Promise<void>;
  modifierDansCatalogue(
    ancienRayon: string,
    ancienNom: string,
    nouveauNom: string,
    nouveauRayon: string,
  ): Promise<void>;
  renommerRayonCatalogue(ancienNom: string, nouveauNom: string): Promise<void>;
  supprimerRayonCatalogue(rayon: string): Promise<void>;
  /** True when the aisle was created; false for a blank name or one that already exists. */
  creerRayonCatalogue(nom: string): Promise<boolean>;

  // Stores and aisle plans.
  setMagasinActif(magasin: string | null): void;
  supprimerMagasin(magasin: string): void;
  sauvegarderPlanRayon(magasin: string, rayons: readonly string[]): Promise<void>;

  // Update check: true for a manual check (every outcome is reported), false for the automatic one.
  verifierMiseAJour(manuel?: boolean): Promise<void>;
};
