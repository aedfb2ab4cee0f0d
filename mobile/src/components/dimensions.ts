/** Height of the list's header bar without the top safe-area inset; the side menu opens below it. */
export const HEADER_HEIGHT = 56;
