// The HTTP API under "/api": the body each request sends and the `data` each success answers,
// endpoint by endpoint, inside one envelope. Beside each type, the description of its fields (names,
// which are required, their limits), which the server's JSON schemas must declare as they are and
// the app's readers must accept: both sides' tests hold them to it.
//
// This file imports only its neighbours: it is read as it is by the server (Node), the app (Metro)
// and Jest.

import {
  ARTICLES_MAX_PAR_LISTE,
  LONGUEUR_MAX_ID_LOCAL,
  LONGUEUR_MAX_NOM,
  LONGUEUR_MAX_PHOTO,
} from './limites';

/** Every answer: `data` on success, a French `erreur` meant for the user otherwise. */
export type Enveloppe<T> = { ok: true; data: T } | { ok: false; erreur: string };

/** The JSON kind of a field's value. */
export type Nature = 'texte' | 'texte ou null' | 'entier' | 'booleen' | 'tableau';

/** The nature of a value of type `V` (`undefined` aside: that is a missing field). */
export type NatureDe<V> = [V] extends [string]
  ? 'texte'
  : [V] extends [string | null]
    ? 'texte ou null'
    : [V] extends [number]
      ? 'entier'
      : [V] extends [boolean]
        ? 'booleen'
        : [V] extends [readonly unknown[]]
          ? 'tableau'
          : never;

/** One field of a body or of an answer's `data`. */
export type DescriptionChamp = {
  readonly nature: Nature;
  /** True when the field must be there. */
  readonly obligatoire?: boolean;
  /** Longest text taken, in characters. */
  readonly longueurMax?: number;
  /** Most elements of an array. */
  readonly elementsMax?: number;
  /** Fields of the objects an array holds. */
  readonly elements?: { readonly [champ: string]: DescriptionChamp };
};

/**
 * The description of every field of `T`, no more, no less, each of the nature of its type: a
 * required field is marked `obligatoire`, an optional one is not.
 */
export type ChampsDe<T> = {
  readonly [K in keyof T]-?: DescriptionChamp & {
    readonly nature: NatureDe<Exclude<T[K], undefined>>;
  } & (Partial<Pick<T, K>> extends Pick<T, K>
      ? { readonly obligatoire?: false }
      : { readonly obligatoire: true });
};

// --- Lists ---------------------------------------------------------------------------------------

/** POST /liste: a list made by this phone, under a token it chose. */
export type CorpsCreationListe = { token_liste: string; token_utilisateur: string; nom?: string };
export const CHAMPS_CREATION_LISTE = {
  token_liste: { nature: 'texte', obligatoire: true },
  token_utilisateur: { nature: 'texte', obligatoire: true },
  nom: { nature: 'texte', longueurMax: LONGUEUR_MAX_NOM },
} as const satisfies ChampsDe<CorpsCreationListe>;

/** POST /liste/:token/rejoindre. The user may come in the header "X-Token-Utilisateur" alone. */
export type CorpsRejoindre = { token_utilisateur?: string };
export type DonneesRejoindre = { nom: string };
export const CHAMPS_DONNEES_REJOINDRE = {
  nom: { nature: 'texte', obligatoire: true },
} as const satisfies ChampsDe<DonneesRejoindre>;

/** POST /liste/:token/quitter; with `fin_partage`, the creator ends the share for everyone. */
export type CorpsQuitter = { token_utilisateur?: string; fin_partage?: boolean };
/** The schema declares `fin_partage` alone: the user is checked by the route, header or body. */
export const CHAMPS_QUITTER = { fin_partage: { nature: 'booleen' } } as const satisfies ChampsDe<
  Omit<CorpsQuitter, 'token_utilisateur'>
>;

export type AlternativeListe = { id: number; nom: string; magasin: string | null; photo: string | null };
export const CHAMPS_ALTERNATIVE_LISTE = {
  id: { nature: 'entier', obligatoire: true },
  nom: { nature: 'texte', obligatoire: true },
  magasin: { nature: 'texte ou null', obligatoire: true },
  photo: { nature: 'texte ou null', obligatoire: true },
} as const satisfies ChampsDe<AlternativeListe>;

export type ArticleListe = {
  id: number;
  nom: string;
  rayon: string;
  coche: boolean;
  ordre: number;
  magasin: string | null;
  photo: string | null;
  alternatives: AlternativeListe[];
};
export const CHAMPS_ARTICLE_LISTE = {
  id: { nature: 'entier', obligatoire: true },
  nom: { nature: 'texte', obligatoire: true },
  rayon: { nature: 'texte', obligatoire: true },
  coche: { nature: 'booleen', obligatoire: true },
  ordre: { nature: 'entier', obligatoire: true },
  magasin: { nature: 'texte ou null', obligatoire: true },
  photo: { nature: 'texte ou null', obligatoire: true },
  alternatives: { nature: 'tableau', obligatoire: true, elements: CHAMPS_ALTERNATIVE_LISTE },
} as const satisfies ChampsDe<ArticleListe>;

/**
 * GET /liste/:token?depuis_version=N: the whole list, or null when its version is still N. The
 * user comes in the header "X-Token-Utilisateur".
 */
export type InstantaneListe = { version: number; articles: ArticleListe[] };
export type DonneesListe = InstantaneListe | null;
export const CHAMPS_INSTANTANE = {
  version: { nature: 'entier', obligatoire: true },
  articles: { nature: 'tableau', obligatoire: true, elements: CHAMPS_ARTICLE_LISTE },
} as const satisfies ChampsDe<InstantaneListe>;

/** GET /liste/:token/partage: the join link. */
export type DonneesPartage = { lien: string };
export const CHAMPS_DONNEES_PARTAGE = {
  lien: { nature: 'texte', obligatoire: true },
} as const satisfies ChampsDe<DonneesPartage>;

// --- Articles and alternatives --------------------------------------------------------------------

/** PUT /liste/:token/article/:id: the changed fields only. An aisle null is no aisle. */
export type CorpsArticle = {
  nom?: string;
  rayon?: string | null;
  magasin?: string | null;
  photo?: string | null;
  coche?: boolean;
  ordre?: number;
};
export const CHAMPS_ARTICLE = {
  nom: { nature: 'texte', longueurMax: LONGUEUR_MAX_NOM },
  rayon: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_NOM },
  magasin: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_NOM },
  photo: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_PHOTO },
  coche: { nature: 'booleen' },
  ordre: { nature: 'entier' },
} as const satisfies ChampsDe<CorpsArticle>;

/**
 * POST /liste/:token/article. `id_local`, the phone's own id of the article, makes a creation sent
 * again (its answer was lost) answer the first one's id.
 */
export type CorpsCreationArticle = CorpsArticle & { nom: string; id_local?: string };
export const CHAMPS_CREATION_ARTICLE = {
  ...CHAMPS_ARTICLE,
  nom: { nature: 'texte', obligatoire: true, longueurMax: LONGUEUR_MAX_NOM },
  id_local: { nature: 'texte', longueurMax: LONGUEUR_MAX_ID_LOCAL },
} as const satisfies ChampsDe<CorpsCreationArticle>;

/** The `data` of a creation (article or alternative). */
export type DonneesId = { id: number };
export const CHAMPS_DONNEES_ID = {
  id: { nature: 'entier', obligatoire: true },
} as const satisfies ChampsDe<DonneesId>;

/** PATCH /liste/:token/article/:id/coche. */
export type CorpsCoche = { coche: boolean };
export const CHAMPS_COCHE = {
  coche: { nature: 'booleen', obligatoire: true },
} as const satisfies ChampsDe<CorpsCoche>;

/** PUT /liste/:token/ordre: order and aisle of the listed articles. */
export type PositionArticle = { id: number; ordre: number; rayon?: string | null };
export type CorpsOrdre = { articles: PositionArticle[] };
export const CHAMPS_ORDRE = {
  articles: {
    nature: 'tableau',
    obligatoire: true,
    elementsMax: ARTICLES_MAX_PAR_LISTE,
    elements: {
      id: { nature: 'entier', obligatoire: true },
      ordre: { nature: 'entier', obligatoire: true },
      rayon: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_NOM },
    } satisfies ChampsDe<PositionArticle>,
  },
} as const satisfies ChampsDe<CorpsOrdre>;

/** PUT /liste/:token/article/:id/alternative/:idAlternative: the changed fields only. */
export type CorpsAlternative = { nom?: string; magasin?: string | null; photo?: string | null };
export const CHAMPS_ALTERNATIVE = {
  nom: { nature: 'texte', longueurMax: LONGUEUR_MAX_NOM },
  magasin: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_NOM },
  photo: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_PHOTO },
} as const satisfies ChampsDe<CorpsAlternative>;

/** POST /liste/:token/article/:id/alternative; `id_local` as for an article. */
export type CorpsCreationAlternative = CorpsAlternative & { nom: string; id_local?: string };
export const CHAMPS_CREATION_ALTERNATIVE = {
  ...CHAMPS_ALTERNATIVE,
  nom: { nature: 'texte', obligatoire: true, longueurMax: LONGUEUR_MAX_NOM },
  id_local: { nature: 'texte', longueurMax: LONGUEUR_MAX_ID_LOCAL },
} as const satisfies ChampsDe<CorpsCreationAlternative>;

// --- Catalogue, photos, updates, reachability -----------------------------------------------------

export type EntreeCatalogue = { nom: string; rayon: string };
/** GET /catalogue: every entry, in the order they came. */
export type DonneesCatalogue = { articles: EntreeCatalogue[] };
export const CHAMPS_DONNEES_CATALOGUE = {
  articles: {
    nature: 'tableau',
    obligatoire: true,
    elements: {
      nom: { nature: 'texte', obligatoire: true },
      rayon: { nature: 'texte', obligatoire: true },
    } satisfies ChampsDe<EntreeCatalogue>,
  },
} as const satisfies ChampsDe<DonneesCatalogue>;

/** POST /catalogue/article. */
export type CorpsContribution = { nom: string; rayon?: string | null };
export type DonneesContribution = { ajoute: boolean };
export const CHAMPS_CONTRIBUTION = {
  nom: { nature: 'texte', obligatoire: true, longueurMax: LONGUEUR_MAX_NOM },
  rayon: { nature: 'texte ou null', longueurMax: LONGUEUR_MAX_NOM },
} as const satisfies ChampsDe<CorpsContribution>;
export const CHAMPS_DONNEES_CONTRIBUTION = {
  ajoute: { nature: 'booleen', obligatoire: true },
} as const satisfies ChampsDe<DonneesContribution>;

/** POST /photo (multipart, the JPEG in the part "photo"): the stored photo's address. */
export type DonneesPhoto = { url: string };
export const CHAMPS_DONNEES_PHOTO = {
  url: { nature: 'texte', obligatoire: true },
} as const satisfies ChampsDe<DonneesPhoto>;

/** GET /version?depuis=V: the published package, or null when there is none. */
export type DescriptionMiseAJour = {
  /** True when V is that package's version or a later one. */
  a_jour?: boolean;
  derniere_version: string;
  url_apk: string;
  taille_octets?: number;
  notes?: string;
  /** SHA-256 of the package, hexadecimal, when the server knows it. */
  sha256?: string;
};
export const CHAMPS_DESCRIPTION_MISE_A_JOUR = {
  a_jour: { nature: 'booleen' },
  derniere_version: { nature: 'texte', obligatoire: true },
  url_apk: { nature: 'texte', obligatoire: true },
  taille_octets: { nature: 'entier' },
  notes: { nature: 'texte' },
  sha256: { nature: 'texte' },
} as const satisfies ChampsDe<DescriptionMiseAJour>;

/** GET /ping. */
export type DonneesPing = { pong: boolean };
export const CHAMPS_DONNEES_PING = {
  pong: { nature: 'booleen', obligatoire: true },
} as const satisfies ChampsDe<DonneesPing>;

/** GET /sante: the health check of a load balancer (503 when the database cannot be read). */
export type DonneesSante = { base: boolean };
export const CHAMPS_DONNEES_SANTE = {
  base: { nature: 'booleen', obligatoire: true },
} as const satisfies ChampsDe<DonneesSante>;

/** What one endpoint takes and gives: null where it takes no JSON body, or its `data` is null. */
export type RouteApi = {
  readonly corps: { readonly [champ: string]: DescriptionChamp } | null;
  readonly donnees: { readonly [champ: string]: DescriptionChamp } | null;
};

/** Every JSON endpoint, by method and path under "/api" (path parameters as ":nom"). */
export const ROUTES_API = {
  'GET /ping': { corps: null, donnees: CHAMPS_DONNEES_PING },
  'GET /sante': { corps: null, donnees: CHAMPS_DONNEES_SANTE },
  'POST /liste': { corps: CHAMPS_CREATION_LISTE, donnees: null },
  'POST /liste/:token/rejoindre': { corps: null, donnees: CHAMPS_DONNEES_REJOINDRE },
  'POST /liste/:token/quitter': { corps: CHAMPS_QUITTER, donnees: null },
  'GET /liste/:token': { corps: null, donnees: CHAMPS_INSTANTANE },
  'GET /liste/:token/partage': { corps: null, donnees: CHAMPS_DONNEES_PARTAGE },
  'POST /liste/:token/article': { corps: CHAMPS_CREATION_ARTICLE, donnees: CHAMPS_DONNEES_ID },
  'PUT /liste/:token/article/:id': { corps: CHAMPS_ARTICLE, donnees: null },
  'PATCH /liste/:token/article/:id/coche': { corps: CHAMPS_COCHE, donnees: null },
  'DELETE /liste/:token/article/:id': { corps: null, donnees: null },
  'PUT /liste/:token/ordre': { corps: CHAMPS_ORDRE, donnees: null },
  'POST /liste/:token/article/:id/alternative': {
    corps: CHAMPS_CREATION_ALTERNATIVE,
    donnees: CHAMPS_DONNEES_ID,
  },
  'PUT /liste/:token/article/:id/alternative/:idAlternative': { corps: CHAMPS_ALTERNATIVE, donnees: null },
  'DELETE /liste/:token/article/:id/alternative/:idAlternative': { corps: null, donnees: null },
  'GET /catalogue': { corps: null, donnees: CHAMPS_DONNEES_CATALOGUE },
  'POST /catalogue/article': { corps: CHAMPS_CONTRIBUTION, donnees: CHAMPS_DONNEES_CONTRIBUTION },
  'POST /photo': { corps: null, donnees: CHAMPS_DONNEES_PHOTO },
  'GET /version': { corps: null, donnees: CHAMPS_DESCRIPTION_MISE_A_JOUR },
} as const satisfies Record<string, RouteApi>;
