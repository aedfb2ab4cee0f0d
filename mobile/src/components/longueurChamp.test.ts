/**
 * @jest-environment node
 */
import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_NOM_LISTE, LONGUEUR_MAX_NOM_RAYON } from 'filanou-protocole/limites';

import { indicationLongueur } from './longueurChamp';

// The count appears from `max - Math.ceil(max / 10)`: 200 - 20 = 180, 100 - 10 = 90 and 60 - 6 =
// 54. For item and aisle names, rows sit on both sides of that edge.
describe('indicationLongueur', () => {
  // The limits are imported, but the texts' lengths and the expected hints spell them out, so
  // changing a limit breaks these rows. Null means no hint.
  it.each<[string, string, number, string | null]>([
    ['empty', '', LONGUEUR_MAX_NOM, null],
    ['far from the limit', 'x'.repeat(179), LONGUEUR_MAX_NOM, null],
    ['a tenth before the limit', 'x'.repeat(180), LONGUEUR_MAX_NOM, '180 / 200'],
    ['one before the limit', 'x'.repeat(199), LONGUEUR_MAX_NOM, '199 / 200'],
    ['at the limit', 'x'.repeat(200), LONGUEUR_MAX_NOM, '200 caractères au plus'],
    ['a list name at its limit', 'x'.repeat(100), LONGUEUR_MAX_NOM_LISTE, '100 caractères au plus'],
    ['a list name near it', 'x'.repeat(90), LONGUEUR_MAX_NOM_LISTE, '90 / 100'],
    ['an aisle name near it', 'x'.repeat(54), LONGUEUR_MAX_NOM_RAYON, '54 / 60'],
    ['an aisle name just before', 'x'.repeat(53), LONGUEUR_MAX_NOM_RAYON, null],
    // Counted as the field's maxLength counts: an emoji is two units.
    ['emoji counted in units', '😀'.repeat(100), LONGUEUR_MAX_NOM, '200 caractères au plus'],
  ])('%s', (_cas, texte, max, attendu) => {
    expect(indicationLongueur(texte, max)).toBe(attendu);
  });
});
