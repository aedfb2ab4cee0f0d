import { LISTES_MAX_PAR_MESSAGE } from 'filanou-protocole/evenements';
import type { MessageSuivre } from 'filanou-protocole/evenements';

import { estToken, normaliserToken } from '../tokens.ts';

// Reading what a phone sends over the event socket. Pure: no socket, no storage.

export const MESSAGES_EVENEMENTS = {
  illisible: 'Message illisible : du JSON était attendu.',
  pasTexte: 'Message illisible : un message texte était attendu.',
  sansType: 'Message invalide : un objet avec un champ « type » était attendu.',
  listesInvalides: 'Message invalide : « listes » doit être un tableau de jetons de liste.',
  tropDeListes: `Message invalide : ${LISTES_MAX_PAR_MESSAGE} listes au plus par message.`,
  tropDeMessages: 'Trop de messages à la fois : celui-ci est ignoré.',
  tokenInvalide: 'Jeton de liste invalide.',
  limiteSuivi: 'Cette connexion suit déjà le nombre maximal de listes.',
  indisponible: 'Serveur momentanément indisponible. Réessayez plus tard.',
  nonWebSocket: 'Cette adresse attend une connexion WebSocket.',
  tropDeSockets: 'Trop de connexions ouvertes. Réessayez plus tard.',
  tropDeLectures:
    'Trop de listes demandées en une minute sur cette connexion ou depuis cette adresse : la connexion est fermée.',
} as const;

/** One entry of a "suivre": a token in its stored spelling, or what was sent when it is no token. */
export type EntreeSuivi = { ok: true; token: string } | { ok: false; brut: string };

export type LectureMessage =
  { ok: true; message: MessageSuivre; entrees: EntreeSuivi[] } | { ok: false; erreur: string };

/** Longest piece of a malformed entry sent back in its refusal. */
const LONGUEUR_MAX_ECHO = 64;

function typeInconnu(type: unknown): string {
  const texte = typeof type === 'string' ? type.slice(0, 40) : JSON.stringify(type)?.slice(0, 40);
  return `Type de message inconnu : « ${texte ?? ''} ».`;
}

/** Reads one text message of a phone; an entry that is no token is kept aside for its refusal. */
export function lireMessage(texte: string): LectureMessage {
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return { ok: false, erreur: MESSAGES_EVENEMENTS.illisible };
  }
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur) || !('type' in valeur)) {
    return { ok: false, erreur: MESSAGES_EVENEMENTS.sansType };
  }
  const { type, listes } = valeur as { type: unknown; listes?: unknown };
  if (type !== 'suivre') return { ok: false, erreur: typeInconnu(type) };
  if (!Array.isArray(listes) || !listes.every((l) => typeof l === 'string')) {
    return { ok: false, erreur: MESSAGES_EVENEMENTS.listesInvalides };
  }
  if (listes.length > LISTES_MAX_PAR_MESSAGE) return { ok: false, erreur: MESSAGES_EVENEMENTS.tropDeListes };
  const vus = new Set<string>();
  const entrees: EntreeSuivi[] = [];
  for (const brut of listes as string[]) {
    const entree: EntreeSuivi = estToken(brut)
      ? { ok: true, token: normaliserToken(brut) }
      : { ok: false, brut: String(brut).slice(0, LONGUEUR_MAX_ECHO) };
    const cle = entree.ok ? entree.token : `?${entree.brut}`;
    if (vus.has(cle)) continue;
    vus.add(cle);
    entrees.push(entree);
  }
  return { ok: true, message: { type: 'suivre', listes: listes as string[] }, entrees };
}
