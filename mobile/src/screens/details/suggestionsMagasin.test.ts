/**
 * @jest-environment node
 */
import { suggestionsMagasin } from './suggestionsMagasin';

/**
 * Seven names, two more than the default limit, so the cut after five can be seen.
 */
const SEPT = ['Aldi', 'Auchan', 'Carrefour', 'Casino', 'Leclerc', 'Lidl', 'Monoprix'];

describe('suggestionsMagasin', () => {
  // The columns are the known names, the field's text and the expected suggestions. "  CA "
  // becomes "ca", which is found in Carrefour and Casino only.
  it.each<[string, string[], string, string[]]>([
    ['no store in use', [], '', []],
    ['a name equal to the query ignoring case is left out', ['Lidl', 'Lidl Drive'], 'lidl', ['Lidl Drive']],
    ['an empty field suggests every name, in the given order', ['Lidl', 'lidl'], '', ['Lidl', 'lidl']],
    ['blanks count as an empty query', ['Lidl', 'lidl'], '   ', ['Lidl', 'lidl']],
    ['the query is trimmed and matched anywhere', SEPT, '  CA ', ['Carrefour', 'Casino']],
    ['only the first five of seven', SEPT, '', ['Aldi', 'Auchan', 'Carrefour', 'Casino', 'Leclerc']],
    ['no accent folding', ['Épicerie', 'Epicerie fine'], 'epicerie', ['Epicerie fine']],
    ['full lower-casing', ['ŒUFS & Co'], 'œufs', ['ŒUFS & Co']],
    ['nothing matches', SEPT, 'zz', []],
  ])('%s', (_cas, noms, valeur, attendu) => {
    // No limit is passed, so the default of five applies. toEqual also checks the order.
    expect(suggestionsMagasin(noms, valeur)).toEqual(attendu);
  });
});
