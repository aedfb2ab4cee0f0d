/**
 * @jest-environment node
 */
import { calculerSuggestions, rayonApresCreation } from './suggestions';

// The aisles of the base catalogue that hold a name with "lait" or "the", in the base catalogue's order.
const catalogue: Record<string, string[]> = {
  Boissons: ['Eau plate', 'Lait chocolaté', 'Thé', 'Café'],
  Cosmétiques: ['Lait démaquillant', 'Crème de jour'],
  'Hygiène & beauté': ['Thermomètres'],
  'Produits bio': ['Produits laitiers bio'],
  'Produits laitiers': ['Lait', 'Beurre', 'Lait de soja', 'Lait en poudre', "Lait d'amande"],
  Doublons: ['Lait'],
};

describe('calculerSuggestions', () => {
  // For "lait" the walk takes one name each from Boissons, Cosmétiques and Produits bio, then
  // three from Produits laitiers; that makes 6, so "Lait d'amande" and the "Lait" of Doublons are
  // never reached. "the" misses "Thé" because é is not e. " l  " is trimmed before its length is
  // measured, so it counts as 1, under the minimum of 2.
  it.each<[string, string, boolean, string[]]>([
    [
      'lait',
      'lait',
      true,
      [
        'Lait chocolaté (Boissons)',
        'Lait démaquillant (Cosmétiques)',
        'Produits laitiers bio (Produits bio)',
        'Lait (Produits laitiers)',
        'Lait de soja (Produits laitiers)',
        'Lait en poudre (Produits laitiers)',
      ],
    ],
    [
      'case and spaces are folded',
      '  LAIT ',
      true,
      [
        'Lait chocolaté (Boissons)',
        'Lait démaquillant (Cosmétiques)',
        'Produits laitiers bio (Produits bio)',
        'Lait (Produits laitiers)',
        'Lait de soja (Produits laitiers)',
        'Lait en poudre (Produits laitiers)',
      ],
    ],
    ['accents count', 'the', true, ['Thermomètres (Hygiène & beauté)']],
    ['one letter gives nothing', 'l', true, []],
    ['one letter padded with spaces gives nothing', ' l  ', true, []],
    ['two letters do', 'bi', true, ['Produits laitiers bio (Produits bio)']],
    ['switch off gives nothing', 'lait', false, []],
  ])('%s', (_nom, saisie, actives, attendu) => {
    // Joining name and aisle in one string checks the order, the aisle and the cut at 6 in a
    // single comparison.
    expect(calculerSuggestions(catalogue, saisie, actives).map((s) => `${s.nom} (${s.rayon})`)).toEqual(
      attendu,
    );
  });

  // Results are not merged by name: each keeps its aisle, which is what tells the two apart.
  it('gives a name held by two aisles twice', () => {
    const deux = { A: ['Sel fin'], B: ['Sel fin'] };
    expect(calculerSuggestions(deux, 'sel', true)).toEqual([
      { nom: 'Sel fin', rayon: 'A' },
      { nom: 'Sel fin', rayon: 'B' },
    ]);
  });

  it('gives nothing for an empty catalogue', () => {
    expect(calculerSuggestions({}, 'lait', true)).toEqual([]);
  });
});

describe('rayonApresCreation', () => {
  // With `cree` true the typed name comes back without a search, so "Surgelés" need not be in the
  // catalogue; with false the spelling of the matching key wins over the typed one.
  it.each<[string, string, boolean, string]>([
    ['a created aisle is chosen', 'Surgelés', true, 'Surgelés'],
    [
      'an existing aisle of another case is chosen as spelled',
      'produits laitiers',
      false,
      'Produits laitiers',
    ],
    ['accented capitals match', 'BOISSONS', false, 'Boissons'],
    ['a refused name that no aisle holds is kept', 'Inconnu', false, 'Inconnu'],
  ])('%s', (_nom, saisi, cree, attendu) => {
    expect(rayonApresCreation(catalogue, saisi, cree)).toBe(attendu);
  });

  it('picks the first matching aisle', () => {
    // Both keys become "épices" in lower case, so only their order decides.
    expect(rayonApresCreation({ Épices: [], ÉPICES: [] }, 'épices', false)).toBe('Épices');
  });
});
