/**
 * @jest-environment node
 */
import type { Theme } from '../state/modeles';
import { COULEURS, COULEURS_SOMBRES } from './couleurs';
import type { SchemaSysteme } from './theme';
import { paletteDe } from './theme';

// An explicit setting wins over the system scheme; under 'systeme' only 'dark' gives the dark
// palette, so null and 'unspecified' fall back to light.
it.each<[Theme, SchemaSysteme, 'clair' | 'sombre']>([
  ['systeme', 'dark', 'sombre'],
  ['systeme', 'light', 'clair'],
  ['systeme', null, 'clair'],
  ['systeme', 'unspecified', 'clair'],
  ['clair', 'dark', 'clair'],
  ['sombre', 'light', 'sombre'],
  ['sombre', null, 'sombre'],
])('the setting %p under a system scheme %p draws the app %s', (theme, systeme, attendu) => {
  // Identity matters, not just equal colours: `creerStyles` caches its sheets by palette object.
  expect(paletteDe(theme, systeme)).toBe(attendu === 'sombre' ? COULEURS_SOMBRES : COULEURS);
});
