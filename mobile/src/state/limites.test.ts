/*
 * Checks that cutting a text counts UTF-16 units without ending on half a character, and that
 * changed fields keep everything but their over-long names.
 */
import { LONGUEUR_MAX_NOM } from 'filanou-protocole/limites';

import { champsCoupes, couperTexte } from './limites';

describe('couperTexte', () => {
  // 'abcd😀' is six units long: cutting at 5 would keep half of the emoji, so four units remain.
  it.each([
    ['a short text stays', 'Lait', 10, 'Lait'],
    ['a text at the limit stays', 'abcde', 5, 'abcde'],
    ['a longer one is cut', 'abcdefgh', 5, 'abcde'],
    ['a character of two units is not halved', 'abcd😀', 5, 'abcd'],
    ['the whole of it stays when it fits', 'abc😀', 5, 'abc😀'],
  ])('%s', (_cas, texte, max, attendu) => {
    expect(couperTexte(texte, max)).toBe(attendu);
  });

  it('cuts the names of changed fields and leaves the others', () => {
    const long = 'x'.repeat(LONGUEUR_MAX_NOM + 1);
    expect(champsCoupes({ nom: long, magasin: long, coche: true, photo: long })).toEqual({
      nom: 'x'.repeat(LONGUEUR_MAX_NOM),
      magasin: 'x'.repeat(LONGUEUR_MAX_NOM),
      coche: true,
      photo: long,
    });
    expect(champsCoupes({ magasin: null })).toEqual({ magasin: null });
  });
});
