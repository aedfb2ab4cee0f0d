/**
 * @jest-environment node
 */
import { rapportContraste } from '../test/contraste';
import type { CleCouleur, Palette } from './couleurs';
import { COULEURS, COULEURS_SOMBRES } from './couleurs';

// The text colours and the backgrounds the screens draw them on, with the contrast each pair needs:
// 4.5:1 for text, 3:1 for outlines and marks (focus rings, radio rings, the active row's dot).
const PAIRES: [CleCouleur, CleCouleur[], number][] = [
  ['texteNormal', ['fond', 'fondCarte', 'fondInactif', 'fondSubtil', 'fondActif', 'inactif'], 4.5],
  ['texteSombre', ['fond', 'fondCarte', 'fondSubtil'], 4.5],
  ['texteSecondaire', ['fond', 'fondCarte', 'fondInactif', 'fondSubtil', 'inactif'], 4.5],
  ['texteFaible', ['fond', 'fondCarte', 'fondInactif', 'fondSubtil'], 4.5],
  ['texteTresFaible', ['fond', 'fondCarte', 'fondInactif', 'fondSubtil', 'fondActif'], 4.5],
  ['textePlaceholder', ['fondCarte', 'fondSubtil', 'fondInactif'], 4.5],
  ['accent', ['fond', 'fondCarte', 'fondActif', 'fondSubtil'], 4.5],
  ['blanc', ['principal', 'fondNeutre'], 4.5],
  ['danger', ['fondDanger', 'fondCarte'], 4.5],
  ['texteDangerDoux', ['fondDanger'], 4.5],
  ['succes', ['fondCarte', 'fond'], 4.5],
  ['texteInfo', ['fondInfo'], 4.5],
  ['accent', ['fond', 'fondCarte'], 3],
];

describe.each<[string, Palette]>([
  ['light', COULEURS],
  ['dark', COULEURS_SOMBRES],
])('the %s palette', (_nom, palette) => {
  it.each(PAIRES.flatMap(([texte, fonds, seuil]) => fonds.map((fond) => [texte, fond, seuil] as const)))(
    '%s on %s reaches %p:1',
    (texte, fond, seuil) => {
      expect(rapportContraste(palette[texte], palette[fond])).toBeGreaterThanOrEqual(seuil);
    },
  );
});

it('keeps the red of bars and buttons in both palettes', () => {
  expect(COULEURS_SOMBRES.principal).toBe(COULEURS.principal);
});
