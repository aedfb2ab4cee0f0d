// List and user tokens are UUIDs made by the phones. Their form is checked before
// any lookup, and they are compared without regard to letter case: a join link
// pasted by hand may carry the token in capitals.

import { MOTIF_TOKEN } from 'filanou-protocole/api';

export { MOTIF_TOKEN } from 'filanou-protocole/api';

const FORME_TOKEN = new RegExp(MOTIF_TOKEN);

/** True when the value is a token in UUID form. */
export function estToken(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && FORME_TOKEN.test(valeur);
}

/** The one spelling under which a token is stored and compared. */
export function normaliserToken(token: string): string {
  return token.toLowerCase();
}
