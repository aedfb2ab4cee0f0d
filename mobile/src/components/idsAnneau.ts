/**
 * Element ids the browser's focus-ring style sheet names: on the list's red header bar the ring is
 * white, and the search field's ring goes around its pill.
 */
export const ID_BARRE_LISTE = 'barre-liste';
export const ID_PILULE_RECHERCHE = 'pilule-recherche';
