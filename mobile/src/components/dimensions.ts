/** Height of the list's header bar without the top safe-area inset; the side menu opens below it. */
export const HEADER_HEIGHT = 56;

/** The widest the app's column and its sheets get: a tablet or a wide window keeps lines readable. */
export const LARGEUR_COLONNE = 640;
