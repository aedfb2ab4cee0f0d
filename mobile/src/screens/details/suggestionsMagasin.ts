/** How many store names the field offers at most. */
export const NB_SUGGESTIONS_MAGASIN = 5;

/**
 * Store names offered under the store field: with a blank query every name, otherwise the names whose
 * lower-cased form contains the query without being equal to it (that one is already typed), in the
 * given order, the first `limite` of them.
 */
export function suggestionsMagasin(
  noms: readonly string[],
  valeur: string,
  limite: number = NB_SUGGESTIONS_MAGASIN,
): string[] {
  const requete = valeur.trim().toLowerCase();
  const correspondants =
    requete === ''
      ? noms
      : noms.filter((nom) => {
          const minuscule = nom.toLowerCase();
          return minuscule !== requete && minuscule.includes(requete);
        });
  return correspondants.slice(0, limite);
}
