// The HTTP API under "/api": the body each request sends and the `data` each success answers,
// endpoint by endpoint, inside one envelope. Each is written once, as a JSON schema built with
// TypeBox: its TypeScript type is inferred from it (a type and its schema share one name), the
// server's routes check requests and write answers with it, the app's readers derive their lenient
// readings from it, and the conformance check (conformite.ts) holds real answers to it.
//
// This file imports only its neighbours and TypeBox: it is read as it is by the server (Node), the
// app (Metro) and Jest.

import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

import {
  ARTICLES_MAX_PAR_LISTE,
  ARTICLES_PAR_LOT,
  LONGUEUR_MAX_ID_LOCAL,
  LONGUEUR_MAX_NOM,
  LONGUEUR_MAX_PHOTO,
} from './limites.ts';

/** Every answer: `data` on success, a French `erreur` meant for the user otherwise. */
export type Enveloppe<T> = { ok: true; data: T } | { ok: false; erreur: string };

/** The schema of a success's envelope whose `data` has the given schema. */
export function enveloppe<T extends TSchema>(data: T) {
  return Type.Object({ ok: Type.Boolean(), data });
}

// --- Fields ---------------------------------------------------------------------------------------

/**
 * Any text without U+0000. PostgreSQL cannot store that character, and no name the app shows needs
 * it: every stored text refuses it, whatever the storage, so that both answer the same 400.
 */
export const MOTIF_SANS_NUL = '^[^\\u0000]*$';

/** List and user tokens: UUIDs made by the phones, 8-4-4-4-12 hexadecimal digits, either case. */
export const MOTIF_TOKEN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/**
 * A text or null, declared as one JSON type list (not a union of two schemas), so that a value of a
 * third kind is refused as "un texte ou null" in one check.
 */
export function texteOuNull(options: { maxLength?: number; pattern?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

/** An object or null (a `data` that is null when there is nothing to give). */
export function objetOuNull<T extends TSchema>(objet: T) {
  const { type: _type, ...reste } = objet as { type?: unknown };
  return Type.Unsafe<Static<T> | null>({ ...reste, type: ['object', 'null'] });
}

export const Token = Type.String({ pattern: MOTIF_TOKEN });
/** A name the user typed (list, article, aisle, store, alternative). */
export const Nom = Type.String({ maxLength: LONGUEUR_MAX_NOM, pattern: MOTIF_SANS_NUL });
/** An aisle or a store; null (or missing) is none. */
export const NomOuNull = texteOuNull({ maxLength: LONGUEUR_MAX_NOM, pattern: MOTIF_SANS_NUL });
export const Photo = texteOuNull({ maxLength: LONGUEUR_MAX_PHOTO, pattern: MOTIF_SANS_NUL });
export const Ordre = Type.Integer({ minimum: -2147483648, maximum: 2147483647 });
/** The phone's own id of what it creates: the key that makes a creation sent twice make one thing. */
export const IdLocal = Type.String({
  minLength: 1,
  maxLength: LONGUEUR_MAX_ID_LOCAL,
  pattern: MOTIF_SANS_NUL,
});

/** The header of every API answer that gives the server's clock, in milliseconds. */
export const ENTETE_HEURE_SERVEUR = 'x-heure-serveur';

/** The header of a change's answer that gives the version the list reached with it. */
export const ENTETE_VERSION_LISTE = 'x-version-liste';

/**
 * When a change was made, in milliseconds on the server's clock (the phone's time corrected by the
 * offset it measured with "X-Heure-Serveur"): per field, a change made earlier than the one the
 * server holds is left out, whatever the order of arrival. A change without it applies as it comes.
 */
export const FaitLe = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** The `data` of an answer that gives nothing. */
export const DonneesVides = Type.Null();

// --- Lists ---------------------------------------------------------------------------------------

/** POST /liste: a list made by this phone, under a token it chose. */
export const CorpsCreationListe = Type.Object({
  token_liste: Token,
  token_utilisateur: Token,
  nom: Type.Optional(Nom),
});
export type CorpsCreationListe = Static<typeof CorpsCreationListe>;

/**
 * POST /liste/:token/rejoindre. The user comes in the header "X-Token-Utilisateur", or in the body
 * when the header is absent: the route checks it, the body having no schema.
 */
export type CorpsRejoindre = { token_utilisateur?: string };
export const DonneesRejoindre = Type.Object({ nom: Type.String() });
export type DonneesRejoindre = Static<typeof DonneesRejoindre>;

/**
 * POST /liste/:token/quitter; with `fin_partage`, the creator ends the share for everyone. The body
 * may be missing or null; the schema declares `fin_partage` alone: the user is checked by the
 * route, header or body, as for joining.
 */
export const CorpsQuitter = objetOuNull(Type.Object({ fin_partage: Type.Optional(Type.Boolean()) }));
export type CorpsQuitter = NonNullable<Static<typeof CorpsQuitter>> & CorpsRejoindre;

export const AlternativeListe = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  magasin: texteOuNull(),
  photo: texteOuNull(),
});
export type AlternativeListe = Static<typeof AlternativeListe>;

export const ArticleListe = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  rayon: Type.String(),
  coche: Type.Boolean(),
  ordre: Type.Integer(),
  magasin: texteOuNull(),
  photo: texteOuNull(),
  alternatives: Type.Array(AlternativeListe),
});
export type ArticleListe = Static<typeof ArticleListe>;

/**
 * GET /liste/:token?depuis_version=N: the whole list, or null when its version is still N. The
 * user comes in the header "X-Token-Utilisateur".
 *
 * GET /liste/:token?changements_depuis=N: null as well when nothing changed; else, when the phone
 * is not too far behind, only what changed since N: `depuis_version` is N, `articles` holds the
 * articles changed since (each whole, with all its alternatives; an alternative's change counts as
 * its article's) and `presents` the ids of every article still in the list, as runs
 * `[first id, count, first id, count…]` of consecutive ids: an article the phone holds and
 * `presents` leaves out was deleted. When more than half of the list changed, or N is not a version
 * of the list, the answer is the whole list, without those two fields.
 */
export const InstantaneListe = Type.Object({
  version: Type.Integer(),
  articles: Type.Array(ArticleListe),
  depuis_version: Type.Optional(Type.Integer()),
  presents: Type.Optional(Type.Array(Type.Integer())),
});
export type InstantaneListe = Static<typeof InstantaneListe>;
export const DonneesListe = objetOuNull(InstantaneListe);
export type DonneesListe = Static<typeof DonneesListe>;

/** GET /liste/:token/partage: the join link. */
export const DonneesPartage = Type.Object({ lien: Type.String() });
export type DonneesPartage = Static<typeof DonneesPartage>;

// --- Articles and alternatives --------------------------------------------------------------------

const champsArticle = {
  nom: Type.Optional(Nom),
  rayon: Type.Optional(NomOuNull),
  magasin: Type.Optional(NomOuNull),
  photo: Type.Optional(Photo),
  coche: Type.Optional(Type.Boolean()),
  ordre: Type.Optional(Ordre),
};

/**
 * PUT /liste/:token/article/:id: the changed fields only. An aisle null is no aisle. When a field
 * was left out (set later by someone else), the answer carries no "X-Version-Liste": the phone
 * reads the list again and takes the newer values over.
 */
export const CorpsArticle = Type.Object({ ...champsArticle, fait_le: Type.Optional(FaitLe) });
export type CorpsArticle = Static<typeof CorpsArticle>;

/**
 * POST /liste/:token/article. `id_local`, the phone's own id of the article, makes a creation sent
 * again (its answer was lost) answer the first one's id.
 */
export const CorpsCreationArticle = Type.Object({
  ...champsArticle,
  nom: Nom,
  id_local: Type.Optional(IdLocal),
});
export type CorpsCreationArticle = Static<typeof CorpsCreationArticle>;

/**
 * POST /liste/:token/articles: up to `ARTICLES_PAR_LOT` articles made in one request, in order, each
 * as POST /liste/:token/article takes it (with its `id_local`, so that the request sent again makes
 * nothing twice). `ids` gives each one's id, null for those the full list could not take.
 */
export const CorpsCreationArticles = Type.Object({
  articles: Type.Array(CorpsCreationArticle, { minItems: 1, maxItems: ARTICLES_PAR_LOT }),
});
export type CorpsCreationArticles = Static<typeof CorpsCreationArticles>;
export const DonneesIds = Type.Object({ ids: Type.Array(Type.Union([Type.Integer(), Type.Null()])) });
export type DonneesIds = Static<typeof DonneesIds>;

/** The `data` of a creation (article or alternative). */
export const DonneesId = Type.Object({ id: Type.Integer() });
export type DonneesId = Static<typeof DonneesId>;

/** PATCH /liste/:token/article/:id/coche. */
export const CorpsCoche = Type.Object({ coche: Type.Boolean(), fait_le: Type.Optional(FaitLe) });
export type CorpsCoche = Static<typeof CorpsCoche>;

/** PUT /liste/:token/ordre: order and aisle of the listed articles. */
export const PositionArticle = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  ordre: Ordre,
  rayon: Type.Optional(NomOuNull),
  fait_le: Type.Optional(FaitLe),
});
export type PositionArticle = Static<typeof PositionArticle>;
export const CorpsOrdre = Type.Object({
  articles: Type.Array(PositionArticle, { maxItems: ARTICLES_MAX_PAR_LISTE }),
});
export type CorpsOrdre = Static<typeof CorpsOrdre>;

const champsAlternative = {
  nom: Type.Optional(Nom),
  magasin: Type.Optional(NomOuNull),
  photo: Type.Optional(Photo),
};

/** PUT /liste/:token/article/:id/alternative/:idAlternative: the changed fields only. */
export const CorpsAlternative = Type.Object({ ...champsAlternative, fait_le: Type.Optional(FaitLe) });
export type CorpsAlternative = Static<typeof CorpsAlternative>;

/** POST /liste/:token/article/:id/alternative; `id_local` as for an article. */
export const CorpsCreationAlternative = Type.Object({
  ...champsAlternative,
  nom: Nom,
  id_local: Type.Optional(IdLocal),
});
export type CorpsCreationAlternative = Static<typeof CorpsCreationAlternative>;

// --- Catalogue, photos, updates, reachability -----------------------------------------------------

export const EntreeCatalogue = Type.Object({ nom: Type.String(), rayon: Type.String() });
export type EntreeCatalogue = Static<typeof EntreeCatalogue>;
/** GET /catalogue: the seed, and contributions sent from two lists at least, in the order they came. */
export const DonneesCatalogue = Type.Object({ articles: Type.Array(EntreeCatalogue) });
export type DonneesCatalogue = Static<typeof DonneesCatalogue>;

/**
 * POST /catalogue/article. `token_liste`: the list the article was added to, counted when the
 * caller ("X-Token-Utilisateur") is one of its members; a name is downloaded by everyone once two
 * lists have sent it.
 */
export const CorpsContribution = Type.Object({
  nom: Nom,
  rayon: Type.Optional(NomOuNull),
  token_liste: Type.Optional(Token),
});
export type CorpsContribution = Static<typeof CorpsContribution>;
export const DonneesContribution = Type.Object({ ajoute: Type.Boolean() });
export type DonneesContribution = Static<typeof DonneesContribution>;

/** POST /photo (multipart, the JPEG in the part "photo"): the stored photo's address. */
export const DonneesPhoto = Type.Object({ url: Type.String() });
export type DonneesPhoto = Static<typeof DonneesPhoto>;

/** GET /version?depuis=V: the published package, or null when there is none. */
export const DescriptionMiseAJour = Type.Object({
  /** True when V is that package's version or a later one. */
  a_jour: Type.Optional(Type.Boolean()),
  derniere_version: Type.String(),
  url_apk: Type.String(),
  taille_octets: Type.Optional(Type.Integer()),
  notes: Type.Optional(Type.String()),
  /** SHA-256 of the package, hexadecimal, when the server knows it. */
  sha256: Type.Optional(Type.String()),
});
export type DescriptionMiseAJour = Static<typeof DescriptionMiseAJour>;
export const DonneesVersion = objetOuNull(DescriptionMiseAJour);

/** GET /ping. */
export const DonneesPing = Type.Object({ pong: Type.Boolean() });
export type DonneesPing = Static<typeof DonneesPing>;

/** GET /sante: the health check of a load balancer (503 when the database cannot be read). */
export const DonneesSante = Type.Object({ base: Type.Boolean() });
export type DonneesSante = Static<typeof DonneesSante>;

/** What one endpoint takes and gives: its JSON body (null when it takes none) and its `data`. */
export type RouteApi = { readonly corps: TSchema | null; readonly donnees: TSchema };

/** Every JSON endpoint, by method and path under "/api" (path parameters as ":nom"). */
export const ROUTES_API = {
  'GET /ping': { corps: null, donnees: DonneesPing },
  'GET /sante': { corps: null, donnees: DonneesSante },
  'POST /liste': { corps: CorpsCreationListe, donnees: DonneesVides },
  'POST /liste/:token/rejoindre': { corps: null, donnees: DonneesRejoindre },
  'POST /liste/:token/quitter': { corps: CorpsQuitter, donnees: DonneesVides },
  'GET /liste/:token': { corps: null, donnees: DonneesListe },
  'GET /liste/:token/partage': { corps: null, donnees: DonneesPartage },
  'POST /liste/:token/article': { corps: CorpsCreationArticle, donnees: DonneesId },
  'POST /liste/:token/articles': { corps: CorpsCreationArticles, donnees: DonneesIds },
  'PUT /liste/:token/article/:id': { corps: CorpsArticle, donnees: DonneesVides },
  'PATCH /liste/:token/article/:id/coche': { corps: CorpsCoche, donnees: DonneesVides },
  'DELETE /liste/:token/article/:id': { corps: null, donnees: DonneesVides },
  'PUT /liste/:token/ordre': { corps: CorpsOrdre, donnees: DonneesVides },
  'POST /liste/:token/article/:id/alternative': { corps: CorpsCreationAlternative, donnees: DonneesId },
  'PUT /liste/:token/article/:id/alternative/:idAlternative': {
    corps: CorpsAlternative,
    donnees: DonneesVides,
  },
  'DELETE /liste/:token/article/:id/alternative/:idAlternative': { corps: null, donnees: DonneesVides },
  'GET /catalogue': { corps: null, donnees: DonneesCatalogue },
  'POST /catalogue/article': { corps: CorpsContribution, donnees: DonneesContribution },
  'POST /photo': { corps: null, donnees: DonneesPhoto },
  'GET /version': { corps: null, donnees: DonneesVersion },
} as const satisfies Record<string, RouteApi>;
