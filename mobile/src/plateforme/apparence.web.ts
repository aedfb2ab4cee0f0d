import type { Palette } from '../components/couleurs';
import type { Theme } from '../state/modeles';

/** The colour of the browser's bar under each system scheme, as the theme setting gives it. */
export type BarresNavigateur = { light: string; dark: string };

/**
 * Gives the page the app's scheme: the browser's own pieces (scroll bars, fields, the page behind the
 * app) in light or dark, the page's background, the red of the keyboard focus ring, and the browser's
 * bar (each theme-color tag of the page holds the colour of its system scheme).
 */
export function appliquerApparence(
  _theme: Theme,
  palette: Palette,
  sombre: boolean,
  barres: BarresNavigateur,
): void {
  const racine = document.documentElement;
  racine.style.colorScheme = sombre ? 'dark' : 'light';
  racine.style.backgroundColor = palette.fond;
  document.body.style.backgroundColor = palette.fond;
  racine.style.setProperty('--filanou-anneau', palette.accent);
  for (const balise of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))
    balise.content = balise.media.includes('dark') ? barres.dark : barres.light;
}
