/**
 * @jest-environment node
 */
import { titreRayon } from './rayons';

describe('titreRayon', () => {
  it.each([
    ['Viandes', 'Viandes'],
    ['', 'Autre'],
    [undefined, 'Autre'],
  ])('rayon %p → %p', (rayon, titre) => {
    // The cast lets undefined through the type, to reach the fallback that '' also takes.
    expect(titreRayon({ rayon: rayon as string })).toBe(titre);
  });
});
