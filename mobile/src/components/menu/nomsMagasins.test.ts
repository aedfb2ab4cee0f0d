/** @jest-environment node */
import { nomsMagasins } from './nomsMagasins';

/**
 * Title, input, expected names. The input type is taken from the function's own parameter, since
 * `ArticleMagasins` is not exported.
 */
type Cas = [string, Parameters<typeof nomsMagasins>[0], string[]];

/**
 * An alternative reduced to the one field that `nomsMagasins` reads.
 */
const alt = (magasin: string | null) => ({ magasin });

describe('nomsMagasins', () => {
  test.each<Cas>([
    ['no article', [], []],
    [
      'null, empty and blank stores are skipped',
      [{ magasin: null }, { magasin: '' }, { magasin: '   ' }],
      [],
    ],
    ['names are trimmed before being compared', [{ magasin: '  Lidl ' }, { magasin: 'Lidl' }], ['Lidl']],
    ['case makes two stores', [{ magasin: 'lidl' }, { magasin: 'Lidl' }], ['Lidl', 'lidl']],
    [
      'character-code order: capitals, then lower case, then accented letters',
      [
        { magasin: 'épicerie' },
        { magasin: 'zeeman' },
        { magasin: 'Auchan' },
        { magasin: 'Zara' },
        { magasin: 'Élan' },
      ],
      ['Auchan', 'Zara', 'zeeman', 'Élan', 'épicerie'],
    ],
    [
      'alternatives count, whatever their article names',
      [
        { magasin: null, alternatives: [alt(' Carrefour '), alt(null), alt('')] },
        { magasin: 'Lidl', alternatives: [alt('Lidl'), alt('Biocoop')] },
      ],
      ['Biocoop', 'Carrefour', 'Lidl'],
    ],
  ])('%s', (_nom, articles, attendu) => {
    // `toEqual` compares arrays in order, so the cases check the sorting too: "z" is U+007A and
    // "É" is U+00C9, which puts "zeeman" before "Élan".
    expect(nomsMagasins(articles)).toEqual(attendu);
  });
});
