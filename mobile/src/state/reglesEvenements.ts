import { CHEMIN_EVENEMENTS, INTERVALLE_PING_MS, LISTES_MAX_PAR_SOCKET } from 'filanou-protocole/evenements';
import type { MessageServeur } from 'filanou-protocole/evenements';

import type { EntreeListe } from './modeles';

// Rules of the event socket, without I/O: where it connects, which lists it follows, how long
// it waits before connecting again, how it reads what the server says, and when it is live.

/** First wait before connecting again after a drop; it doubles at each failure, up to the next. */
export const ATTENTE_RECONNEXION_MIN_MS = 1000;
export const ATTENTE_RECONNEXION_MAX_MS = 30_000;

/**
 * The wait before attempt `tentative` (0 for the first one after a drop): 1 s doubling up to
 * 30 s, drawn between half of it and all of it (`hasard` in [0, 1)) so that the phones a server
 * restart dropped together do not all come back at the same instant.
 */
export function attenteReconnexion(tentative: number, hasard: number): number {
  const plafond = Math.min(
    ATTENTE_RECONNEXION_MAX_MS,
    ATTENTE_RECONNEXION_MIN_MS * 2 ** Math.max(0, tentative),
  );
  return Math.round(plafond / 2 + (plafond / 2) * Math.min(Math.max(hasard, 0), 1));
}

/** The socket's address for a server address ("https://h/api" → "wss://h/api/evenements"); null when unusable. */
export function adresseEvenements(urlServeur: string): string | null {
  let url: URL;
  try {
    url = new URL(urlServeur.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const chemin = url.pathname.replace(/\/+$/, '');
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}${chemin}${CHEMIN_EVENEMENTS}`;
}

/** The lists' tokens to follow, lower-cased: the active list's first, then the registry's order. */
export function listesASuivre(mesListes: readonly EntreeListe[], tokenActif: string | null): string[] {
  const tokens = [tokenActif, ...mesListes.map((l) => l.token)]
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .map((t) => t.toLowerCase());
  return [...new Set(tokens)].slice(0, LISTES_MAX_PAR_SOCKET);
}

/** A message of the server, checked; null for anything else (ignored). */
export function lireMessageServeur(texte: string): MessageServeur | null {
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  switch (m.type) {
    case 'version':
      return typeof m.token === 'string' && Number.isSafeInteger(m.version) && (m.version as number) >= 0
        ? { type: 'version', token: m.token.toLowerCase(), version: m.version as number }
        : null;
    case 'suivi':
      return Array.isArray(m.listes) && m.listes.every((t) => typeof t === 'string')
        ? { type: 'suivi', listes: (m.listes as string[]).map((t) => t.toLowerCase()) }
        : null;
    case 'refus':
      return typeof m.token === 'string'
        ? {
            type: 'refus',
            token: m.token.toLowerCase(),
            erreur: typeof m.erreur === 'string' ? m.erreur : '',
          }
        : null;
    case 'erreur':
      return { type: 'erreur', erreur: typeof m.erreur === 'string' ? m.erreur : '' };
    case 'battement':
      return Number.isSafeInteger(m.intervalle_ms) && (m.intervalle_ms as number) > 0
        ? { type: 'battement', intervalle_ms: m.intervalle_ms as number }
        : null;
    default:
      return null;
  }
}

/** Where the socket stands for the active list, as `canalConfirme` reads it. */
export type EtatCanal = {
  ouverte: boolean;
  /** The server said it follows the active list on this socket. */
  suivie: boolean;
  /** Time since the socket last said anything (a message, or its opening). */
  silenceMs: number;
  /** The server's ping period, from its last "battement"; INTERVALLE_PING_MS before the first one. */
  intervalleMs: number;
};

/**
 * True when the socket is known to bring the active list's changes at once: open, following it,
 * and heard from within the server's ping period and half of it again. A socket silent for longer
 * is taken for dead (a connection may stay open on this side long after the other went).
 */
export function canalConfirme(etat: EtatCanal): boolean {
  return etat.ouverte && etat.suivie && etat.silenceMs <= etat.intervalleMs * 1.5;
}

export { INTERVALLE_PING_MS };
