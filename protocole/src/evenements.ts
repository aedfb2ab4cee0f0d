// The event socket (GET /api/evenements): what a phone and the server say to each other over it.
// The server only tells that a list reached a version; the phone then fetches the list the usual
// way (`depuis_version`), so that access checks and snapshots stay in one place.
//
// This file imports nothing: it is read as it is by the server (Node), the app (Metro) and Jest.

/** Path of the socket under the API's base address. */
export const CHEMIN_EVENEMENTS = '/evenements';

/** Largest message a phone may send, in bytes; a longer one closes the socket (1009). */
export const TAILLE_MAX_MESSAGE_EVENEMENTS = 4 * 1024;

/** Lists one socket may follow. */
export const LISTES_MAX_PAR_SOCKET = 100;

/** Lists named in one "suivre" message; the app sends more in several messages. */
export const LISTES_MAX_PAR_MESSAGE = 50;

/** Sockets one user token may hold open at once, on one server instance. */
export const SOCKETS_MAX_PAR_UTILISATEUR = 10;

/** Sockets one client address may hold open at once, on one server instance. */
export const SOCKETS_MAX_PAR_ADRESSE = 200;

/**
 * Time between two pings of the server; a socket that missed two pongs is closed. Each ping goes
 * with a "battement" message, which a phone can see (a browser's or React Native's WebSocket does
 * not show protocol pings): a socket silent for longer than `intervalle_ms` and a margin is dead.
 */
export const INTERVALLE_PING_MS = 30_000;

/** Phone → server: follow these lists (added to those already followed). */
export type MessageSuivre = { type: 'suivre'; listes: string[] };

/** Server → phone. */
export type MessageServeur =
  /** The lists of one "suivre" that are now followed (in the order asked). */
  | { type: 'suivi'; listes: string[] }
  /** A list the user is not a member of (or unknown, or over the limit): not followed. */
  | { type: 'refus'; token: string; erreur: string }
  /** A committed change of a followed list brought it to `version`. */
  | { type: 'version'; token: string; version: number }
  /** A message the server could not take; the socket stays open. */
  | { type: 'erreur'; erreur: string }
  /** Sent every `intervalle_ms` (the server's ping period) on every socket: the socket is alive. */
  | { type: 'battement'; intervalle_ms: number };
