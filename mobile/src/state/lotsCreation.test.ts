/**
 * @jest-environment node
 */
import { decouperEnLots, octetsUtf8 } from './lotsCreation';

describe('octetsUtf8', () => {
  // The last row adds up as 4 + 3 + 4: two emoji of two surrogates each, around a joiner of three
  // bytes.
  it.each([
    ['', 0],
    ['Lait', 4],
    ['Crème', 6],
    ['€', 3],
    ['🥛', 4],
    ['👩‍👧', 11],
  ])('%j takes %i bytes, as the encoder says', (texte, attendu) => {
    expect(octetsUtf8(texte)).toBe(attendu);
    expect(new TextEncoder().encode(texte).length).toBe(attendu);
  });
});

describe('decouperEnLots', () => {
  const tailles = (lots: number[][]) => lots.map((lot) => lot.length);
  // In "by size", a third 40 would bring 80 to 120, past 100. A sum of exactly 100 still fits.
  it.each([
    ['nothing', [], 3, 100, []],
    ['under both limits', [10, 10, 10], 3, 100, [3]],
    ['by count', [1, 1, 1, 1, 1, 1, 1], 3, 100, [3, 3, 1]],
    ['by size', [40, 40, 40, 40], 10, 100, [2, 2]],
    ['a size just at the limit', [50, 50, 1], 10, 100, [2, 1]],
    ['an element larger than a batch', [10, 500, 10], 10, 100, [1, 1, 1]],
  ])('%s', (_cas, elements, max, octetsMax, attendu) => {
    const lots = decouperEnLots(elements, (t) => t, max, octetsMax);
    expect(tailles(lots)).toEqual(attendu);
    // Sizes alone would not show an element lost, repeated or moved.
    expect(lots.flat()).toEqual(elements);
  });
});
