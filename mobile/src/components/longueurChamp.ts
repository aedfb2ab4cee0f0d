/**
 * What a name field says under it about its length. Fields stop at their limit, and a pasted text is cut
 * there by the field itself: from a tenth of the limit before it the field shows its count, and at the
 * limit it says that it takes no more, so that a cut is never silent. Counted in UTF-16 units, as the
 * field's `maxLength` counts. Null while the text is far from the limit.
 */
export function indicationLongueur(texte: string, max: number): string | null {
  const longueur = texte.length;
  if (longueur >= max) return `${max} caractères au plus`;
  if (longueur >= max - Math.ceil(max / 10)) return `${longueur} / ${max}`;
  return null;
}
