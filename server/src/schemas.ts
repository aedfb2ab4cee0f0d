import { Type } from '@sinclair/typebox';
import { Token } from 'filanou-protocole/api';

// The schemas of the addresses' parameters (bodies and answers are the protocol's own, in
// `filanou-protocole/api`). Types are checked strictly (no coercion): a name sent as a number, or a
// tick sent as "true", is refused.

export { MOTIF_SANS_NUL } from 'filanou-protocole/api';

export const identifiant = Type.String({ pattern: '^[0-9]{1,15}$' });

export const parametresListe = Type.Object({ token: Token });
export const parametresArticle = Type.Object({ token: Token, id: identifiant });
export const parametresAlternative = Type.Object({
  token: Token,
  id: identifiant,
  idAlternative: identifiant,
});
