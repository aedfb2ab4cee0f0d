// List and user tokens are UUIDs made by the phones. Their form is checked before
// any lookup, and they are compared without regard to letter case: a join link
// pasted by hand may carry the token in capitals.

/** 8-4-4-4-12 hexadecimal digits, either case. */
export const MOTIF_JETON = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const FORME_JETON = new RegExp(MOTIF_JETON);

/** True when the value is a token in UUID form. */
export function estJeton(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && FORME_JETON.test(valeur);
}

/** The one spelling under which a token is stored and compared. */
export function normaliserJeton(jeton: string): string {
  return jeton.toLowerCase();
}
