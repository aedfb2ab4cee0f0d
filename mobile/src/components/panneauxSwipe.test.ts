/**
 * @jest-environment node
 */
import { panneauxSwipe } from './panneauxSwipe';

describe('panneauxSwipe', () => {
  it.each<[unknown, boolean, boolean]>([
    ['droite', true, false],
    ['gauche', false, true],
    ['les_deux', true, true],
    ['haut', false, false],
    ['', false, false],
    [null, false, false],
  ])('%p → to the right %p, to the left %p', (sens, versLaDroite, versLaGauche) => {
    // Both flags are compared each time; 'haut', '' and null equal none of the accepted words, so
    // both stay false.
    expect(panneauxSwipe(sens)).toEqual({ versLaDroite, versLaGauche });
  });
});
