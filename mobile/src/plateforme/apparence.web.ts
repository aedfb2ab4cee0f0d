import type { Palette } from '../components/couleurs';
import type { Theme } from '../state/modeles';

/**
 * Gives the page the app's scheme: the browser's own pieces (scroll bars, fields, the page behind the
 * app) in light or dark, the page's background, and the red of the keyboard focus ring.
 */
export function appliquerApparence(_theme: Theme, palette: Palette, sombre: boolean): void {
  const racine = document.documentElement;
  racine.style.colorScheme = sombre ? 'dark' : 'light';
  racine.style.backgroundColor = palette.fond;
  document.body.style.backgroundColor = palette.fond;
  racine.style.setProperty('--filanou-anneau', palette.accent);
}
