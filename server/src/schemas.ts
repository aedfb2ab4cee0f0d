import { MOTIF_JETON } from './jetons.ts';
import { LONGUEUR_MAX_ID_LOCAL, LONGUEUR_MAX_NOM, LONGUEUR_MAX_PHOTO } from 'filanou-protocole/limites';

// JSON schemas shared by the routes. Types are checked strictly (no coercion): a
// name sent as a number, or a tick sent as "true", is refused.

/**
 * Any text without U+0000. PostgreSQL cannot store that character, and no name the app
 * shows needs it: every stored text refuses it, whatever the storage, so that both
 * answer the same 400.
 */
export const MOTIF_SANS_NUL = '^[^\\u0000]*$';

export const jeton = { type: 'string', pattern: MOTIF_JETON } as const;
export const identifiant = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
export const nom = { type: 'string', maxLength: LONGUEUR_MAX_NOM, pattern: MOTIF_SANS_NUL } as const;
export const texteOuNull = {
  type: ['string', 'null'],
  maxLength: LONGUEUR_MAX_NOM,
  pattern: MOTIF_SANS_NUL,
} as const;
export const photo = {
  type: ['string', 'null'],
  maxLength: LONGUEUR_MAX_PHOTO,
  pattern: MOTIF_SANS_NUL,
} as const;
export const ordre = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const booleen = { type: 'boolean' } as const;
/** The phone's own id of what it creates: the key that makes a creation sent twice make one thing. */
export const idLocal = {
  type: 'string',
  minLength: 1,
  maxLength: LONGUEUR_MAX_ID_LOCAL,
  pattern: MOTIF_SANS_NUL,
} as const;

export const parametresListe = {
  type: 'object',
  required: ['token'],
  properties: { token: jeton },
} as const;

export const parametresArticle = {
  type: 'object',
  required: ['token', 'id'],
  properties: { token: jeton, id: identifiant },
} as const;

export const parametresAlternative = {
  type: 'object',
  required: ['token', 'id', 'idAlternative'],
  properties: { token: jeton, id: identifiant, idAlternative: identifiant },
} as const;

/** The answer envelope of a success whose `data` has the given schema. */
export function enveloppe(data: Record<string, unknown>) {
  return {
    type: 'object',
    required: ['ok', 'data'],
    properties: { ok: { type: 'boolean' }, data },
  } as const;
}

export const enveloppeVide = enveloppe({ type: 'null' });
export const enveloppeId = enveloppe({
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
});
