import type { CleValeur } from './cleValeur';
import { estIdServeur } from '../api/protocole';
import type {
  Alternative,
  Article,
  Catalogue,
  DepartEnAttente,
  EntreeListe,
  MutationEnAttente,
  PlansRayons,
  SensSwipe,
  Theme,
} from './modeles';
import { SENS_SWIPE_VALIDES, THEMES_VALIDES, TYPES_MUTATION, catalogueDepuisObjet } from './modeles';
import { ajouterNomAuCatalogue } from './reglesCatalogue';

// The only code that names storage keys. Structures are stored whole, as JSON text.

export const ONBOARDING_FAIT = '@onboarding_fait';
export const CATALOGUE = '@catalogue';
export const PLANS_RAYONS = '@plans_rayons';
export const URL_SERVEUR = '@url_serveur';
export const TOKEN_UTILISATEUR = '@token_utilisateur';
export const VERSION_LISTE = '@version_liste';
export const MES_LISTES = '@mes_listes';
export const LISTE_ACTIVE_ID = '@liste_active_id';
export const SENS_SWIPE = '@sens_swipe';
export const THEME = '@theme';
export const ARTICLES = '@articles';
export const TOKEN_LISTE = '@token_liste_partage';
/** The pending-change queue, so that changes made offline survive the app being closed. */
export const MUTATIONS_EN_ATTENTE = '@mutations_en_attente';
/** Last seen server version of each shared list, by list identifier. */
export const VERSIONS_LISTES = '@versions_listes';

/** Departures from shared lists the server has not taken yet. */
export const DEPARTS_EN_ATTENTE = '@departs_en_attente';

const PREFIXE_ARTICLES = '@articles_';
/** A stored text that could not be read is kept under this prefix followed by its key. */
const PREFIXE_ILLISIBLE = '@illisible';

const CLES_NOMMEES = [
  ONBOARDING_FAIT,
  CATALOGUE,
  ARTICLES,
  PLANS_RAYONS,
  URL_SERVEUR,
  TOKEN_UTILISATEUR,
  TOKEN_LISTE,
  VERSION_LISTE,
  MES_LISTES,
  LISTE_ACTIVE_ID,
  SENS_SWIPE,
  THEME,
  MUTATIONS_EN_ATTENTE,
  VERSIONS_LISTES,
  DEPARTS_EN_ATTENTE,
];

/** The key under which the articles of list `id` are stored. */
export function cleArticles(id: string): string {
  return PREFIXE_ARTICLES + id;
}

/** Raised by a reader when the stored text is not valid JSON of the expected shape. */
export class ErreurDonneeIllisible extends Error {
  readonly cle: string;
  readonly texte: string;
  constructor(cle: string, texte: string, cause?: unknown) {
    super(`Donnée illisible sous « ${cle} »`);
    this.name = 'ErreurDonneeIllisible';
    this.cle = cle;
    this.texte = texte;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export type MigrationListes = { mesListes: EntreeListe[]; listeActiveId: string };

export type StockageLocal = {
  onboardingEstFait(): Promise<boolean>;
  marquerOnboardingFait(): Promise<void>;
  lireCatalogue(): Promise<Catalogue | null>;
  sauvegarderCatalogue(catalogue: Catalogue): Promise<void>;
  ajouterAuCatalogue(rayon: string, nom: string): Promise<void>;
  lirePlansRayons(): Promise<PlansRayons>;
  sauvegarderPlansRayons(plansRayons: PlansRayons): Promise<void>;
  lireUrlServeur(): Promise<string>;
  sauvegarderUrlServeur(urlServeur: string): Promise<void>;
  lireTokenUtilisateur(): Promise<string | null>;
  sauvegarderTokenUtilisateur(token: string): Promise<void>;
  lireVersionListe(): Promise<number>;
  sauvegarderVersionListe(version: number): Promise<void>;
  lireVersionDeListe(id: string): Promise<number>;
  sauvegarderVersionDeListe(id: string, version: number): Promise<void>;
  cleArticles(id: string): string;
  lireArticlesDeListe(id: string): Promise<Article[]>;
  sauvegarderArticlesDeListe(id: string, articles: readonly Article[]): Promise<void>;
  lireMesListes(): Promise<EntreeListe[] | null>;
  sauvegarderMesListes(listes: readonly EntreeListe[]): Promise<void>;
  lireListeActiveId(): Promise<string | null>;
  sauvegarderListeActiveId(id: string): Promise<void>;
  lireSensSwipe(): Promise<SensSwipe>;
  sauvegarderSensSwipe(sensSwipe: SensSwipe): Promise<void>;
  lireTheme(): Promise<Theme>;
  sauvegarderTheme(theme: Theme): Promise<void>;
  lireMutationsEnAttente(): Promise<MutationEnAttente[]>;
  sauvegarderMutationsEnAttente(mutations: readonly MutationEnAttente[]): Promise<void>;
  lireDepartsEnAttente(): Promise<DepartEnAttente[]>;
  sauvegarderDepartsEnAttente(departs: readonly DepartEnAttente[]): Promise<void>;
  migrerVersMultiListes(): Promise<MigrationListes>;
  reinitialiserTout(): Promise<void>;
  /**
   * Keeps an unreadable stored text under a backup key, then removes it from its own key, so that
   * the app can start with the rest and nothing overwrites it unseen.
   */
  mettreDeCoteIllisible(erreur: ErreurDonneeIllisible): Promise<void>;
};

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

function estTableauDeTextes(valeur: unknown): valeur is string[] {
  return Array.isArray(valeur) && valeur.every((v) => typeof v === 'string');
}

/** Names of one thing by another's name: the stored aisle plans, and the catalogue of earlier versions. */
function estTableParNom(valeur: unknown): valeur is Record<string, string[]> {
  return estObjet(valeur) && Object.values(valeur).every(estTableauDeTextes);
}

/** The stored catalogue: pairs of an aisle and its names, in order, or the object of earlier versions. */
function estCatalogueStocke(valeur: unknown): valeur is Catalogue | Record<string, string[]> {
  if (estTableParNom(valeur)) return true;
  return (
    Array.isArray(valeur) &&
    valeur.every(
      (paire) =>
        Array.isArray(paire) &&
        paire.length === 2 &&
        typeof paire[0] === 'string' &&
        estTableauDeTextes(paire[1]),
    )
  );
}

/**
 * The registry with its tokens in small letters, as the server compares them: an earlier version
 * kept a token as typed, and joining one link in capitals and in small letters made two entries of
 * one list. A shared entry's `id` is its token and follows it; of two entries of one list, the
 * first is kept. `renommees` gives each `id` that changed, old → new.
 */
export function registreEnMinuscules(mesListes: readonly EntreeListe[]): {
  mesListes: EntreeListe[];
  renommees: Map<string, string>;
} {
  const renommees = new Map<string, string>();
  const vues = new Set<string>();
  const resultat: EntreeListe[] = [];
  for (const entree of mesListes) {
    const token = entree.token === null ? null : entree.token.toLowerCase();
    const id = entree.token !== null && entree.id === entree.token ? (token ?? entree.id) : entree.id;
    if (vues.has(id)) continue;
    vues.add(id);
    if (id !== entree.id) renommees.set(entree.id, id);
    resultat.push(id === entree.id && token === entree.token ? entree : { ...entree, id, token });
  }
  return { mesListes: resultat, renommees };
}

function estEntreeListe(valeur: unknown): valeur is EntreeListe {
  return (
    estObjet(valeur) &&
    typeof valeur.id === 'string' &&
    typeof valeur.nom === 'string' &&
    (valeur.token === null || typeof valeur.token === 'string') &&
    (valeur.createur === undefined || typeof valeur.createur === 'boolean')
  );
}

function estDepartEnAttente(valeur: unknown): valeur is DepartEnAttente {
  return (
    estObjet(valeur) &&
    estTexteNonVide(valeur.token) &&
    estTexteNonVide(valeur.url) &&
    estTexteNonVide(valeur.tokenUtilisateur) &&
    typeof valeur.finPartage === 'boolean'
  );
}

const estTexteOuNull = (valeur: unknown) => valeur === null || typeof valeur === 'string';
const estTexteNonVide = (valeur: unknown): valeur is string => typeof valeur === 'string' && valeur !== '';

/**
 * What the store reads of one element of a stored array: the element as the app may use it, and
 * whether something of it had to be set aside (a field of the wrong type, an unreadable part); or
 * null when nothing of it can be used.
 */
type Lecture<T> = { valeur: T; abime: boolean } | null;

/** A stored alternative: an `id` and a name are needed; a store or photo of another type is set aside. */
function lireAlternativeStockee(valeur: unknown): Lecture<Alternative> {
  if (!estObjet(valeur) || !estTexteNonVide(valeur.id) || typeof valeur.nom !== 'string') return null;
  let abime = false;
  const texte = (champ: unknown): string | null => {
    if (champ === undefined || champ === null) return null;
    if (typeof champ === 'string') return champ;
    abime = true;
    return null;
  };
  const alternative: Alternative = {
    ...valeur,
    id: valeur.id,
    nom: valeur.nom,
    magasin: texte(valeur.magasin),
    photo: texte(valeur.photo),
  };
  delete alternative.idServeur;
  if (estIdServeur(valeur.idServeur)) alternative.idServeur = valeur.idServeur;
  else if (valeur.idServeur !== undefined) abime = true;
  return { valeur: alternative, abime };
}

/**
 * A stored article: an `id` and a name are needed. Other fields of another type are set aside and
 * read as when absent (no aisle, unticked, first place, any store, no photo, no server identifier);
 * unreadable alternatives are left out. Fields the app does not know are kept.
 */
function lireArticleStocke(valeur: unknown): Lecture<Article> {
  if (!estObjet(valeur) || !estTexteNonVide(valeur.id) || typeof valeur.nom !== 'string') return null;
  let abime = false;
  function champ<T>(brut: unknown, forme: (v: unknown) => v is T, defaut: T): T {
    if (brut === undefined) return defaut;
    if (forme(brut)) return brut;
    abime = true;
    return defaut;
  }
  const article: Article = {
    ...valeur,
    id: valeur.id,
    nom: valeur.nom,
    rayon: champ(valeur.rayon, (v): v is string => typeof v === 'string', ''),
    coche: champ(valeur.coche, (v): v is boolean => typeof v === 'boolean', false),
    ordre: champ(valeur.ordre, (v): v is number => typeof v === 'number' && Number.isFinite(v), 0),
    magasin: champ(valeur.magasin, (v): v is string | null => estTexteOuNull(v), null),
  };
  delete article.idServeur;
  delete article.photo;
  delete article.alternatives;
  if (estIdServeur(valeur.idServeur)) article.idServeur = valeur.idServeur;
  else if (valeur.idServeur !== undefined) abime = true;
  if (valeur.photo === null || typeof valeur.photo === 'string') article.photo = valeur.photo;
  else if (valeur.photo !== undefined) abime = true;
  if (Array.isArray(valeur.alternatives)) {
    const lues = valeur.alternatives.map(lireAlternativeStockee);
    article.alternatives = lues.flatMap((l) => (l === null ? [] : [l.valeur]));
    if (lues.some((l) => l === null || l.abime)) abime = true;
  } else if (valeur.alternatives !== undefined) abime = true;
  return { valeur: article, abime };
}

const lisibleSansDefaut = (lecture: Lecture<unknown>) => lecture !== null && !lecture.abime;

const CHAMPS_ARTICLE: Record<string, (v: unknown) => boolean> = {
  nom: (v) => typeof v === 'string',
  rayon: (v) => typeof v === 'string',
  coche: (v) => typeof v === 'boolean',
  ordre: (v) => typeof v === 'number' && Number.isFinite(v),
  magasin: estTexteOuNull,
  photo: estTexteOuNull,
  alternatives: (v) => Array.isArray(v) && v.every((alt) => lisibleSansDefaut(lireAlternativeStockee(alt))),
};

const CHAMPS_ALTERNATIVE: Record<string, (v: unknown) => boolean> = {
  nom: (v) => typeof v === 'string',
  magasin: estTexteOuNull,
  photo: estTexteOuNull,
};

/** Changed fields whose known ones all have their type (the server drops the ones it does not know). */
function sontDesChamps(valeur: unknown, formes: Record<string, (v: unknown) => boolean>): boolean {
  return estObjet(valeur) && Object.entries(valeur).every(([champ, v]) => formes[champ]?.(v) ?? true);
}

function estIdOuNull(valeur: unknown): boolean {
  return valeur === null || estIdServeur(valeur);
}

/** A reorder's place: older versions stored whole articles, which read as places too. */
function estPlaceLisible(valeur: unknown): boolean {
  if (!estObjet(valeur) || !estTexteNonVide(valeur.id)) return false;
  if (typeof valeur.ordre !== 'number' || !Number.isFinite(valeur.ordre)) return false;
  if (valeur.rayon !== undefined && typeof valeur.rayon !== 'string') return false;
  return valeur.idServeur === undefined || estIdServeur(valeur.idServeur);
}

/** True for a stored pending change of a shape its replay can send; every earlier stored form reads. */
function estMutationLisible(valeur: Record<string, unknown>, payload: Record<string, unknown>): boolean {
  const type = TYPES_MUTATION.find((t) => t === valeur.type);
  if (type === undefined) return false;
  if (type === 'REORDONNER' ? valeur.articleId !== null : !estTexteNonVide(valeur.articleId)) return false;
  switch (type) {
    case 'AJOUTER':
      return lireArticleStocke(payload.article) !== null;
    case 'COCHER':
      return typeof payload.coche === 'boolean';
    case 'MODIFIER':
      return sontDesChamps(payload.champs, CHAMPS_ARTICLE);
    case 'SUPPRIMER':
      return estIdOuNull(payload.idServeur);
    case 'REORDONNER':
      return Array.isArray(payload.articles) && payload.articles.every(estPlaceLisible);
    case 'AJOUTER_ALTERNATIVE':
      return lisibleSansDefaut(lireAlternativeStockee(payload.alternative));
    case 'MODIFIER_ALTERNATIVE':
      return estTexteNonVide(payload.alternativeId) && sontDesChamps(payload.champs, CHAMPS_ALTERNATIVE);
    case 'SUPPRIMER_ALTERNATIVE':
      return estTexteNonVide(payload.alternativeId) && estIdOuNull(payload.idServeur);
  }
}

/**
 * A stored pending change, or null for one of another shape (from a damaged store or an older
 * version) that could never be sent and would otherwise fail its replay at every poll.
 */
function lireMutationStockee(valeur: unknown): Lecture<MutationEnAttente> {
  if (!estObjet(valeur) || typeof valeur.id !== 'string' || typeof valeur.listeId !== 'string') return null;
  if (!estObjet(valeur.payload) || !estMutationLisible(valeur, valeur.payload)) return null;
  return { valeur: valeur as MutationEnAttente, abime: false };
}

function estVersions(valeur: unknown): valeur is Record<string, number> {
  return estObjet(valeur) && Object.values(valeur).every((v) => typeof v === 'number');
}

/** The readers and writers of stored values over one key-value adapter. */
function creerLecteurs(kv: CleValeur) {
  /** The stored text, or null when absent; an empty text counts as absent. */
  async function lireTexte(cle: string): Promise<string | null> {
    const texte = await kv.getItem(cle);
    return texte === null || texte === '' ? null : texte;
  }

  async function lireJson<T>(cle: string, forme: (v: unknown) => v is T): Promise<T | null> {
    const texte = await lireTexte(cle);
    if (texte === null) return null;
    let valeur: unknown;
    try {
      valeur = JSON.parse(texte);
    } catch (erreur) {
      throw new ErreurDonneeIllisible(cle, texte, erreur);
    }
    if (!forme(valeur)) throw new ErreurDonneeIllisible(cle, texte);
    return valeur;
  }

  const ecrireJson = (cle: string, valeur: unknown) => kv.setItem(cle, JSON.stringify(valeur));

  /** Keeps `texte` under the backup key of `cle` (an older, different backup is kept too). */
  async function garderDeCote(cle: string, texte: string): Promise<void> {
    let cleSecours = PREFIXE_ILLISIBLE + cle;
    const dejaGarde = await kv.getItem(cleSecours);
    if (dejaGarde !== null && dejaGarde !== texte) cleSecours += `_${Date.now()}`;
    await kv.setItem(cleSecours, texte);
  }

  /**
   * A stored array read element by element. When some elements (or parts of them) cannot be used,
   * the stored text is kept under the backup key and what could be read is written back, so that
   * the rest stays and nothing is lost unseen. A text that is no JSON array fails as a whole.
   */
  async function lireTableau<T>(cle: string, lireElement: (v: unknown) => Lecture<T>): Promise<T[] | null> {
    const texte = await lireTexte(cle);
    if (texte === null) return null;
    let valeur: unknown;
    try {
      valeur = JSON.parse(texte);
    } catch (erreur) {
      throw new ErreurDonneeIllisible(cle, texte, erreur);
    }
    if (!Array.isArray(valeur)) throw new ErreurDonneeIllisible(cle, texte);
    const lus = valeur.map(lireElement);
    const lisibles = lus.flatMap((l) => (l === null ? [] : [l.valeur]));
    if (lus.some((l) => l === null || l.abime)) {
      await garderDeCote(cle, texte);
      await ecrireJson(cle, lisibles);
    }
    return lisibles;
  }

  return { lireTexte, lireJson, ecrireJson, garderDeCote, lireTableau };
}

type LecteursCleValeur = ReturnType<typeof creerLecteurs>;

/**
 * Brings the stored registry to its current form and gives it with the active list: identifiers
 * in small letters (each renamed list's articles moving with it), or, on a store from before the
 * registry, one made from the single list it held.
 */
async function migrerRegistre(
  kv: CleValeur,
  lecteurs: LecteursCleValeur,
  stockage: StockageLocal,
): Promise<{ mesListes: EntreeListe[]; listeActiveId: string }> {
  const lues = await stockage.lireMesListes();
  if (lues !== null) {
    const { mesListes, renommees } = registreEnMinuscules(lues);
    if (mesListes.length !== lues.length || mesListes.some((l, i) => l !== lues[i])) {
      // Each renamed list's articles move with it, unless the entry kept has some already.
      for (const [ancien, nouveau] of renommees) {
        const articles = await lecteurs.lireTexte(cleArticles(ancien));
        if (articles !== null && (await lecteurs.lireTexte(cleArticles(nouveau))) === null) {
          await kv.setItem(cleArticles(nouveau), articles);
          await kv.removeItem(cleArticles(ancien));
        }
      }
      await stockage.sauvegarderMesListes(mesListes);
      const active = await lecteurs.lireTexte(LISTE_ACTIVE_ID);
      const activeRenommee = active === null ? undefined : renommees.get(active);
      if (activeRenommee !== undefined) await stockage.sauvegarderListeActiveId(activeRenommee);
    }
    // A stored identifier that names no list of the registry would show no list at all.
    const activeStockee = await lecteurs.lireTexte(LISTE_ACTIVE_ID);
    const active = mesListes.some((l) => l.id === activeStockee) ? activeStockee : null;
    return { mesListes, listeActiveId: active ?? mesListes[0]?.id ?? 'local' };
  }
  // The legacy articles are copied only where nothing is stored yet: a registry that had to be
  // put aside must not bring back old articles over the current ones.
  const anciensArticles = await lecteurs.lireTexte(ARTICLES);
  if (anciensArticles !== null && (await lecteurs.lireTexte(cleArticles('local'))) === null) {
    await kv.setItem(cleArticles('local'), anciensArticles);
  }
  const nouvelles: EntreeListe[] = [{ id: 'local', nom: 'Ma liste', token: null }];
  const ancienToken = (await lecteurs.lireTexte(TOKEN_LISTE))?.toLowerCase() ?? null;
  if (ancienToken !== null) nouvelles.push({ id: ancienToken, nom: 'Liste partagée', token: ancienToken });
  const listeActiveId = ancienToken ?? 'local';
  await stockage.sauvegarderMesListes(nouvelles);
  await stockage.sauvegarderListeActiveId(listeActiveId);
  return { mesListes: nouvelles, listeActiveId };
}

/**
 * The local store over one key-value adapter. `urlServeurDefaut` is the built-in server address,
 * given when none was ever stored.
 */
export function creerStockageCleValeur(kv: CleValeur, urlServeurDefaut: string): StockageLocal {
  const lecteurs = creerLecteurs(kv);
  const { lireTexte, lireJson, ecrireJson, garderDeCote, lireTableau } = lecteurs;

  const stockage: StockageLocal = {
    async onboardingEstFait() {
      return (await kv.getItem(ONBOARDING_FAIT)) === 'true';
    },
    marquerOnboardingFait: () => kv.setItem(ONBOARDING_FAIT, 'true'),

    async lireCatalogue() {
      const lu = await lireJson(CATALOGUE, estCatalogueStocke);
      // Earlier versions stored an object, whose integer-like aisles already came first: its order is kept as it reads.
      if (lu === null) return null;
      return Array.isArray(lu) ? (lu as Catalogue) : catalogueDepuisObjet(lu as Record<string, string[]>);
    },
    sauvegarderCatalogue: (catalogue) => ecrireJson(CATALOGUE, catalogue),
    async ajouterAuCatalogue(rayon, nom) {
      const catalogue = await stockage.lireCatalogue();
      if (catalogue === null) return;
      const suivant = ajouterNomAuCatalogue(catalogue, rayon, nom);
      if (suivant !== catalogue) await stockage.sauvegarderCatalogue(suivant);
    },

    async lirePlansRayons() {
      return (await lireJson(PLANS_RAYONS, estTableParNom)) ?? {};
    },
    sauvegarderPlansRayons: (plansRayons) => ecrireJson(PLANS_RAYONS, plansRayons),

    // An empty stored address is the user's choice of no server: it stays empty after a restart.
    async lireUrlServeur() {
      const texte = await kv.getItem(URL_SERVEUR);
      return texte === null ? urlServeurDefaut : texte;
    },
    sauvegarderUrlServeur: (urlServeur) => kv.setItem(URL_SERVEUR, urlServeur.trim()),

    lireTokenUtilisateur: () => lireTexte(TOKEN_UTILISATEUR),
    sauvegarderTokenUtilisateur: (token) => kv.setItem(TOKEN_UTILISATEUR, token),

    async lireVersionListe() {
      const texte = await lireTexte(VERSION_LISTE);
      const version = texte === null ? NaN : parseInt(texte, 10);
      return Number.isNaN(version) ? -1 : version;
    },
    sauvegarderVersionListe: (version) => kv.setItem(VERSION_LISTE, String(version)),

    async lireVersionDeListe(id) {
      const versions = await lireJson(VERSIONS_LISTES, estVersions);
      return versions?.[id] ?? -1;
    },
    async sauvegarderVersionDeListe(id, version) {
      let versions: Record<string, number> = {};
      try {
        versions = (await lireJson(VERSIONS_LISTES, estVersions)) ?? {};
      } catch {
        // A damaged table of versions only costs a whole fetch of each list.
      }
      versions[id] = version;
      await ecrireJson(VERSIONS_LISTES, versions);
    },

    cleArticles,
    async lireArticlesDeListe(id) {
      return (await lireTableau(cleArticles(id), lireArticleStocke)) ?? [];
    },
    sauvegarderArticlesDeListe: (id, articles) => ecrireJson(cleArticles(id), articles),

    lireMesListes: () =>
      lireJson(MES_LISTES, (v): v is EntreeListe[] => Array.isArray(v) && v.every(estEntreeListe)),
    sauvegarderMesListes: (listes) => ecrireJson(MES_LISTES, listes),
    lireListeActiveId: () => lireTexte(LISTE_ACTIVE_ID),
    sauvegarderListeActiveId: (id) => kv.setItem(LISTE_ACTIVE_ID, id),

    async lireSensSwipe() {
      const texte = await lireTexte(SENS_SWIPE);
      return SENS_SWIPE_VALIDES.find((s) => s === texte) ?? 'droite';
    },
    sauvegarderSensSwipe: (sensSwipe) => kv.setItem(SENS_SWIPE, sensSwipe),
    async lireTheme() {
      const texte = await lireTexte(THEME);
      return THEMES_VALIDES.find((t) => t === texte) ?? 'systeme';
    },
    sauvegarderTheme: (theme) => kv.setItem(THEME, theme),

    async lireMutationsEnAttente() {
      return (await lireTableau(MUTATIONS_EN_ATTENTE, lireMutationStockee)) ?? [];
    },
    sauvegarderMutationsEnAttente: (mutations) => ecrireJson(MUTATIONS_EN_ATTENTE, mutations),

    async lireDepartsEnAttente() {
      return (
        (await lireJson(
          DEPARTS_EN_ATTENTE,
          (v): v is DepartEnAttente[] => Array.isArray(v) && v.every(estDepartEnAttente),
        )) ?? []
      );
    },
    sauvegarderDepartsEnAttente: (departs) => ecrireJson(DEPARTS_EN_ATTENTE, departs),

    migrerVersMultiListes: () => migrerRegistre(kv, lecteurs, stockage),

    async reinitialiserTout() {
      const cles = await kv.getAllKeys();
      const parListe = cles.filter((c) => c.startsWith(PREFIXE_ARTICLES) || c.startsWith(PREFIXE_ILLISIBLE));
      await kv.multiRemove([...CLES_NOMMEES, ...parListe]);
    },

    async mettreDeCoteIllisible(erreur) {
      await garderDeCote(erreur.cle, erreur.texte);
      await kv.removeItem(erreur.cle);
    },
  };
  return stockage;
}
