/*
 * Pins how names are shortened before they are kept. The cut counts UTF-16 units and backs off by
 * one rather than end on half a surrogate pair; trimming and the test for invisible names run both
 * before and after it. A set of changed fields then gets its names cut while its other fields pass
 * through.
 */
import { LONGUEUR_MAX_NOM } from 'filanou-protocole/limites';

import { NOMS_INVISIBLES } from '../test/nomsInvisibles';
import { champsCoupes, couperTexte, nomCoupe } from './limites';

describe('couperTexte', () => {
  it.each([
    ['a short text stays', 'Lait', 10, 'Lait'],
    ['a text at the limit stays', 'abcde', 5, 'abcde'],
    ['a longer one is cut', 'abcdefgh', 5, 'abcde'],
    ['a character of two units is not halved', 'abcd😀', 5, 'abcd'],
    ['the whole of it stays when it fits', 'abc😀', 5, 'abc😀'],
  ])('%s', (_cas, texte, max, attendu) => {
    expect(couperTexte(texte, max)).toBe(attendu);
  });

  it.each(NOMS_INVISIBLES)('a name of %s is empty', (_cas, texte) => {
    expect(nomCoupe(texte)).toBe('');
  });

  // The last two rows need the second `nomNet`: with a limit of 200, the cut drops `y` and leaves
  // a trailing space.
  it.each([
    ['trimmed', '  Lait  ', 'Lait'],
    ['an invisible character before a visible one stays', '\u200bLait', '\u200bLait'],
    ['an emoji made with joiners stays whole', ' 👨‍👩‍👧 ', '👨‍👩‍👧'],
    ['cut, then trimmed', `${'x'.repeat(199)} y`, 'x'.repeat(199)],
    ['empty when what the cut keeps draws nothing', `${'\u200b'.repeat(200)}Lait`, ''],
  ])('nomCoupe: %s', (_cas, texte, attendu) => {
    expect(nomCoupe(texte)).toBe(attendu);
  });

  it('cuts the names of changed fields and leaves the others', () => {
    const long = 'x'.repeat(LONGUEUR_MAX_NOM + 1);
    expect(champsCoupes({ nom: long, magasin: long, coche: true, photo: long })).toEqual({
      nom: 'x'.repeat(LONGUEUR_MAX_NOM),
      magasin: 'x'.repeat(LONGUEUR_MAX_NOM),
      coche: true,
      photo: long,
    });
    // Null is a value of its own here, so it must come back as null.
    expect(champsCoupes({ magasin: null })).toEqual({ magasin: null });
  });
});
