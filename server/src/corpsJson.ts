import { ErreurHttp, MESSAGES } from './messages.ts';

// JSON bodies are read here rather than by the framework's reader, so that what it would
// refuse with an English text, and what it lets through that no storage keeps the same way,
// gets a French refusal of its own:
// - keys "__proto__" and "constructor", which no field of the API bears: JSON.parse makes them
//   plain own members (nothing is polluted), and they are refused so that no code further on
//   may ever meet them;
// - texts that are not well-formed Unicode (a lone surrogate, sent as "\ud800"), which
//   SQLite would keep as U+FFFD and PostgreSQL refuse.

const CLES_INTERDITES = new Set(['__proto__', 'constructor']);

/** A lone surrogate: with the `u` flag, a paired one is one code point and does not match. */
const DEMI_CARACTERE = /\p{Cs}/u;

/** True when the text holds a lone surrogate. */
export function aUnDemiCaractere(texte: string): boolean {
  return DEMI_CARACTERE.test(texte);
}

/**
 * The French refusal of a parsed body, or null when it may go on. The walk uses a stack
 * of its own: a body nested thousands deep (the size limit bounds it) cannot overflow.
 */
export function refusDuCorps(valeur: unknown): string | null {
  const aVoir: unknown[] = [valeur];
  while (aVoir.length > 0) {
    const v = aVoir.pop();
    if (typeof v === 'string') {
      if (aUnDemiCaractere(v)) return MESSAGES.unicodeInvalide;
    } else if (Array.isArray(v)) {
      for (const element of v) aVoir.push(element);
    } else if (typeof v === 'object' && v !== null) {
      for (const [cle, element] of Object.entries(v)) {
        if (CLES_INTERDITES.has(cle)) return MESSAGES.cleInterdite;
        if (aUnDemiCaractere(cle)) return MESSAGES.unicodeInvalide;
        aVoir.push(element);
      }
    }
  }
  return null;
}

/** Parses a JSON body: undefined for an empty one; throws the French refusal otherwise. */
export function lireCorpsJson(texte: string): unknown {
  if (texte === '') return undefined;
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    throw new ErreurHttp(400, MESSAGES.jsonInvalide);
  }
  const refus = refusDuCorps(valeur);
  if (refus) throw new ErreurHttp(400, refus);
  return valeur;
}
