// Sizes the server accepts, defined once for both sides: the server refuses what goes past them,
// and the app's fields stop the user there, so nothing typed is refused later. They keep one
// household's data far from any limit and a hostile client from filling the disk or the memory.
//
// This file imports nothing: it is read as it is by the server (Node), the app (Metro) and Jest.

/** Largest JSON body, in bytes. */
export const TAILLE_MAX_CORPS_JSON = 64 * 1024;
/** Reordering a full list sends one entry per article: its body may be larger. */
export const TAILLE_MAX_CORPS_ORDRE = 512 * 1024;
/** Longest name of a list, article, aisle, store or alternative, in characters. */
export const LONGUEUR_MAX_NOM = 200;
/**
 * Longest photo address. The server's own are under 100 characters; the longest local ones
 * (a gallery's content:// address) about 200.
 */
export const LONGUEUR_MAX_PHOTO = 512;
export const ARTICLES_MAX_PAR_LISTE = 2000;
/**
 * Articles created by one request of POST /liste/:token/articles, which a list being shared uses:
 * its articles go in a few requests, each counted once against the write limits.
 */
export const ARTICLES_PAR_LOT = 200;
/** Substitutes of one article: a handful in real use. */
export const ALTERNATIVES_MAX_PAR_ARTICLE = 20;
/**
 * Largest full snapshot of a list, in bytes of JSON: every change that would make the list's
 * snapshot larger is refused, however the list was filled (the other limits alone would allow
 * hundreds of megabytes). A household's list of 300 articles takes about 100 KB.
 */
export const TAILLE_MAX_INSTANTANE = 4 * 1024 * 1024;
/** Members of one list (phones that joined it). */
export const MEMBRES_MAX_PAR_LISTE = 50;
/** Largest uploaded photo, in bytes. */
export const TAILLE_MAX_PHOTO = 10 * 1024 * 1024;
/** Beyond this many entries, catalogue contributions are no longer kept. */
export const ENTREES_MAX_CATALOGUE = 20000;
/** Longest name kept from a catalogue contribution. */
export const LONGUEUR_MAX_NOM_CATALOGUE = 100;
/** Longest local id a phone may send with a creation; its own ids are about 23 characters. */
export const LONGUEUR_MAX_ID_LOCAL = 64;
/**
 * How long the local id of a deleted article is remembered, so that a creation sent again (its
 * answer was lost, the phone stayed offline) does not bring back what another member deleted.
 */
export const DUREE_MEMOIRE_SUPPRESSIONS_MS = 90 * 24 * 60 * 60 * 1000;
/** Longest list name the app's fields take (the server would take up to `LONGUEUR_MAX_NOM`). */
export const LONGUEUR_MAX_NOM_LISTE = 100;
/** Longest aisle name the app's fields take (the server would take up to `LONGUEUR_MAX_NOM`). */
export const LONGUEUR_MAX_NOM_RAYON = 60;
