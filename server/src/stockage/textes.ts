import { aUnDemiCaractere } from '../corpsJson.ts';
import { ErreurHttp, MESSAGES } from '../messages.ts';

// What both storages refuse to keep, whoever calls them: U+0000, which PostgreSQL text cannot
// hold, and texts that are not well-formed Unicode (a lone surrogate), which SQLite would turn
// into U+FFFD and PostgreSQL refuse. The routes refuse them first; this is the last line.

const TEXTE_NUL = 'Le texte ne peut pas contenir le caractère nul (U+0000).';

/** Throws a 400 refusal when one of the texts cannot be stored as it is. */
export function verifierTextes(...textes: (string | null | undefined)[]): void {
  for (const texte of textes) {
    if (typeof texte !== 'string') continue;
    if (texte.includes('\u0000')) throw new ErreurHttp(400, TEXTE_NUL);
    if (aUnDemiCaractere(texte)) throw new ErreurHttp(400, MESSAGES.unicodeInvalide);
  }
}

/** The same check on every text among a call's arguments (objects and arrays one level down). */
export function verifierArguments(args: readonly unknown[]): void {
  for (const arg of args) {
    if (typeof arg === 'string') verifierTextes(arg);
    else if (Array.isArray(arg)) verifierArguments(arg);
    else if (typeof arg === 'object' && arg !== null) {
      verifierTextes(...Object.values(arg).filter((v): v is string => typeof v === 'string'));
    }
  }
}
