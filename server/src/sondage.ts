import { ENTETE_HEURE_SERVEUR, ENTETE_VERSION_LISTE } from 'filanou-protocole/api';

import { MOTIF_TOKEN } from './tokens.ts';
import { ENTETES_SECURITE, POLITIQUE_API } from './securite.ts';

// The poll of a list, as the route answers it and as the shortcut in front of the framework
// answers its most common case (nothing changed): both take the path, the rule and the headers
// from here, so that the two answers cannot drift apart.

/** Where the API's routes are mounted. */
export const PREFIXE_API = '/api';

/** The list's route, under the API's prefix. */
export const ROUTE_LISTE = '/liste/:token';

/** The query parameter of a poll: the version of the list the phone holds. */
export const PARAMETRE_VERSION = 'depuis_version';

/** The same, from a phone that takes only what changed since that version. */
export const PARAMETRE_CHANGEMENTS = 'changements_depuis';

/** Up to 15 digits: every version a list can reach, read exactly as a number. */
export const MOTIF_VERSION = '^[0-9]{1,15}$';

/** The header that carries the user's token. */
export const ENTETE_UTILISATEUR = 'x-token-utilisateur';

/**
 * Headers of every API answer. Any page may call the API (the web build pointed at another
 * server, for one): access rests on tokens sent in a header, never on cookies. No answer is kept
 * by a cache: each one is the list as it is now. Nothing in them may run, be framed or leak a
 * Referer (securite.ts). A page of another origin may read the server's clock and a change's
 * version.
 */
export const ENTETES_API = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': `${ENTETE_HEURE_SERVEUR}, ${ENTETE_VERSION_LISTE}`,
  'cache-control': 'no-store',
  ...ENTETES_SECURITE,
  'content-security-policy': POLITIQUE_API,
} as const;

/** The type of the API's JSON answers. */
export const TYPE_JSON = 'application/json; charset=utf-8';

/** What a member's poll gets when nothing changed since the version it holds. */
export const REPONSE_INCHANGEE = { ok: true, data: null } as const;

/**
 * True when a member holding version `depuis` (the query's text, absent when the phone holds
 * none) has nothing to fetch from a list at `version`. A version above the list's own cannot come
 * from this list: the phone then gets the whole snapshot.
 */
export function inchangee(version: number, depuis: string | undefined): boolean {
  return depuis !== undefined && Number(depuis) === version;
}

/**
 * A poll's exact address: the list's path with its token, then one of the two parameters and
 * nothing else. Its groups: the token, the parameter's name, the version.
 */
export const ADRESSE_SONDAGE = new RegExp(
  `^${PREFIXE_API}${ROUTE_LISTE.replace(':token', `(${MOTIF_TOKEN.slice(1, -1)})`)}` +
    `\\?(${PARAMETRE_VERSION}|${PARAMETRE_CHANGEMENTS})=(${MOTIF_VERSION.slice(1, -1)})$`,
);

/**
 * Consecutive ids as runs `[first, count, first, count…]`: the ids of a list's articles, mostly
 * made one after another, take a few numbers instead of one each.
 */
export function plagesIds(ids: readonly number[]): number[] {
  const plages: number[] = [];
  let debut = 0;
  let nombre = 0;
  for (const id of ids) {
    if (nombre > 0 && debut + nombre === id) {
      nombre += 1;
      continue;
    }
    if (nombre > 0) plages.push(debut, nombre);
    debut = id;
    nombre = 1;
  }
  if (nombre > 0) plages.push(debut, nombre);
  return plages;
}
