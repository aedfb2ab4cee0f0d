// List and user tokens are UUIDs made by the phones. Their form is checked before
// any lookup, and they are compared without regard to letter case: a join link
// pasted by hand may carry the token in capitals.

import { MOTIF_JETON } from 'filanou-protocole/api';

export { MOTIF_JETON } from 'filanou-protocole/api';

const FORME_JETON = new RegExp(MOTIF_JETON);

/** True when the value is a token in UUID form. */
export function estJeton(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && FORME_JETON.test(valeur);
}

/** The one spelling under which a token is stored and compared. */
export function normaliserJeton(jeton: string): string {
  return jeton.toLowerCase();
}
