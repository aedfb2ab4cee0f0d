import { LARGEUR_COLONNE } from '../dimensions';
import { LARGEUR_MENU } from './stylesMenu';

/**
 * Where the side menu opens in a window `largeur` wide: beside the app's column wherever both fit,
 * the column then moved right by `decalageColonne` while the menu is open if its centred place leaves
 * less than the menu's width on its left; over the column, on a narrower window.
 */
export function placeDuMenu(largeur: number): { aCote: boolean; decalageColonne: number } {
  if (largeur < LARGEUR_COLONNE + LARGEUR_MENU) return { aCote: false, decalageColonne: 0 };
  return { aCote: true, decalageColonne: Math.max(0, LARGEUR_MENU - (largeur - LARGEUR_COLONNE) / 2) };
}
