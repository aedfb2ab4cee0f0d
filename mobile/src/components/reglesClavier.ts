/**
 * Where a view that makes room for the keyboard lies: a sheet fills a modal's window, which reaches the
 * screen's bottom edge (behind the navigation bar); a screen lies in the root view, which already keeps
 * the bottom inset free.
 */
export type ContenantClavier = 'feuille' | 'ecran';

/**
 * The space to keep free under a view's content, given the keyboard's height measured from the screen's
 * bottom edge (the IME inset, navigation bar included, as the keyboard library gives it under
 * edge-to-edge; 0 while it is down) and the bottom safe-area inset (the navigation bar: 48 dp with three
 * buttons, about 24 with the gesture bar, 0 without). A sheet keeps its content above whichever is
 * higher; a screen, whose root already keeps the inset free, only what the keyboard covers beyond it.
 */
export function margeBasClavier(clavier: number, insetBas: number, contenant: ContenantClavier): number {
  const hauteur = Math.max(clavier, 0);
  return contenant === 'feuille' ? Math.max(hauteur, insetBas) : Math.max(hauteur - insetBas, 0);
}
